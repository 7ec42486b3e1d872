// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  IDENTITY,
  exceedsBy,
  glideValue,
  matrixScale,
  matrixTranslate,
  maxAxisScale,
  planGlide,
  scaleStart,
  scaleUpdate,
  sizeRect,
  toScene,
  transformPoint,
  translationOf,
  viewportInChild,
  wheelZoom,
  zoomMatrix,
  type Matrix4,
  type Point,
  type ViewerBounds,
} from "./viewerMath";
import { CustomTransformationController } from "./CustomTransformationController";

/** The editor's viewer: a 400 x 300 box whose child is laid out as large as the box, zoom 1 to 6. */
const EDITOR: ViewerBounds = { viewport: sizeRect(400, 300), boundary: sizeRect(400, 300), minScale: 1, maxScale: 6 };
/**
 * The same box with a zoom range that reaches below 1 and ends at 2.5, for cases where the limits
 * must differ from the editor's.
 */
const DEFAULTS: ViewerBounds = { ...EDITOR, minScale: 0.8, maxScale: 2.5 };

const scaleOf = (m: Matrix4) => maxAxisScale(m);
const close = (p: Point, q: Point, digits = 9) => {
  expect(p.x).toBeCloseTo(q.x, digits);
  expect(p.y).toBeCloseTo(q.y, digits);
};

/** True when every corner of the viewport, seen in child coordinates, lies inside the child. */
function viewportInside(m: Matrix4, b: ViewerBounds): boolean {
  // An overhang of exactly 0 on both axes counts as inside; there is no tolerance for rounding.
  const e = exceedsBy(b.boundary, viewportInChild(m, b.viewport));
  return e.x === 0 && e.y === 0;
}

describe("matrixScale", () => {
  // The factor multiplies the present zoom and the product is then limited. From zoom 2, a factor
  // of 0.1 would give 0.2, but a child as large as the box has to stay at 1 to cover it. An 800 x
  // 600 child would still cover the box at 0.5, so there minScale 0.8 is what stops it. NaN and
  // infinity end at maxScale, so no unusable number gets into the matrix.
  it.each([
    { name: "factor 1 is a copy", m: IDENTITY, f: 1, b: EDITOR, scale: 1, t: { x: 0, y: 0 } },
    { name: "doubles", m: IDENTITY, f: 2, b: EDITOR, scale: 2, t: { x: 0, y: 0 } },
    { name: "stops at maxScale 6.0", m: IDENTITY, f: 10, b: EDITOR, scale: 6, t: { x: 0, y: 0 } },
    { name: "never below covering the viewport", m: zoomMatrix(2), f: 0.1, b: EDITOR, scale: 1, t: { x: 0, y: 0 } },
    { name: "a factor that is not a number gives maxScale", m: IDENTITY, f: Number.NaN, b: EDITOR, scale: 6, t: { x: 0, y: 0 } },
    { name: "infinite factor gives maxScale", m: IDENTITY, f: Number.POSITIVE_INFINITY, b: DEFAULTS, scale: 2.5, t: { x: 0, y: 0 } },
    {
      name: "a child larger than the viewport stops at minScale 0.8",
      m: IDENTITY,
      f: 0.5,
      b: { ...DEFAULTS, boundary: sizeRect(800, 600) },
      scale: 0.8,
      t: { x: 0, y: 0 },
    },
    { name: "keeps the translation (zoom about the child's origin)", m: zoomMatrix(2, -100, -50), f: 2, b: EDITOR, scale: 4, t: { x: -100, y: -50 } },
  ])("$name", ({ m, f, b, scale, t }) => {
    const out = matrixScale(m, f, b);
    expect(scaleOf(out)).toBeCloseTo(scale, 12);
    expect(translationOf(out)).toEqual(t);
  });
});

