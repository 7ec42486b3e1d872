// The app going to the background and coming back, and Android's back button, from @capacitor/app.
// In a browser the plugin follows page visibility; the browser's own back action is history
// navigation, which the navigator handles itself.
import { App } from "@capacitor/app";

export interface AppLifecycle {
  /** The app went to the background (page hidden). Returns the unsubscribe. */
  onPause(listener: () => void): () => void;
  /** The app came back to the foreground (page visible again). Returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Android's back button; never fires in a browser. Returns the unsubscribe. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app, as the back button does at the first screen on Android. */
  exitApp(): void;
}

function subscription(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

/** In a browser: pause and resume from the plugin's page visibility; the back action is history's. */
export const capacitorAppLifecycle = {
  onPause(listener: () => void) {
    return subscription(App.addListener("pause", listener));
  },
  onResume(listener: () => void) {
    return subscription(App.addListener("resume", listener));
  },
  onBackButton() {
    return () => {};
  },
  exitApp() {},
} satisfies AppLifecycle;

/** In the Android app: the same pause and resume, Android's back button, and leaving the app. */
export const androidAppLifecycle = {
  onPause: capacitorAppLifecycle.onPause,
  onResume: capacitorAppLifecycle.onResume,
  onBackButton(listener: () => void) {
    return subscription(App.addListener("backButton", () => listener()));
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies AppLifecycle;

export let appLifecycle: AppLifecycle = capacitorAppLifecycle;

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setAppLifecycle(impl: AppLifecycle): void {
  appLifecycle = impl;
}
