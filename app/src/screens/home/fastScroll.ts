// Tells when the grid moves too fast for its thumbnails to matter. A cell that crosses the view in a
// few frames is gone before its thumbnail could arrive, so while the grid moves faster than its own
// height in FAST_SCROLL_WINDOW_MS the home screen holds the thumbnail lookups (the IndexedDB read,
// the Blob and object URL, the image load) and shows placeholders; it asks for the cells in view as
// soon as the grid slows below that speed or stops.

/** The grid is fast when it would move its own height within this time. */
export const FAST_SCROLL_WINDOW_MS = 100;

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class FastScrollWatch {
  private fast = false;
  private last: { top: number; time: number } | null = null;
  private scrolledThisFrame = false;
  private frame: number | null = null;

  constructor(
    private readonly onChange: (fast: boolean) => void,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  get isFast(): boolean {
    return this.fast;
  }

  /** One scroll event: the offset reached, the grid's height, and the time in ms. */
  scrolled(top: number, viewportHeight: number, time: number): void {
    const last = this.last;
    this.last = { top, time };
    this.scrolledThisFrame = true;
    if (!last || viewportHeight <= 0) return;
    // A moving grid sends an event every frame: after a longer gap this one starts a move (or is a
    // jump: Home, End, a restored position), and a jump needs its thumbnails at once.
    const gap = time - last.time;
    if (gap > FAST_SCROLL_WINDOW_MS) return this.set(false);
    // Two events in the same millisecond count as a millisecond apart.
    const speed = Math.abs(top - last.top) / Math.max(1, gap);
    this.set(speed * FAST_SCROLL_WINDOW_MS > viewportHeight);
  }

  /** The grid goes away: whatever it held is let go. */
  dispose(): void {
    this.set(false);
    this.last = null;
  }

  private set(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    if (fast) this.watchFrames();
    else if (this.frame !== null) {
      this.frames.cancel(this.frame);
      this.frame = null;
    }
    this.onChange(fast);
  }

  // Scroll events come once a frame while the grid moves: a frame without one means it stopped,
  // which a fling that ends abruptly (a finger that catches the grid) never says by slowing down.
  // The first callback may run in the frame of the event that made the grid fast, which counts.
  private watchFrames(): void {
    this.frame = this.frames.request(() => {
      this.frame = null;
      if (!this.fast) return;
      if (!this.scrolledThisFrame) return this.set(false);
      this.scrolledThisFrame = false;
      this.watchFrames();
    });
  }
}
