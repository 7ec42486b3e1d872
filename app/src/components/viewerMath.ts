// The zoomable viewer's geometry as pure functions over 4 x 4 matrices, rectangles and quads. The
// component only collects pointers and hands each update to these; nothing here reads the DOM.
//
// Matrices are column-major (16 numbers): the translation is in entries 12 and 13 (x, y), 14 is z.
// Rotation is never used, so a matrix is always a uniform zoom plus a translation, but the steps
// below are written for the general affine case so that a matrix assigned from outside still works.

export type Matrix4 = readonly number[];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Four corners, in the order top-left, top-right, bottom-right, bottom-left of the source rectangle. */
export type Quad = readonly [Point, Point, Point, Point];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export const ZERO: Point = Object.freeze({ x: 0, y: 0 });

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function sizeRect(width: number, height: number): Rect {
  return { left: 0, top: 0, right: width, bottom: height };
}

/** The matrix that zooms by `scale` about the origin and then moves by (tx, ty). */
export function zoomMatrix(scale: number, tx = 0, ty = 0): Matrix4 {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
}

export function translationOf(m: Matrix4): Point {
  return { x: m[12]!, y: m[13]! };
}

/** A copy whose translation is (x, y, z). */
export function withTranslation(m: Matrix4, x: number, y: number, z = 0): Matrix4 {
  const out = m.slice();
  out[12] = x;
  out[13] = y;
  out[14] = z;
  return out;
}

/** m · T(t): a move by t measured in the child's own coordinates. */
export function translated(m: Matrix4, t: Point): Matrix4 {
  const out = m.slice();
  for (let row = 0; row < 4; row++) out[12 + row] = m[row]! * t.x + m[4 + row]! * t.y + m[12 + row]!;
  return out;
}

/** m · S(f): a uniform zoom about the child's origin. */
export function scaled(m: Matrix4, f: number): Matrix4 {
  const out = m.slice();
  for (let i = 0; i < 12; i++) out[i] = m[i]! * f;
  return out;
}

/** The largest length of the first three column vectors (for a uniform zoom, the zoom itself). */
export function maxAxisScale(m: Matrix4): number {
  let best = 0;
  for (let col = 0; col < 3; col++) {
    const o = col * 4;
    best = Math.max(best, Math.hypot(m[o]!, m[o + 1]!, m[o + 2]!));
  }
  return best;
}

export function transformPoint(m: Matrix4, p: Point): Point {
  return { x: m[0]! * p.x + m[4]! * p.y + m[12]!, y: m[1]! * p.x + m[5]! * p.y + m[13]! };
}

/** Maps a point through the inverse of m (the plane z = 0; rotation about x or y is never used). */
export function inverseTransformPoint(m: Matrix4, p: Point): Point {
  const a = m[0]!;
  const b = m[1]!;
  const c = m[4]!;
  const d = m[5]!;
  const det = a * d - b * c;
  const x = p.x - m[12]!;
  const y = p.y - m[13]!;
  return { x: (d * x - c * y) / det, y: (-b * x + a * y) / det };
}

/** A point of the viewer's box in the child's coordinates under the matrix. */
export function toScene(m: Matrix4, viewerPoint: Point): Point {
  return inverseTransformPoint(m, viewerPoint);
}

/** The viewport's corners in the child's coordinates. */
export function viewportInChild(m: Matrix4, viewport: Rect): Quad {
  return [
    inverseTransformPoint(m, { x: viewport.left, y: viewport.top }),
    inverseTransformPoint(m, { x: viewport.right, y: viewport.top }),
    inverseTransformPoint(m, { x: viewport.right, y: viewport.bottom }),
    inverseTransformPoint(m, { x: viewport.left, y: viewport.bottom }),
  ];
}

export function nearestPointInside(r: Rect, p: Point): Point {
  return { x: Math.min(Math.max(p.x, r.left), r.right), y: Math.min(Math.max(p.y, r.top), r.bottom) };
}

/** Rounds both components to 9 decimal places (so that float noise does not count as a move). */
export function round9(p: Point): Point {
  const r = (v: number) => Math.round(v * 1e9) / 1e9 + 0; // + 0 turns -0 into 0
  return { x: r(p.x), y: r(p.y) };
}

