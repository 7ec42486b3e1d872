// A text drawn at its design size and shrunk, all of it by one factor, until it fits its box: no
// word wider than the box and at most `maxLines` lines. Labels, buttons and the large display sizes
// of the introduction and the rating prompt would otherwise run off narrow phones or end in an
// ellipsis in long translations.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";

interface Props {
  text: string;
  /** Drawn instead of the text (sized in em, it shrinks with it); `text` then only keys the fitting. */
  children?: ReactNode;
  /** The design size in logical pixels: the largest size the text is drawn at. */
  size: number;
  /** At most this many lines; by default as many as the text has (its line breaks are kept). */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  /** Told the size the text was fitted at (texts that must match, such as two button labels). */
  onFit?: (size: number) => void;
}

/** The smallest share of its design size a text is shrunk to; below it, it no longer reads. */
const SMALLEST = 0.4;

/** The largest size up to `size` at which `fits(size)` holds (to a tenth of a pixel), at least 40 % of it. */
export function largestFittingSize(size: number, fits: (size: number) => boolean): number {
  if (fits(size)) return size;
  let low = size * SMALLEST;
  let high = size;
  while (high - low > 0.1) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return Math.floor(low * 10) / 10;
}

/**
 * Sets the element's font size to the largest one, at most `size`, at which its text fits its width
 * in at most `maxLines` lines of `lineHeight`; returns it.
 */
export function fitFontSize(el: HTMLElement, size: number, maxLines = 1, lineHeight = 1.2): number {
  const fits = (px: number) => {
    el.style.fontSize = `${px}px`;
    // Layout engines without sizes (tests) measure 0 and keep the design size.
    // Heights come rounded to whole pixels: two pixels of slack, far less than a line.
    return el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= Math.ceil(maxLines * lineHeight * px) + 2;
  };
  let fitted = largestFittingSize(size, fits);
  // Widths are whole pixels while the text's is not: a part of a pixel over would still draw an
  // ellipsis or cut a glyph, so a shrunk text keeps 2 px of room.
  const width = el.clientWidth;
  if (fitted < size && width > 2)
    fitted = Math.max(size * SMALLEST, Math.floor(fitted * ((width - 2) / width) * 100) / 100);
  el.style.fontSize = `${fitted}px`;
  return fitted;
}

/** The lines the text itself has (a line break at its very end starts none). */
export function lineCount(text: string): number {
  return text.replace(/\n+$/, "").split("\n").length;
}

export function FitText({ text, children, size, maxLines, className, style, lineHeight = 1.2, onFit }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const onFitRef = useRef(onFit);
  onFitRef.current = onFit;
  const lines = maxLines ?? lineCount(text);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The size is set here rather than through React state: a fit that gives the same size as the
    // last one would not be drawn again, leaving the trial size in place.
    const fit = () => {
      const fitted = fitFontSize(el, size, lines, lineHeight);
      onFitRef.current?.(fitted);
    };
    fit();
    // A weight of the web font may arrive only once this text asks for it, and the box may change
    // its width (a window resized, a screen laid out after it was hidden): both change what fits.
    // The fit above has asked for the font: only while a load is under way can it still change
    // (with every font in, a second fit would measure the same over again).
    let live = true;
    const refit = () => live && fit();
    if (document.fonts?.status !== "loaded") void document.fonts?.ready.then(refit);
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
  }, [text, size, lines, lineHeight]);
  return (
    <div
      ref={ref}
      className={className}
      data-label=""
      style={{
        whiteSpace: "pre-line",
        overflowWrap: "normal",
        textWrap: "balance",
        // As a flex item it may shrink below its longest word, so that it measures what overflows.
        minWidth: 0,
        lineHeight,
        fontSize: size,
        ...style,
      }}
    >
      {children ?? text}
    </div>
  );
}
