/*
 * Checks the arithmetic of the zoom demonstration without drawing anything: the end matrix for
 * several screen sizes, the easing curve and the blend between start and end. The font size search
 * of FitText is tested here too. Matrices are flat lists of 16 numbers, with the scale at 0, 5 and
 * 10 and the translation at 12 and 13.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY } from "../../components/viewerMath";
import { largestFittingSize } from "../../components/FitText";
import { cubicEasing, standardEasing, zoomAt, zoomTarget } from "./introZoom";

describe("zoom demonstration", () => {
  // At scale 1.2 a picture overhangs the screen by a fifth of its size, which caps the move: 0.2 ×
  // 390 = 78 on the phone. At 2000 the cap is 400, so the full 330 and 370 fit; at a height of 900
  // it is 180.
  it.each([
    // screen, translation at the end
    ["a phone", 390, 844, [-78, -168.8]],
    ["a tablet", 800, 1280, [-160, -256]],
    ["a screen wide and tall enough for the whole move", 2000, 2000, [-330, -370]],
    ["a screen wide enough only", 2000, 900, [-330, -180]],
  ])("on %s it ends zoomed 1.2 and moved %j", (_, width, height, [x, y]) => {
    const m = zoomTarget(width, height);
    expect([m[0], m[5], m[10], m[15]]).toEqual([1.2, 1.2, 1.2, 1]);
    expect(m[12]).toBeCloseTo(x!, 9);
    expect(m[13]).toBeCloseTo(y!, 9);
    // The zoomed picture still covers the screen: its right and bottom edges are not inside it.
    expect(1.2 * width + m[12]!).toBeGreaterThanOrEqual(width - 1e-9);
    // In the capped cases the edge lands exactly on the border, so the tolerance absorbs rounding.
    expect(1.2 * height + m[13]!).toBeGreaterThanOrEqual(height - 1e-9);
  });

  it.each([
    [0, 0],
    [0.25, 0.2366],
    [0.5, 0.7756],
    [0.75, 0.9594],
    [1, 1],
  ])("the standard easing at %f gives %f", (t, y) => {
    expect(standardEasing(t)).toBeCloseTo(y, 3);
  });

  it("a linear curve gives back its input", () => {
    // With both control points on the diagonal, x equals y along the curve, so a wrong solution
    // for x would show directly.
    const linear = cubicEasing(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.33, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  // Times before the start and past the 2000 ms end must hold the end values, not extrapolate.
  it.each([
    [-50, IDENTITY],
    [0, IDENTITY],
    [2000, zoomTarget(390, 844)],
    [2600, zoomTarget(390, 844)],
  ])("at %i ms the matrix is the start or the end", (elapsed, expected) => {
    const m = zoomAt(elapsed, IDENTITY, zoomTarget(390, 844));
    m.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });

  it("interpolates every entry by the eased progress", () => {
    const target = zoomTarget(390, 844);
    const m = zoomAt(1000, IDENTITY, target);
    // Halfway in time is about 0.7756 of the way in movement, so the scale is near 1.155 and the
    // horizontal shift near -60.5.
    const e = standardEasing(0.5);
    expect(m[0]).toBeCloseTo(1 + 0.2 * e, 9);
    expect(m[12]).toBeCloseTo(-78 * e, 9);
    expect(m[13]).toBeCloseTo(-168.8 * e, 9);
  });
});

describe("largestFittingSize", () => {
  it.each([
    ["fits at the design size", 52, 100, 52],
    ["fits from 30 px down", 52, 30, 30],
    ["never fits: 40 % of the design size", 52, 0, 20.8],
  ])("%s", (_, size, limit, expected) => {
    // With a limit of 0 no size passes, and the search ends at its floor, 0.4 × 52 = 20.8. Zero
    // digits of precision accept a result within half a pixel.
    expect(largestFittingSize(size, (px) => px <= limit)).toBeCloseTo(expected, 0);
  });
});
