// Opens web pages and mail links outside the app. In a browser a page opens in a new tab and a
// "mailto:" address hands over to the mail program; in the Android app the address goes to the
// system as an ACTION_VIEW intent, which opens the browser, the mail app or the app that claims it.
import type { LumoraIntentsPlugin } from "./nativePlugins";

export interface UrlLauncher {
  /** Resolves true when the platform took the address; false when it refused (a blocked pop-up). */
  launch(url: string): Promise<boolean>;
}

export const browserUrlLauncher = {
  async launch(url: string) {
    if (url.startsWith("mailto:")) {
      // A mail link opens no page: followed in place, it hands the address to the mail program.
      window.open(url, "_self");
      return true;
    }
    // "noopener" in the features would make open() answer null even when the tab opened, so the
    // opener is cut by hand: a refused pop-up stays recognisable.
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

export function androidUrlLauncher(intents: Pick<LumoraIntentsPlugin, "openUrl">): UrlLauncher {
  return {
    async launch(url: string) {
      try {
        await intents.openUrl({ url });
        return true;
      } catch (e) {
        // No app on the device takes the address.
        console.warn("No app opens the address:", e instanceof Error ? e.message : e);
        return false;
      }
    },
  } satisfies UrlLauncher;
}

export let urlLauncher: UrlLauncher = browserUrlLauncher;

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setUrlLauncher(impl: UrlLauncher): void {
  urlLauncher = impl;
}
