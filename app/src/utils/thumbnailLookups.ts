// Whether the gallery's thumbnails may be looked up now. The grid holds them while it moves too fast
// for a thumbnail to arrive before its cell has left the view (a fling); cells show placeholders
// meanwhile and look up their photos when it lets go.

type Listener = () => void;

export class LookupGate {
  private held = false;
  private readonly listeners = new Set<Listener>();

  /** True while lookups wait. */
  readonly isHeld = (): boolean => this.held;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The gate of the home grid's thumbnails. */
export const thumbnailLookups = new LookupGate();
