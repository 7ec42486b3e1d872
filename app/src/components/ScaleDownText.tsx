// Text that keeps its size when it fits and is shrunk uniformly when it would be wider than its
// box (line breaks in the text are kept).
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

interface Props {
  text: string;
  style?: CSSProperties;
  className?: string;
  /** Where the text stands in its box while it fits (default: centred). */
  align?: "start" | "center" | "end";
}

const ORIGIN = { start: "top left", center: "top center", end: "top right" } as const;
const JUSTIFY = { start: "flex-start", center: "center", end: "flex-end" } as const;

export function ScaleDownText({ text, style, className, align = "center" }: Props) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.offsetWidth ?? 0;
      const naturalHeight = inner.current?.offsetHeight ?? 0;
      // Not laid out yet (a screen still hidden): measured again once it is.
      if (available === 0 || naturalHeight === 0) return setFit(null);
      const scale = natural > available ? available / natural : 1;
      const height = naturalHeight * scale;
      setFit((old) => (old && old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined" || !outer.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, [text, style?.fontSize, style?.fontWeight]);
  const scale = fit?.scale ?? 1;
  return (
    <div
      ref={outer}
      className={className}
      data-label=""
      style={{
        ...style,
        width: "100%",
        display: "flex",
        justifyContent: JUSTIFY[align],
        // The text keeps its own height (a stretched item would measure the box instead).
        alignItems: "flex-start",
        overflow: "hidden",
        height: fit ? fit.height : undefined,
        flex: "none",
      }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: "pre",
          display: "inline-block",
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: ORIGIN[align],
          flex: "none",
        }}
      >
        {text}
      </span>
    </div>
  );
}
