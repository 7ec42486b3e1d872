// A text drawn at its design size and shrunk, all of it by one factor, until it fits its box: no
// word wider than the box and at most `maxLines` lines. The large display sizes of the
// introduction and the rating prompt would otherwise run off narrow phones and long translations.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

interface Props {
  text: string;
  /** Drawn instead of the text (sized in em, it shrinks with it); `text` then only keys the fitting. */
  children?: ReactNode;
  /** The design size in logical pixels: the largest size the text is drawn at. */
  size: number;
  maxLines: number;
  className?: string;
  style?: CSSProperties;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  /** Told the size the text was fitted at (texts that must match, such as two button labels). */
  onFit?: (size: number) => void;
}

/** The largest size up to `size` at which `fits(size)` holds (to a tenth of a pixel), at least 40 % of it. */
export function largestFittingSize(size: number, fits: (size: number) => boolean): number {
  if (fits(size)) return size;
  let low = size * 0.4;
  let high = size;
  while (high - low > 0.1) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return Math.floor(low * 10) / 10;
}

export function FitText({ text, children, size, maxLines, className, style, lineHeight = 1.2, onFit }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const onFitRef = useRef(onFit);
  onFitRef.current = onFit;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fits = (px: number) => {
      el.style.fontSize = `${px}px`;
      // Layout engines without sizes (tests) measure 0 and keep the design size.
      // Heights come rounded to whole pixels: two pixels of slack, far less than a line.
      return el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= Math.ceil(maxLines * lineHeight * px) + 2;
    };
    const fit = () => {
      const fitted = largestFittingSize(size, fits);
      el.style.fontSize = `${fitted}px`;
      onFitRef.current?.(fitted);
    };
    fit();
    // A weight of the web font may arrive only once this text asks for it, and the box may change
    // its width (a window resized): both change what fits.
    let live = true;
    const refit = () => live && fit();
    void document.fonts?.ready.then(refit);
    document.fonts?.addEventListener?.("loadingdone", refit);
    let width = el.parentElement?.clientWidth ?? 0;
    const observer =
      typeof ResizeObserver === "undefined" || !el.parentElement
        ? null
        : new ResizeObserver(() => {
            const next = el.parentElement?.clientWidth ?? 0;
            if (next !== width) {
              width = next;
              fit();
            }
          });
    if (observer && el.parentElement) observer.observe(el.parentElement);
    return () => {
      live = false;
      document.fonts?.removeEventListener?.("loadingdone", refit);
      observer?.disconnect();
    };
  }, [text, size, maxLines, lineHeight]);
  return (
    <div
      ref={ref}
      className={className}
      style={{ whiteSpace: "pre-line", overflowWrap: "normal", textWrap: "balance", lineHeight, fontSize: size, ...style }}
    >
      {children ?? text}
    </div>
  );
}
