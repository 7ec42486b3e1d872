// The system clipboard: the Clipboard API in a browser and in the Android web view (both a secure
// context), with the older copy command where the API is missing or refused.
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const browserClipboard = {
  async setText(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no focus, no permission) or missing: fall back to a selected text area.
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("The clipboard refused the text");
  },
} satisfies Clipboard;

export let clipboard: Clipboard = browserClipboard;

/** Swaps the implementation (tests). */
export function setClipboard(impl: Clipboard): void {
  clipboard = impl;
}
