// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  draggedRatio,
  keyedRatio,
  splitLayout,
  sweepRatio,
  touchAreaLeft,
  tooltipShapePath,
  usableWidth,
} from "./splitViewGeometry";

/** A 390 x 844 screen: one unit is one pixel. */
const PHONE = { unitW: 1, unitH: 1 };
/** An 800 x 1280 tablet screen. */
const TABLET = { unitW: 800 / 390, unitH: 1280 / 844 };

describe("split view layout", () => {
  // On the tablet one width unit is 800 / 390, about 2.05 pixels, so the 28 units take roughly
  // 57.4 pixels and leave about 742.6. The margin scales with the screen instead of staying at 28
  // pixels.
  it("measures the ratio against the screen width minus 28 units", () => {
    expect(usableWidth(390, PHONE)).toBe(362);
    expect(usableWidth(800, TABLET)).toBeCloseTo(800 - 28 * (800 / 390), 9);
  });

  it.each([
    // ratio, left band, handle left, right band's left edge (line 3.7 wide)
    { ratio: 0, leftBand: 15, handleLeft: 0, rightBandLeft: 18.7 },
    { ratio: 0.25, leftBand: 105.5, handleLeft: 90.5, rightBandLeft: 109.2 },
    { ratio: 1, leftBand: 377, handleLeft: 362, rightBandLeft: 380.7 },
  ])("at ratio $ratio on a phone", ({ ratio, leftBand, handleLeft, rightBandLeft }) => {
    const g = splitLayout(ratio, 362, PHONE);
    expect(g.leftBand).toBeCloseTo(leftBand, 9);
    expect(g.handleLeft).toBeCloseTo(handleLeft, 9);
    expect(g.rightBandLeft).toBeCloseTo(rightBandLeft, 9);
    expect(g.lineWidth).toBeCloseTo(3.7, 9);
    expect([g.handleWidth, g.handleHeight, g.touchWidth, g.touchHeight]).toEqual([35, 35, 180, 150]);
    // The handle's centre lies within one unit of the line's centre.
    expect(Math.abs(g.handleLeft + 17.5 - (g.leftBand + g.lineWidth / 2))).toBeLessThanOrEqual(1);
  });

  it("at ratio 1 the left band is the screen minus 13 units, the right band 9.3, the handle 7 past the edge", () => {
    const g = splitLayout(1, 362, PHONE);
    expect(g.leftBand).toBeCloseTo(390 - 13, 9);
    expect(390 - g.rightBandLeft).toBeCloseTo(9.3, 9);
    expect(g.handleLeft + g.handleWidth - 390).toBeCloseTo(7, 9);
  });

  // The reach is the largest of 70, 40 and 20 units that fits left of the handle, so the result
  // jumps back to 0 at each threshold. A handle at 39 can only use 20 and gives 19, while one at
  // 40 uses the full 40 and gives 0. Below 20 nothing fits and the touch area starts at the handle
  // itself.
  it.each([
    { handleLeft: 0, touch: 0 },
    { handleLeft: 19.9, touch: 19.9 },
    { handleLeft: 20, touch: 0 },
    { handleLeft: 39, touch: 19 },
    { handleLeft: 40, touch: 0 },
    { handleLeft: 50, touch: 10 },
    { handleLeft: 69.5, touch: 29.5 },
    { handleLeft: 70, touch: 0 },
    { handleLeft: 300, touch: 230 },
  ])("the touch area starts at $touch for a handle at $handleLeft", ({ handleLeft, touch }) => {
    expect(touchAreaLeft(handleLeft, PHONE)).toBeCloseTo(touch, 9);
  });

  it("scales the touch area's steps with the width unit", () => {
    expect(touchAreaLeft(50 * TABLET.unitW, TABLET)).toBeCloseTo(10 * TABLET.unitW, 9);
  });
});

describe("dragging and the sweep", () => {
  // A drag counts as a share of the usable width: 36.2 / 362 adds 0.1. Overshoot is cut off at 0
  // or 1.
  it.each([
    { ratio: 0.25, dx: 36.2, next: 0.35 },
    { ratio: 0.25, dx: -90.5, next: 0 },
    { ratio: 0.25, dx: -1000, next: 0 },
    { ratio: 0.9, dx: 1000, next: 1 },
    { ratio: 1, dx: -36.2, next: 0.9 },
  ])("a drag of $dx from $ratio gives $next", ({ ratio, dx, next }) => {
    expect(draggedRatio(ratio, dx, 362)).toBeCloseTo(next, 12);
  });

  // The way out peaks at 0.65 halfway, so 0.25 and 0.75 both give 0.475. Progress past the end,
  // such as 2, is clamped to 1 and rests at 0.3.
  it.each([
    { t: 0, ratio: 0.3 },
    { t: 0.25, ratio: 0.475 },
    { t: 0.5, ratio: 0.65 },
    { t: 0.75, ratio: 0.475 },
    { t: 1, ratio: 0.3 },
    { t: 2, ratio: 0.3 },
  ])("the sweep is at $ratio after $t of its 1000 ms", ({ t, ratio }) => {
    expect(sweepRatio(t)).toBeCloseTo(ratio, 12);
  });
});

describe("hint bubble outline", () => {
  it.each([
    { arc: 0, arrow: "M110,90 l-10,10 q0,0 0,0 l-10,-10 Z" },
    { arc: 0.5, arrow: "M110,90 l-5,5 q-5,5 -10,0 l-5,-5 Z" },
  ])("ends its body 10 above the bottom and points its arrow down from the middle (arc $arc)", ({ arc, arrow }) => {
    // The body ends at 100 - 10 = 90 with radius 16, hence V74 and the corner at 184,90. The arrow
    // starts at 100 + 10 = 110; with arc 0.5 its straight sides shrink from 10 to 5 and a curve
    // bridges the 10 between them.
    const path = tooltipShapePath(200, 100, arc);
    expect(path).toContain("V74 A16,16 0 0 1 184,90");
    expect(path.endsWith(arrow)).toBe(true);
  });
});

describe("divider moved with the keyboard", () => {
  it.each([
    // ratio, key -> ratio (null: the key does not move it)
    [0.25, "ArrowRight", 0.3],
    [0.25, "ArrowUp", 0.3],
    [0.25, "ArrowLeft", 0.2],
    [0.25, "ArrowDown", 0.2],
    [0.25, "PageUp", 0.45],
    [0.25, "PageDown", 0.05],
    [0.98, "ArrowRight", 1],
    [0.1, "PageDown", 0],
    [0.6, "Home", 0],
    [0.6, "End", 1],
    [0.6, "Enter", null],
    [0.6, "a", null],
  ])("from %f, %s: %s", (ratio, key, next) => {
    // Exact equality works because keyedRatio rounds to thousandths; 0.25 - 0.2 alone falls just
    // short of 0.05 in floating point. Null has to stay distinct from 0, which Home returns as a
    // real position.
    expect(keyedRatio(ratio, key)).toBe(next);
  });
});
