// The design frame: every layout is drawn for a 390 x 844 screen and scaled to the real one.
// In a window wider than it is tall (a desktop browser) the app draws itself in a centred portrait
// frame of phone proportions; that frame is then "the screen" for every size rule and the tablet flag.
import { useSyncExternalStore } from "react";

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

export interface FrameSize {
  /** Width of the app's screen in logical pixels. */
  width: number;
  /** Height of the app's screen in logical pixels. */
  height: number;
  /** Offset of the frame inside the window (non-zero only for the centred desktop frame). */
  left: number;
  top: number;
}

/** The app's screen inside a window of the given size. */
export function frameFor(windowWidth: number, windowHeight: number): FrameSize {
  if (windowWidth > windowHeight) {
    const width = Math.round((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT);
    return { width, height: windowHeight, left: Math.round((windowWidth - width) / 2), top: 0 };
  }
  return { width: windowWidth, height: windowHeight, left: 0, top: 0 };
}

function measureWindow(): FrameSize {
  if (typeof window === "undefined") return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, left: 0, top: 0 };
  return frameFor(window.innerWidth, window.innerHeight);
}

let current: FrameSize = measureWindow();
const listeners = new Set<() => void>();

function remeasure(): void {
  const next = measureWindow();
  if (
    next.width === current.width &&
    next.height === current.height &&
    next.left === current.left &&
    next.top === current.top
  ) {
    return;
  }
  current = next;
  for (const listener of listeners) listener();
}

if (typeof window !== "undefined") window.addEventListener("resize", remeasure);

/** The current frame. The object changes identity only when the size changes. */
export function currentFrame(): FrameSize {
  return current;
}

/** Re-reads the window size (the resize listener does this by itself; tests call it after resizing). */
export function refreshFrame(): void {
  remeasure();
}

export function subscribeFrame(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** N width units: N x screen width / 390. */
export function w(n: number): number {
  return (n * current.width) / DESIGN_WIDTH;
}

/** N height units: N x screen height / 844. */
export function h(n: number): number {
  return (n * current.height) / DESIGN_HEIGHT;
}

/** A font size or spacing of N, scaled with the width ratio. */
export function sp(n: number): number {
  return (n * current.width) / DESIGN_WIDTH;
}

/** N radius units: N x the smaller of the two ratios. */
export function r(n: number): number {
  return n * Math.min(current.width / DESIGN_WIDTH, current.height / DESIGN_HEIGHT);
}

// ---- Tablet flag -------------------------------------------------------------------------------

let tablet = false;
let tabletFixed = false;

/** True for a screen whose shortest side is at least 600 and below 950 logical pixels. */
export function isTabletSize(width: number, height: number): boolean {
  const shortest = Math.min(width, height);
  return shortest >= 600 && shortest < 950;
}

/**
 * Sets the tablet flag from the current screen, once per process (the splash screen does this);
 * later calls leave it as it is. Returns the flag.
 */
export function fixTabletFlag(): boolean {
  if (!tabletFixed) {
    tablet = isTabletSize(current.width, current.height);
    tabletFixed = true;
  }
  return tablet;
}

/** The process-wide tablet flag: false until the splash screen has set it. */
export function isTablet(): boolean {
  return tablet;
}

/** The phone value or, on a tablet, the tablet value of a size pair. */
export function pick<T>(phone: T, tabletValue: T): T {
  return tablet ? tabletValue : phone;
}

/** Only for tests: forget the tablet flag so that a test can fix it again. */
export function resetTabletFlagForTests(value = false): void {
  tablet = value;
  tabletFixed = false;
}

// ---- React -------------------------------------------------------------------------------------

export interface Frame extends FrameSize {
  w: typeof w;
  h: typeof h;
  sp: typeof sp;
  r: typeof r;
  tablet: boolean;
}

/** The design frame for a component; the component re-renders when the screen size changes. */
export function useFrame(): Frame {
  const size = useSyncExternalStore(subscribeFrame, currentFrame, currentFrame);
  return { ...size, w, h, sp, r, tablet };
}
