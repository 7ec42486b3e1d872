// Message bars: short notices at the bottom of the app frame. One bar is shown at a time; a new bar
// replaces the one on display, so the user always reads the latest notice.
import { useSyncExternalStore, type CSSProperties } from "react";

/** Red of the bars that report a failed backend call. */
export const MESSAGE_BAR_RED = "#F44336";
/** The plain bar's background and display time (the toolkit's standard look). */
export const MESSAGE_BAR_PLAIN = "#323232";
export const MESSAGE_BAR_PLAIN_MS = 4000;
/** Background of the floating bars of the home screen and the connectivity notice. */
export const MESSAGE_BAR_DARK = "#453C53";

export interface MessageBarOptions {
  /** CSS colour; plain grey when not given. */
  background?: string;
  /** How long the bar stays; the plain display time when not given; Infinity keeps it until hidden. */
  durationMs?: number;
  /** Floating bars keep a margin to the frame's edges and have rounded corners. */
  floating?: boolean;
  /** Centre the text (the failure bars of backend calls do). */
  centered?: boolean;
  /** Font weight of the text, 400 when not given. */
  fontWeight?: number;
}

export interface MessageBar {
  id: number;
  text: string;
  background: string;
  durationMs: number;
  floating: boolean;
  centered: boolean;
  fontWeight: number;
}

type Listener = () => void;

class MessageBarStore {
  private current: MessageBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, opts: MessageBarOptions = {}): MessageBar {
    const bar: MessageBar = {
      id: this.nextId++,
      text,
      background: opts.background ?? MESSAGE_BAR_PLAIN,
      durationMs: opts.durationMs ?? MESSAGE_BAR_PLAIN_MS,
      floating: opts.floating ?? false,
      centered: opts.centered ?? false,
      fontWeight: opts.fontWeight ?? 400,
    };
    if (this.timer !== null) clearTimeout(this.timer);
    this.current = bar;
    // A bar without a finite time stays until it is replaced or hidden (setTimeout would fire at once).
    this.timer = Number.isFinite(bar.durationMs) ? setTimeout(() => this.hide(bar.id), bar.durationMs) : null;
    this.emit();
    return bar;
  }

  /** Hides the bar with this id, or whatever bar is shown when no id is given. */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.emit();
  }

  get = (): MessageBar | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const messageBarStore = new MessageBarStore();

export function showMessageBar(text: string, opts?: MessageBarOptions): MessageBar {
  return messageBarStore.show(text, opts);
}

/** The red, centred, 5-second bar with which a failed backend call shows the answer's text. */
export function showFailureBar(text: string): MessageBar {
  return messageBarStore.show(text, { background: MESSAGE_BAR_RED, durationMs: 5000, centered: true });
}

export function hideMessageBar(): void {
  messageBarStore.hide();
}

export function useMessageBar(): MessageBar | null {
  return useSyncExternalStore(messageBarStore.subscribe, messageBarStore.get, messageBarStore.get);
}

/** Mount once at the bottom of the app frame (the frame must be positioned). */
export function MessageBarHost() {
  const bar = useMessageBar();
  if (bar === null) return null;
  const style: CSSProperties = {
    position: "absolute",
    left: bar.floating ? 15 : 0,
    right: bar.floating ? 15 : 0,
    bottom: bar.floating ? 15 : 0,
    zIndex: 1000,
    // A notice has no actions: taps go through to what it covers (the home screen's source buttons).
    pointerEvents: "none",
    boxSizing: "border-box",
    padding: "14px 16px",
    borderRadius: bar.floating ? 4 : 0,
    background: bar.background,
    color: "#FFFFFF",
    fontFamily: "Poppins, sans-serif",
    fontSize: 14,
    fontWeight: bar.fontWeight,
    textAlign: bar.centered ? "center" : "left",
    whiteSpace: "pre-line",
    boxShadow: "0 3px 5px rgba(0,0,0,0.2)",
  };
  return (
    <div role="status" aria-live="polite" data-testid="message-bar" data-bar-id={bar.id} style={style}>
      {bar.text}
    </div>
  );
}
