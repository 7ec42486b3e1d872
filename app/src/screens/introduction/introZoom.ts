// The zoom demonstration of the introduction's third step: after the first frame a wait of 800 ms,
// then 2000 ms from the identity to a zoom of 1.2 moved by (-330, -370), eased by the standard
// curve and interpolated entry by entry; then the step switches to the comparison.
import { zoomMatrix, type Matrix4 } from "../../components/viewerMath";

export const ZOOM_DELAY_MS = 800;
export const ZOOM_MS = 2000;
export const ZOOM_SCALE = 1.2;
export const ZOOM_SHIFT = { x: -330, y: -370 };

/**
 * The demonstration's end: a point p of the picture is shown at 1.2 p + (-330, -370), except that
 * the move is held where the zoomed picture still covers the screen. The picture fills the screen,
 * so on every phone and tablet the full move would pull its right and bottom edges far inside the
 * screen and leave a bare band there; held, the zoom ends on the picture's lower right.
 */
export function zoomTarget(width: number, height: number): Matrix4 {
  const minX = width * (1 - ZOOM_SCALE);
  const minY = height * (1 - ZOOM_SCALE);
  return zoomMatrix(ZOOM_SCALE, Math.max(ZOOM_SHIFT.x, minX), Math.max(ZOOM_SHIFT.y, minY));
}

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by Newton steps and bisection. */
export function cubicEasing(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = coord(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-7) return coord(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coord(y1, y2, s);
  };
}

/** The standard easing of the material motion: control points (0.4, 0.0) and (0.2, 1.0). */
export const standardEasing = cubicEasing(0.4, 0, 0.2, 1);

export function lerpMatrix(a: Matrix4, b: Matrix4, t: number): Matrix4 {
  return a.map((v, i) => v + (b[i]! - v) * t);
}

/** The demonstration's matrix `elapsed` ms after the wait ended. */
export function zoomAt(elapsed: number, from: Matrix4, to: Matrix4): Matrix4 {
  return lerpMatrix(from, to, standardEasing(Math.min(1, Math.max(0, elapsed / ZOOM_MS))));
}