describe("matrixTranslate", () => {
  // The move is given in child units and grows with the zoom: -50 at zoom 2 shifts by -100. At
  // zoom 2 the child is 800 wide in a 400 box, so x may run from -400 to 0, and a move of -300, or
  // -600 scaled, stops at -400. At zoom 3 the limits are -800 and -600. An axis on which the child
  // is smaller than the box stays where it is.
  it.each([
    { name: "no move", m: zoomMatrix(2), t: { x: 0, y: 0 }, b: EDITOR, to: { x: 0, y: 0 } },
    { name: "a move inside the child is taken whole (scaled by the zoom)", m: zoomMatrix(2), t: { x: -50, y: -30 }, b: EDITOR, to: { x: -100, y: -60 } },
    { name: "at zoom 1 nothing can move", m: IDENTITY, t: { x: 40, y: -25 }, b: EDITOR, to: { x: 0, y: 0 } },
    { name: "stops at the left edge", m: zoomMatrix(2), t: { x: 10, y: 0 }, b: EDITOR, to: { x: 0, y: 0 } },
    { name: "stops at the right edge", m: zoomMatrix(2), t: { x: -300, y: 0 }, b: EDITOR, to: { x: -400, y: 0 } },
    { name: "stops at the top edge", m: zoomMatrix(2, -100, -100), t: { x: 0, y: 80 }, b: EDITOR, to: { x: -100, y: 0 } },
    { name: "stops at the bottom edge", m: zoomMatrix(2), t: { x: 0, y: -200 }, b: EDITOR, to: { x: 0, y: -300 } },
    { name: "a corner: both axes corrected", m: zoomMatrix(3, -10, -10), t: { x: -1000, y: -1000 }, b: EDITOR, to: { x: -800, y: -600 } },
    {
      name: "a viewport larger than the child on both axes does not move",
      m: IDENTITY,
      t: { x: 10, y: 10 },
      b: { ...EDITOR, boundary: sizeRect(200, 150) },
      to: { x: 0, y: 0 },
    },
    {
      name: "larger on one axis: only the axis that fits moves",
      m: IDENTITY,
      t: { x: -100, y: 10 },
      b: { ...EDITOR, boundary: sizeRect(800, 200) },
      to: { x: -100, y: 0 },
    },
    {
      name: "an infinite boundary takes any move",
      m: IDENTITY,
      t: { x: 1e6, y: -3 },
      b: { ...EDITOR, boundary: { left: Number.NEGATIVE_INFINITY, top: 0, right: 400, bottom: 300 } },
      to: { x: 1e6, y: -3 },
    },
  ])("$name", ({ m, t, b, to }) => {
    const out = matrixTranslate(m, t, b);
    close(translationOf(out), to, 6);
    expect(scaleOf(out)).toBe(scaleOf(m));
  });
});

describe("toScene", () => {
  // The inverse takes off the translation and divides by the zoom: at zoom 4 with -1200 and -900,
  // the point 200,150 maps to (200 + 1200) / 4 = 350 and (150 + 900) / 4 = 262.5.
  it.each([
    { m: IDENTITY, p: { x: 12, y: 34 }, scene: { x: 12, y: 34 } },
    { m: zoomMatrix(2, -100, -80), p: { x: 0, y: 0 }, scene: { x: 50, y: 40 } },
    { m: zoomMatrix(2, -100, -80), p: { x: 400, y: 300 }, scene: { x: 250, y: 190 } },
    { m: zoomMatrix(4, -1200, -900), p: { x: 200, y: 150 }, scene: { x: 350, y: 262.5 } },
  ])("maps $p through the inverse of a zoom $m.0", ({ m, p, scene }) => {
    close(toScene(m, p), scene);
    // The controller's own toScene has to agree with the pure function for the same matrix.
    const c = new CustomTransformationController(m);
    close(c.toScene(p), scene);
  });

  it("notifies on every assignment and keeps its own copy", () => {
    const c = new CustomTransformationController();
    let calls = 0;
    c.subscribe(() => calls++);
    const m = zoomMatrix(2, -10, -20).slice();
    c.value = m;
    m[12] = 999;
    c.value = IDENTITY;
    // Subscribing came after construction, so just the two assignments are counted.
    expect(calls).toBe(2);
    expect(c.value).toEqual(IDENTITY);
    // An array that is not a full matrix is refused with an error instead of being stored.
    expect(() => (c.value = [1, 0, 0])).toThrow();
  });
});

