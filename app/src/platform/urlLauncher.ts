// Opens web pages and mail links outside the app. In a browser a page opens in a new tab and a
// "mailto:" address hands over to the mail program; in the Android app the web view passes both to
// the system, which opens the browser or the mail app.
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
    // With "noopener" the browser gives no handle back, so a blocked tab cannot be told apart.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
} satisfies UrlLauncher;

export let urlLauncher: UrlLauncher = browserUrlLauncher;

/** Swaps the implementation (tests). */
export function setUrlLauncher(impl: UrlLauncher): void {
  urlLauncher = impl;
}
