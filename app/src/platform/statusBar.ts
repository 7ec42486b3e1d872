// The system's status bar. On Android the app draws under a transparent status bar (its screens
// keep their content below it with the safe-area insets); a browser has none.
import type { StatusBarPlugin } from "@capacitor/status-bar";

export interface StatusBar {
  /** Makes the status bar's background transparent, the app drawn under it. */
  makeTransparent(): Promise<void>;
}

export const browserStatusBar = {
  async makeTransparent() {},
} satisfies StatusBar;

export function androidStatusBar(plugin: Pick<StatusBarPlugin, "setOverlaysWebView" | "setBackgroundColor">): StatusBar {
  return {
    async makeTransparent() {
      await plugin.setOverlaysWebView({ overlay: true });
      await plugin.setBackgroundColor({ color: "#00000000" });
    },
  } satisfies StatusBar;
}

let statusBar: StatusBar = browserStatusBar;

export function getStatusBar(): StatusBar {
  return statusBar;
}

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setStatusBar(impl: StatusBar): void {
  statusBar = impl;
}