describe("pinch and pan", () => {
  it.each([
    { focal: { x: 100, y: 80 }, pinch: 2 },
    { focal: { x: 200, y: 150 }, pinch: 3.5 },
    { focal: { x: 333, y: 17 }, pinch: 1.25 },
  ])("holds the point under still fingers at $focal while spreading by $pinch", ({ focal, pinch }) => {
    let s = scaleStart(IDENTITY, focal);
    const under = s.referenceFocalPoint!;
    // The factor passed to scaleUpdate is the spread since the gesture began, not since the last
    // update. For a pinch of 2 the steps are 1.1, 1.5 and 2, and the zoom ends at 2; multiplied
    // together they would give 3.3.
    for (const step of [1.1, (1 + pinch) / 2, pinch]) s = scaleUpdate(s, step, focal, EDITOR);
    expect(s.kind).toBe("scale");
    expect(scaleOf(s.matrix)).toBeCloseTo(pinch, 9);
    close(transformPoint(s.matrix, under), focal);
  });

  it("keeps the zoom within 1.0 and 6.0 and the photo covering the viewer for any gesture", () => {
    let s = scaleStart(IDENTITY, { x: 200, y: 150 });
    // The steps overshoot on purpose: 9 goes past the upper limit, 0.1 below the lower one, and
    // the last two focal points lie outside the 400 x 300 box. Each step continues from the state
    // the one before left, and the limits are checked after each, not just at the end.
    const steps: [number, Point][] = [
      [2, { x: 250, y: 150 }],
      [9, { x: 390, y: 10 }],
      [0.1, { x: 5, y: 295 }],
      [4, { x: -50, y: 500 }],
      [4, { x: 600, y: -200 }],
    ];
    for (const [pinch, focal] of steps) {
      s = scaleUpdate(s, pinch, focal, EDITOR);
      expect(scaleOf(s.matrix)).toBeGreaterThanOrEqual(1);
      expect(scaleOf(s.matrix)).toBeLessThanOrEqual(6);
      expect(viewportInside(s.matrix, EDITOR)).toBe(true);
    }
  });

  it("a pinch whose fingers first stay apart alike is a pan, then a zoom that stays a zoom", () => {
    let s = scaleStart(zoomMatrix(2, -200, -150), { x: 200, y: 150 });
    s = scaleUpdate(s, 1, { x: 190, y: 150 }, EDITOR);
    expect(s.kind).toBe("pan");
    // A pan moves the child by as many pixels as the finger, whatever the zoom: 10 to the left
    // takes -200 to -210.
    expect(translationOf(s.matrix)).toEqual({ x: -210, y: -150 });
    s = scaleUpdate(s, 1.5, { x: 190, y: 150 }, EDITOR);
    expect(s.kind).toBe("scale");
    // The factor is back at 1, which made the first update a pan, yet a gesture that has become a
    // zoom does not turn back into one.
    s = scaleUpdate(s, 1, { x: 180, y: 150 }, EDITOR);
    expect(s.kind).toBe("scale");
  });

  it("a pan at zoom 2 follows the finger until the edge, then only the free axis moves", () => {
    let s = scaleStart(zoomMatrix(2, -200, -150), { x: 200, y: 150 });
    s = scaleUpdate(s, 1, { x: 150, y: 120 }, EDITOR);
    expect(translationOf(s.matrix)).toEqual({ x: -250, y: -180 });
    // From 150,120 to 600,100 is 450 right and 20 up. x would reach 200 and is held at 0, while y
    // still goes from -180 to -200.
    s = scaleUpdate(s, 1, { x: 600, y: 100 }, EDITOR);
    expect(translationOf(s.matrix)).toEqual({ x: 0, y: -200 });
  });
});