export function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

/**
 * How far the viewport reaches beyond the boundary: per axis, the largest (by absolute value)
 * distance from a corner to its nearest point inside, taken corner by corner.
 */
export function exceedsBy(boundary: Rect, viewport: Quad): Point {
  let x = 0;
  let y = 0;
  for (const corner of viewport) {
    const inside = nearestPointInside(boundary, corner);
    const dx = inside.x - corner.x;
    const dy = inside.y - corner.y;
    if (Math.abs(dx) > Math.abs(x)) x = dx;
    if (Math.abs(dy) > Math.abs(y)) y = dy;
  }
  return round9({ x, y });
}

/** The viewer's fixed frame for one gesture: its own box, the child's box and the zoom limits. */
export interface ViewerBounds {
  viewport: Rect;
  boundary: Rect;
  minScale: number;
  maxScale: number;
}

const width = (r: Rect) => r.right - r.left;
const height = (r: Rect) => r.bottom - r.top;

/**
 * Zooms by f about the child's origin, never below what covers the viewport in both directions and
 * within [minScale, maxScale] (a total that is not a number becomes maxScale).
 */
export function matrixScale(m: Matrix4, f: number, b: ViewerBounds): Matrix4 {
  if (f === 1) return m.slice();
  const s = maxAxisScale(m);
  const cover = Math.max(width(b.viewport) / width(b.boundary), height(b.viewport) / height(b.boundary));
  let total = Math.max(s * f, cover);
  total = Number.isNaN(total) ? b.maxScale : Math.min(Math.max(total, b.minScale), b.maxScale);
  return scaled(m, total / s);
}

/**
 * Moves by t (child coordinates), corrected so that the viewport stays inside the child; where it
 * cannot be kept inside on one axis, only the other axis moves; where on neither, nothing moves.
 */
export function matrixTranslate(m: Matrix4, t: Point, b: ViewerBounds): Matrix4 {
  if (t.x === 0 && t.y === 0) return m.slice();
  const next = translated(m, t);
  const { boundary } = b;
  if (![boundary.left, boundary.top, boundary.right, boundary.bottom].every(Number.isFinite)) return next;
  const e = exceedsBy(boundary, viewportInChild(next, b.viewport));
  if (e.x === 0 && e.y === 0) return next;
  const s = maxAxisScale(m);
  const corrected = withTranslation(m, next[12]! - e.x * s, next[13]! - e.y * s, 0);
  const e2 = exceedsBy(boundary, viewportInChild(corrected, b.viewport));
  if (e2.x === 0 && e2.y === 0) return corrected;
  if (e2.x !== 0 && e2.y !== 0) return m.slice();
  return withTranslation(m, e2.x === 0 ? corrected[12]! : 0, e2.y === 0 ? corrected[13]! : 0, 0);
}

// ---- Gestures ----------------------------------------------------------------------------------

export type GestureKind = "none" | "pan" | "scale";

/** A gesture that has changed the fingers' spread at all is a zoom; otherwise a pan. */
export function gestureType(pinch: number): GestureKind {
  return Math.abs(pinch - 1) > 0 ? "scale" : "pan";
}

/** What the viewer remembers between the updates of one gesture. */
export interface GestureState {
  matrix: Matrix4;
  kind: GestureKind;
  /** The point of the child under the fingers, in child coordinates. */
  referenceFocalPoint: Point | null;
  scaleStart: number | null;
}

export function scaleStart(matrix: Matrix4, focalPoint: Point): GestureState {
  return {
    matrix,
    kind: "none",
    scaleStart: maxAxisScale(matrix),
    referenceFocalPoint: toScene(matrix, focalPoint),
  };
}

