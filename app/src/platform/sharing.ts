// Sharing a finished photo: a Facebook link post, an Instagram image post, a WhatsApp message and
// the system share sheet; and the system share sheet for a text alone (the settings' Share entry).
//
// In a browser: Facebook's and WhatsApp's share addresses open in a new window; Instagram and the
// system sheet go through Web Share with files where the browser has it; without it the system
// share copies the text to the clipboard, and Instagram says it cannot be reached.
// On Android: @capacitor/share for the system sheet (the web view has no Web Share), with the file
// written by @capacitor/filesystem into the cache folder, and the app's own intent plugin
// "LumoraIntents" to hand a text or a file to one app by its package (docs/save-share.md).
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { toBase64 } from "./base64";
import { clipboard } from "./clipboard";
import type { LumoraIntentsPlugin } from "./nativePlugins";
import { urlLauncher } from "./urlLauncher";

/** A picture handed to another app. */
export interface ShareFile {
  bytes: Uint8Array;
  /** File name with extension, e.g. "image.jpg". */
  name: string;
  /** Media type, e.g. "image/jpeg". */
  type: string;
}

/** Screen rectangle the system sheet is anchored at where it shows as a pop-over. */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * What became of a share: handed to the target, cancelled by the user there, the link copied to
 * the clipboard instead, the target not reachable from here, or a window refused by the browser.
 */
export type ShareOutcome = "handed" | "cancelled" | "copied" | "unavailable" | "blocked";

export interface Sharing {
  /** A feed link post: `url` is the link posted, `quote` the text offered with it. */
  facebookLinkPost(post: { quote: string; url: string }): Promise<ShareOutcome>;
  /** A feed image post of the file. */
  instagramImagePost(file: ShareFile): Promise<ShareOutcome>;
  /** A WhatsApp message with the text. */
  whatsappText(text: string): Promise<ShareOutcome>;
  /** The system share sheet with the file as the only attachment and the text. */
  systemShare(share: { file: ShareFile; text: string; anchor: ShareAnchor | null }): Promise<ShareOutcome>;
  /** The system share sheet with a text only. */
  shareText(share: { text: string; anchor: ShareAnchor | null }): Promise<ShareOutcome>;
}

export function facebookShareAddress(post: { quote: string; url: string }): string {
  return (
    "https://www.facebook.com/sharer/sharer.php?u=" +
    encodeURIComponent(post.url) +
    "&quote=" +
    encodeURIComponent(post.quote)
  );
}

export function whatsappShareAddress(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

// ---- Browser -------------------------------------------------------------------------------------

/** Opens the address in a new window that cannot reach back into the app. */
async function openWindow(address: string): Promise<ShareOutcome> {
  return (await urlLauncher.launch(address)) ? "handed" : "blocked";
}

function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === "AbortError";
}

function toFile(file: ShareFile): File {
  return new File([file.bytes.slice()], file.name, { type: file.type });
}

/** Web Share with the data, or null when the browser cannot share it. */
async function webShare(data: ShareData): Promise<ShareOutcome | null> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== "function") return null;
  if (typeof nav.canShare === "function" ? !nav.canShare(data) : data.files !== undefined) return null;
  try {
    await nav.share(data);
    return "handed";
  } catch (err) {
    if (isAbort(err)) return "cancelled";
    // Refused (no user activation left, a policy): the caller tries what comes next.
    console.warn("Web Share refused:", err);
    return null;
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard.setText(text);
    return true;
  } catch (err) {
    console.warn("The clipboard refused the text:", err);
    return false;
  }
}

/** Web Share with the text; else the text copied to the clipboard. */
async function browserShareText(text: string): Promise<ShareOutcome> {
  const textOnly = await webShare({ text });
  if (textOnly) return textOnly;
  return (await copyText(text)) ? "copied" : "unavailable";
}

export const browserSharing = {
  async facebookLinkPost(post) {
    return openWindow(facebookShareAddress(post));
  },
  async instagramImagePost(file) {
    return (await webShare({ files: [toFile(file)] })) ?? "unavailable";
  },
  async whatsappText(text) {
    return openWindow(whatsappShareAddress(text));
  },
  async systemShare({ file, text }) {
    const withFile = await webShare({ files: [toFile(file)], text });
    if (withFile) return withFile;
    return browserShareText(text);
  },
  async shareText({ text }) {
    return browserShareText(text);
  },
} satisfies Sharing;

// ---- Android -------------------------------------------------------------------------------------

export interface AndroidSharingDeps {
  intents: LumoraIntentsPlugin;
  filesystem: Pick<FilesystemPlugin, "writeFile">;
  share: Pick<SharePlugin, "share">;
}

const PACKAGES = {
  facebook: "com.facebook.katana",
  instagram: "com.instagram.android",
  whatsapp: "com.whatsapp",
};

/** The plugin rejects with "Share canceled" when the user closes the sheet. */
function isCancel(err: unknown): boolean {
  return err instanceof Error && /cancel/i.test(err.message);
}

export function androidSharing({ intents, filesystem, share }: AndroidSharingDeps): Sharing {
  /** Writes the share file into the cache folder (replacing an earlier one); its address. */
  const writeShareFile = async (file: ShareFile): Promise<string> => {
    const written = await filesystem.writeFile({
      path: file.name,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
    });
    return written.uri;
  };
  const installed = async (pkg: string): Promise<boolean> => {
    try {
      return (await intents.isInstalled({ package: pkg })).value;
    } catch {
      return false;
    }
  };
  const sheet = async (options: { text: string; files?: string[] }): Promise<ShareOutcome> => {
    try {
      await share.share(options);
      return "handed";
    } catch (err) {
      if (isCancel(err)) return "cancelled";
      throw err;
    }
  };
  return {
    async facebookLinkPost(post) {
      if (!(await installed(PACKAGES.facebook))) return openWindow(facebookShareAddress(post));
      await intents.send({ package: PACKAGES.facebook, type: "text/plain", text: post.url });
      return "handed";
    },
    async instagramImagePost(file) {
      if (!(await installed(PACKAGES.instagram))) return "unavailable";
      const fileUri = await writeShareFile(file);
      await intents.send({ package: PACKAGES.instagram, type: "image/*", fileUri });
      return "handed";
    },
    async whatsappText(text) {
      if (!(await installed(PACKAGES.whatsapp))) return openWindow(whatsappShareAddress(text));
      await intents.send({ package: PACKAGES.whatsapp, type: "text/plain", text });
      return "handed";
    },
    async systemShare({ file, text }) {
      return sheet({ text, files: [await writeShareFile(file)] });
    },
    async shareText({ text }) {
      return sheet({ text });
    },
  } satisfies Sharing;
}

let sharing: Sharing = browserSharing;

export function getSharing(): Sharing {
  return sharing;
}

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setSharing(impl: Sharing): void {
  sharing = impl;
}