describe("wheel", () => {
  // The factor is e to the power of -dy / 200, so equal scrolls up and down cancel out. Scrolling
  // up 2000 would give e to the tenth and is held at 6.
  it.each([
    { name: "no vertical scroll does nothing", m: zoomMatrix(2, -100, -100), dy: 0, at: { x: 10, y: 10 }, scale: 2 },
    { name: "scrolling up 200 zooms in by e", m: IDENTITY, dy: -200, at: { x: 200, y: 150 }, scale: Math.E },
    { name: "scrolling down 200 zooms out by e", m: zoomMatrix(4, -600, -450), dy: 200, at: { x: 200, y: 150 }, scale: 4 / Math.E },
    { name: "far up stops at 6", m: IDENTITY, dy: -2000, at: { x: 100, y: 50 }, scale: 6 },
    { name: "far down stops at 1", m: zoomMatrix(3, -400, -300), dy: 5000, at: { x: 100, y: 50 }, scale: 1 },
  ])("$name", ({ m, dy, at, scale }) => {
    const before = toScene(m, at);
    const out = wheelZoom(m, dy, at, EDITOR);
    expect(scaleOf(out)).toBeCloseTo(scale, 9);
    expect(viewportInside(out, EDITOR)).toBe(true);
    // The point under the pointer is compared only where neither zoom limit was reached. At zoom 1
    // the child just fills the box, so its position is forced and the point cannot be held.
    if (scale > 1 && scale < 6) close(transformPoint(out, before), at);
  });
});

describe("glide", () => {
  // The distance is proportional to the velocity on each axis, about 0.0892 pixels per unit: 1000
  // gives 89.18 and -50 gives -4.46. The duration follows the combined speed and grows slowly,
  // from 291 ms at 1000 to 423 ms at 8000. planGlide is given no bounds, so the last case rests at
  // about 513, well past the 0 where a child at zoom 2 has its left edge on the box's.
  it.each([
    { v: { x: 1000, y: 0 }, ms: 291, rest: { x: -200 + 89.18362394, y: -150 } },
    { v: { x: 0, y: -50 }, ms: 102, rest: { x: -200, y: -150 - 4.459181197 } },
    { v: { x: -1500, y: 2000 }, ms: 349, rest: { x: -200 - 133.7754359, y: -150 + 178.3672479 } },
    { v: { x: 8000, y: 0 }, ms: 423, rest: { x: -200 + 713.4689915, y: -150 } },
  ])("a pan released at $v glides for $ms ms to its resting point", ({ v, ms, rest }) => {
    const plan = planGlide("pan", zoomMatrix(2, -200, -150), v)!;
    expect(plan.durationMs).toBe(ms);
    close(plan.to, rest, 6);
    close(glideValue(plan, 0), { x: -200, y: -150 });
    close(glideValue(plan, ms), rest, 6);
    // Any time past the duration keeps returning the resting point.
    close(glideValue(plan, ms * 10), rest, 6);
    // The curve decelerates: three quarters of the way after half the time.
    const half = glideValue(plan, ms / 2);
    expect(half.x - -200).toBeCloseTo((rest.x - -200) * 0.75, 6);
  });

  // The first case sits just under the speed limit: 30 and 39.9 combine to about 49.92, while the
  // pan at exactly 50 above still glides. A zoom, or a gesture that never became anything, does
  // not glide however fast it ends.
  it.each([
    { kind: "pan" as const, v: { x: 30, y: 39.9 } },
    { kind: "scale" as const, v: { x: 3000, y: 0 } },
    { kind: "none" as const, v: { x: 3000, y: 0 } },
  ])("no glide for a $kind released at $v", ({ kind, v }) => {
    expect(planGlide(kind, zoomMatrix(2), v)).toBeNull();
  });
});