/** One update of a pan or pinch: `pinch` is the cumulative spread factor since the gesture began. */
export function scaleUpdate(state: GestureState, pinch: number, focalPoint: Point, b: ViewerBounds): GestureState {
  let { matrix, kind, referenceFocalPoint } = state;
  const start = state.scaleStart ?? maxAxisScale(matrix);
  referenceFocalPoint ??= toScene(matrix, focalPoint);
  const s = maxAxisScale(matrix);
  const focalInChild = toScene(matrix, focalPoint);
  if (kind === "none" || kind === "pan") kind = gestureType(pinch);
  if (kind === "scale") {
    matrix = matrixScale(matrix, (start * pinch) / s, b);
    const focalAfterScale = toScene(matrix, focalPoint);
    matrix = matrixTranslate(matrix, sub(focalAfterScale, referenceFocalPoint), b);
    const focalNow = toScene(matrix, focalPoint);
    if (!samePoint(round9(referenceFocalPoint), round9(focalNow))) referenceFocalPoint = focalNow;
  } else {
    if (pinch !== 1) return { ...state, kind };
    matrix = matrixTranslate(matrix, sub(focalInChild, referenceFocalPoint), b);
    referenceFocalPoint = toScene(matrix, focalPoint);
  }
  return { matrix, kind, referenceFocalPoint, scaleStart: start };
}

/** The scroll wheel (and Chromium's ctrl+wheel trackpad pinch): zoom about the pointer. */
export function wheelZoom(m: Matrix4, dy: number, pointer: Point, b: ViewerBounds): Matrix4 {
  if (dy === 0) return m.slice();
  const f = Math.exp(-dy / WHEEL_SCALE_FACTOR);
  const before = toScene(m, pointer);
  const zoomed = matrixScale(m, f, b);
  const after = toScene(zoomed, pointer);
  return matrixTranslate(zoomed, sub(after, before), b);
}

export const WHEEL_SCALE_FACTOR = 200;

// ---- Glide -------------------------------------------------------------------------------------

/** Drag coefficient of the friction model of the glide after a pan. */
export const GLIDE_DRAG = 0.0000135;
/** Release speed (logical px/s) below which a pan stops at once. */
export const MIN_GLIDE_SPEED = 50;

export interface GlidePlan {
  from: Point;
  to: Point;
  durationMs: number;
}

/** Where a friction model started at `start` with `velocity` comes to rest. */
export function frictionRestingPoint(start: number, velocity: number, drag = GLIDE_DRAG): number {
  return start - velocity / Math.log(drag);
}

/** The glide's length in whole milliseconds for a release speed (px/s). */
export function glideDurationMs(speed: number, drag = GLIDE_DRAG): number {
  return Math.round((Math.log(10 / speed) / Math.log(drag / 100)) * 1000);
}

/** The glide after a gesture ends, or null (a zoom, or a release slower than 50 px/s). */
export function planGlide(kind: GestureKind, matrix: Matrix4, velocity: Point): GlidePlan | null {
  const speed = Math.hypot(velocity.x, velocity.y);
  if (kind !== "pan" || !(speed >= MIN_GLIDE_SPEED)) return null;
  const from = translationOf(matrix);
  return {
    from,
    to: { x: frictionRestingPoint(from.x, velocity.x), y: frictionRestingPoint(from.y, velocity.y) },
    durationMs: glideDurationMs(speed),
  };
}

/** The decelerating curve of the glide, y = 1 - (1 - x)^2. */
export function easeOutQuad(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** The translation the glide has reached after `elapsedMs`. */
export function glideValue(plan: GlidePlan, elapsedMs: number): Point {
  const t = plan.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsedMs / plan.durationMs));
  const k = easeOutQuad(t);
  return { x: plan.from.x + (plan.to.x - plan.from.x) * k, y: plan.from.y + (plan.to.y - plan.from.y) * k };
}

/** One glide frame: move by the glide's progress as a pan would, so it stops at the boundary. */
export function glideStep(m: Matrix4, glideTranslation: Point, b: ViewerBounds): Matrix4 {
  const t = translationOf(m);
  return matrixTranslate(m, sub(toScene(m, glideTranslation), toScene(m, t)), b);
}

export function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

/** The CSS transform of a matrix (CSS matrix3d takes the same column-major order). */
export function cssMatrix(m: Matrix4): string {
  return `matrix3d(${m.join(",")})`;
}
