// The platform back action: the browser's back (history popstate) and, on Android, the hardware
// back button. Both go to Navigator.back(); at the first route the platform may leave the app.
import type { Navigator } from "./navigator";

/**
 * Keeps one extra history entry while the app wants the back action, so that the browser's back
 * arrives here as a popstate instead of leaving the page. At the first route (nothing to pop, no
 * refusal) the entry is taken away again, so a back press leaves the app as it does on Android.
 */
export function connectBrowserBack(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;
  let ignoredPops = 0;

  const sync = () => {
    // A history.back() of ours has not landed yet: a pushState now would be undone by it.
    if (ignoredPops > 0) return;
    const wanted = navigator.wantsBack();
    if (wanted && !guarded) {
      win.history.pushState({ lumoraBack: true }, "");
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ignoredPops++;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      sync();
      return;
    }
    // The browser has just consumed our extra entry.
    guarded = false;
    navigator.back();
    sync();
  };

  win.addEventListener("popstate", onPopState);
  // A reload while our extra entry was current: step back onto the page's own entry, so that the
  // next back press is not spent on an entry that means nothing any more.
  if ((win.history.state as { lumoraBack?: boolean } | null)?.lumoraBack) {
    ignoredPops++;
    win.history.back();
  }
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}

/**
 * Android's back button. `listen` registers for the button (the lifecycle seam); when the app has
 * nothing to do with the press, `exitApp` leaves the app as the platform would.
 */
export function connectHardwareBack(
  navigator: Navigator,
  listen: (onBack: () => void) => () => void,
  exitApp: () => void,
): () => void {
  return listen(() => {
    if (!navigator.back()) exitApp();
  });
}
