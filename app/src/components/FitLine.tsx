// One line of text (FitText fits several lines by one factor; this keeps a single line) at a given font size, made smaller when it would not fit the width it is given,
// so that a long translation stays readable instead of ending in an ellipsis.
import { useLayoutEffect, useRef, type CSSProperties } from "react";

interface Props {
  text: string;
  /** The largest font size, in pixels; the text is drawn at it whenever it fits. */
  size: number;
  className?: string;
  style?: CSSProperties;
}

/** Sets the element's font size to the largest one, at most `size`, at which its text fits. */
export function fitFontSize(el: HTMLElement, size: number): number {
  el.style.fontSize = `${size}px`;
  let fitted = size;
  // The width is close to proportional to the size. The widths are whole pixels while the text's is
  // not, so the text is fitted into 2 px less: a part of a pixel over would still draw an ellipsis.
  for (let step = 0; step < 4 && el.scrollWidth > el.clientWidth && el.clientWidth > 2; step++) {
    fitted = Math.floor(fitted * ((el.clientWidth - 2) / el.scrollWidth) * 100) / 100;
    el.style.fontSize = `${fitted}px`;
  }
  return fitted;
}

export function FitLine({ text, size, className, style }: Props) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The size is set here rather than through React state: a fit that gives the same size as the
    // last one would not be drawn again, leaving the trial size in place.
    const fit = () => void fitFontSize(el, size);
    fit();
    // The web font may arrive after the first layout, and the space changes with the window.
    void document.fonts?.ready.then(fit);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [text, size]);
  return (
    <span ref={ref} className={className} style={{ ...style, fontSize: size }}>
      {text}
    </span>
  );
}
