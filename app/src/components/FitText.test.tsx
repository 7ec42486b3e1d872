import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { FitText, fitFontSize, lineCount } from "./FitText";

/** An element of a fixed width whose text is `perPx` pixels wide per pixel of font size. */
function line(space: number | (() => number), perPx: number): HTMLElement {
  const el = document.createElement("span");
  const clientWidth = typeof space === "number" ? () => space : space;
  Object.defineProperty(el, "clientWidth", { get: clientWidth });
  Object.defineProperty(el, "scrollWidth", {
    get: () => Math.max(clientWidth(), Math.ceil(parseFloat(el.style.fontSize) * perPx)),
  });
  return el;
}

/** A text `perPx` pixels long per pixel of font size, wrapped into lines of `space` at `lineHeight`. */
function block(space: number, perPx: number, lineHeight: number): HTMLElement {
  const el = document.createElement("div");
  const size = () => parseFloat(el.style.fontSize);
  Object.defineProperty(el, "clientWidth", { get: () => space });
  Object.defineProperty(el, "scrollWidth", { get: () => space });
  Object.defineProperty(el, "scrollHeight", {
    get: () => Math.round(Math.ceil((size() * perPx) / space) * lineHeight * size()),
  });
  return el;
}

describe("fitFontSize", () => {
  it.each([
    // [space, text width per px of font size, largest size, expected size]
    [120, 5, 14, 14], // "Kamera" fits at the largest size
    [80, 8.6, 14, 9.3], // "Testversion" in a narrow phone button
    [100, 10, 18, 10], // exactly as wide as the space at 10 px
  ])("space %i, %f px per px of size, at most %i: %f", (space, perPx, size, expected) => {
    const el = line(space, perPx);
    const fitted = fitFontSize(el, size);
    expect(fitted).toBeCloseTo(expected, 0);
    expect(el.scrollWidth).toBeLessThanOrEqual(space);
    expect(el.style.fontSize).toBe(`${fitted}px`);
  });

  it("grows back to the largest size when the space widens", () => {
    let space = 60;
    const el = line(() => space, 10);
    expect(fitFontSize(el, 14)).toBeLessThan(7);
    space = 200;
    expect(fitFontSize(el, 14)).toBe(14);
  });

  it.each([
    // [space, text length per px of font size, most lines, largest size, expected size]
    [300, 10, 2, 52, 52], // two lines at the design size
    [300, 20, 2, 52, 29.8], // four lines at 52 px: shrunk until two hold it (30 px), less 2 px of room
    [300, 20, 5, 52, 52], // the same text allowed five lines
    [100, 200, 1, 40, 16], // never fits: 40 % of the design size
  ])("space %i, %f px per px, %i lines, at most %i: %f", (space, perPx, lines, size, expected) => {
    const el = block(space, perPx, 1.2);
    expect(fitFontSize(el, size, lines, 1.2)).toBeCloseTo(expected, 0);
  });
});

describe("lineCount", () => {
  it.each([
    ["Back", 1],
    ["Face\nZoom", 2],
    ["Verstärker\n", 1], // a break at the very end starts no line
    ["Suppresseur\nd'arrière-plan", 2],
  ])("%j has %i lines", (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });
});

describe("FitText", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Lays every fitted label out in a box of `space` px, its text 10 px wide per px of font size. */
  function layOut(space: number) {
    const label = (el: Element) => el instanceof HTMLElement && el.dataset.label !== undefined;
    vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(function (this: Element) {
      return label(this) ? space : 0;
    });
    vi.spyOn(Element.prototype, "scrollWidth", "get").mockImplementation(function (this: Element) {
      if (!label(this)) return 0;
      return Math.max(space, Math.ceil(parseFloat((this as HTMLElement).style.fontSize) * 10));
    });
  }

  it.each([
    ["with no one told", undefined],
    ["telling its size", vi.fn()],
  ])("draws a label too wide for its box smaller, %s", (_, onFit) => {
    layOut(100);
    const { container } = render(<FitText text="Speichern" size={20} onFit={onFit} />);
    const shown = parseFloat((container.firstChild as HTMLElement).style.fontSize);
    // 10 px fills the 100 px box; 2 px of it stay free.
    expect(shown).toBeCloseTo(9.8, 0);
    expect(shown).toBeLessThan(10);
    if (onFit) expect(onFit).toHaveBeenLastCalledWith(shown);
  });

  it("keeps the design size where the label fits", () => {
    layOut(300);
    const { container } = render(<FitText text="Save" size={20} />);
    expect((container.firstChild as HTMLElement).style.fontSize).toBe("20px");
  });

  it("fits again when the font that was loading as it was drawn has arrived, wider than its fallback", async () => {
    let arrived!: () => void;
    const ready = new Promise<void>((resolve) => (arrived = resolve));
    const fonts = { status: "loading", ready, addEventListener: () => {}, removeEventListener: () => {} };
    // The test's document has no font set of its own.
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    onTestFinished(() => void delete (document as { fonts?: unknown }).fonts);
    // The fallback font fits at 20 px; the web font is wider and fits 100 px at 10 px.
    layOut(300);
    const { container } = render(<FitText text="Speichern" size={20} />);
    const label = container.firstChild as HTMLElement;
    expect(label.style.fontSize).toBe("20px");
    layOut(100);
    fonts.status = "loaded";
    arrived();
    await vi.waitFor(() => expect(parseFloat(label.style.fontSize)).toBeLessThan(10));
  });
});
