// The system share sheet for a text. On Android @capacitor/share opens the system chooser; in a
// browser it uses Web Share where the browser has it. A browser without Web Share (most desktop
// browsers) cannot show a share sheet at all: the text then goes to the clipboard and the caller
// tells the user so.
import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

/** Where the sheet points from, in screen coordinates (popover sheets on large screens). */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ShareOutcome = "shared" | "dismissed" | "copied";

export interface ShareSheet {
  shareText(text: string, anchor?: ShareAnchor): Promise<ShareOutcome>;
}

const isAbort = (err: unknown) =>
  (err instanceof DOMException && err.name === "AbortError") ||
  (err instanceof Error && /cancel|abort/i.test(err.message));

export const systemShareSheet = {
  async shareText(text: string) {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ text });
        return "shared";
      } catch (err) {
        if (isAbort(err)) return "dismissed";
        throw err;
      }
    }
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (err) {
        if (isAbort(err)) return "dismissed";
        // NotAllowedError and the like: fall through to the clipboard.
      }
    }
    await navigator.clipboard.writeText(text);
    return "copied";
  },
} satisfies ShareSheet;

export let shareSheet: ShareSheet = systemShareSheet;

/** Swaps the implementation (tests). */
export function setShareSheet(impl: ShareSheet): void {
  shareSheet = impl;
}
