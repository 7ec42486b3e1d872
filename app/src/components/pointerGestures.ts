// Turns the pointer events of one element into the viewer's scale gesture: one pointer pans, two or
// more pinch. It reports the gesture's start once the pointers have moved beyond the platform's slop,
// each update with the cumulative spread factor and the focal point (the pointers' centroid, in the
// element's coordinates), and the end with the release velocity of a single pointer. Adding or
// lifting a pointer ends the gesture and starts a new one with the pointers that remain, so the
// spread and focal point never jump.
import type { Point } from "./viewerMath";

export interface ScaleGestureHandlers {
  /** A pointer touched the element (a running glide stops here). */
  onDown(): void;
  onStart(focal: Point): void;
  onUpdate(pinch: number, focal: Point): void;
  onEnd(velocity: Point): void;
}

/** Movement (px) before a touch becomes a pan, and spread change before it becomes a pinch. */
const TOUCH_PAN_SLOP = 18;
const TOUCH_SCALE_SLOP = 18;
/** A mouse or pen is precise: it starts at once. */
const PRECISE_SLOP = 2;
/** Release velocity: estimated over the last 100 ms; a pointer that rested 40 ms has none. */
const VELOCITY_WINDOW_MS = 100;
const RESTED_MS = 40;
const MAX_FLING_SPEED = 8000;

interface Sample {
  t: number;
  x: number;
  y: number;
}

export class PointerGestures {
  private readonly pointers = new Map<number, Point>();
  private origin: { left: number; top: number } = { left: 0, top: 0 };
  private accepted = false;
  private precise = false;
  private startFocal: Point = { x: 0, y: 0 };
  private startSpan = 0;
  private samples: Sample[] = [];

  constructor(
    private readonly el: HTMLElement,
    private readonly handlers: ScaleGestureHandlers,
  ) {
    el.addEventListener("pointerdown", this.down);
    el.addEventListener("pointermove", this.move);
    el.addEventListener("pointerup", this.up);
    el.addEventListener("pointercancel", this.up);
    el.addEventListener("lostpointercapture", this.up);
  }

  dispose(): void {
    this.el.removeEventListener("pointerdown", this.down);
    this.el.removeEventListener("pointermove", this.move);
    this.el.removeEventListener("pointerup", this.up);
    this.el.removeEventListener("pointercancel", this.up);
    this.el.removeEventListener("lostpointercapture", this.up);
  }

  private local(e: PointerEvent): Point {
    return { x: e.clientX - this.origin.left, y: e.clientY - this.origin.top };
  }

  private readonly down = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // Inner controls that take their own drags (the comparison divider) mark themselves.
    if (e.target instanceof Element && e.target.closest("[data-gesture-owner]")) return;
    if (this.pointers.size === 0) {
      const rect = this.el.getBoundingClientRect();
      this.origin = { left: rect.left, top: rect.top };
    }
    this.el.setPointerCapture?.(e.pointerId);
    this.handlers.onDown();
    this.pointers.set(e.pointerId, this.local(e));
    this.precise = e.pointerType !== "touch";
    this.restart(e.timeStamp);
  };

  private readonly move = (e: PointerEvent) => {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, this.local(e));
    const focal = this.focal();
    if (this.pointers.size === 1) this.sample(e.timeStamp, focal);
    const span = this.span();
    if (!this.accepted) {
      const slopPan = this.precise ? PRECISE_SLOP : TOUCH_PAN_SLOP;
      const slopScale = this.precise ? PRECISE_SLOP : TOUCH_SCALE_SLOP;
      const moved = Math.hypot(focal.x - this.startFocal.x, focal.y - this.startFocal.y);
      if (moved <= slopPan && Math.abs(span - this.startSpan) <= slopScale) return;
      // The gesture starts where the pointers are now: spread 1 and no jump.
      this.accepted = true;
      this.startFocal = focal;
      this.startSpan = span;
      this.handlers.onStart(focal);
    }
    const pinch = this.pointers.size > 1 && this.startSpan > 0 ? span / this.startSpan : 1;
    this.handlers.onUpdate(pinch, focal);
  };

  private readonly up = (e: PointerEvent) => {
    if (!this.pointers.has(e.pointerId)) return;
    if (this.pointers.size === 1) {
      this.sample(e.timeStamp, this.local(e));
      const velocity = this.velocity(e.timeStamp);
      this.pointers.delete(e.pointerId);
      if (this.accepted) this.handlers.onEnd(velocity);
      this.accepted = false;
      return;
    }
    this.pointers.delete(e.pointerId);
    this.restart(e.timeStamp);
  };

  /**
   * A new set of pointers: a running gesture ends (without a glide) and continues at once with the
   * pointers there are now; a gesture not yet begun waits for its slop from here.
   */
  private restart(now: number): void {
    const continuing = this.accepted;
    if (continuing) this.handlers.onEnd({ x: 0, y: 0 });
    this.accepted = false;
    this.startFocal = this.focal();
    this.startSpan = this.span();
    this.samples = [];
    if (this.pointers.size === 1) this.sample(now, this.startFocal);
    if (continuing && this.pointers.size > 0) {
      this.accepted = true;
      this.handlers.onStart(this.startFocal);
    }
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from their centroid. */
  private span(): number {
    if (this.pointers.size < 2) return 0;
    const c = this.focal();
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - c.x, p.y - c.y);
    return sum / this.pointers.size;
  }

  private sample(t: number, p: Point): void {
    this.samples.push({ t, x: p.x, y: p.y });
    while (this.samples.length > 0 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Least-squares slope of the recent samples, in px/s, at most 8000 px/s. */
  private velocity(now: number): Point {
    const s = this.samples.filter((p) => now - p.t <= VELOCITY_WINDOW_MS);
    if (s.length < 2) return { x: 0, y: 0 };
    const last = s[s.length - 1]!;
    const previous = s[s.length - 2]!;
    if (last.t - previous.t > RESTED_MS) return { x: 0, y: 0 };
    const mt = s.reduce((a, p) => a + p.t, 0) / s.length;
    const mx = s.reduce((a, p) => a + p.x, 0) / s.length;
    const my = s.reduce((a, p) => a + p.y, 0) / s.length;
    let tt = 0;
    let tx = 0;
    let ty = 0;
    for (const p of s) {
      tt += (p.t - mt) ** 2;
      tx += (p.t - mt) * (p.x - mx);
      ty += (p.t - mt) * (p.y - my);
    }
    if (tt === 0) return { x: 0, y: 0 };
    let vx = (tx / tt) * 1000;
    let vy = (ty / tt) * 1000;
    const speed = Math.hypot(vx, vy);
    if (speed > MAX_FLING_SPEED) {
      vx *= MAX_FLING_SPEED / speed;
      vy *= MAX_FLING_SPEED / speed;
    }
    return { x: vx, y: vy };
  }
}
