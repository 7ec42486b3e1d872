import { describe, expect, it } from "vitest";
import { fitFontSize } from "./FitLine";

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
});
