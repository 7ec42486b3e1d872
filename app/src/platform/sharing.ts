// Sharing a finished photo: a Facebook link post, an Instagram image post, a WhatsApp message and
// the system share sheet.
//
// In a browser: Facebook's and WhatsApp's share addresses open in a new window; Instagram and the
// system sheet go through Web Share with files where the browser has it; without it the system
// share copies the link to the clipboard, and Instagram says it cannot be reached.
// On Android: @capacitor/share for the system sheet (the web view has no Web Share), and the
// app's native intent channel "LumoraIntents" to hand a text or a file to one app by its package
// (declared here, built with the Android project; see docs/save-share.md).
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { toBase64 } from "./gallery";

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
function openWindow(address: string): ShareOutcome {
  // "noopener" in the features would make open() answer null even when the window opened, so the
  // opener is cut by hand: a refused pop-up stays recognisable.
  const opened = window.open(address, "_blank");
  if (!opened) return "blocked";
  opened.opener = null;
  return "handed";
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
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch (err) {
    console.warn("The clipboard refused the link:", err);
    return false;
  }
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
    const textOnly = await webShare({ text });
    if (textOnly) return textOnly;
    return (await copyText(text)) ? "copied" : "unavailable";
  },
} satisfies Sharing;

// ---- Android -------------------------------------------------------------------------------------

/** The app's native intent channel (Android). */
export interface LumoraIntentsPlugin {
  /** Whether an app with this package is installed and may be started. */
  isInstalled(options: { package: string }): Promise<{ value: boolean }>;
  /** ACTION_SEND to that package with the text and/or the file (a content or file address). */
  send(options: { package: string; type: string; text?: string; fileUri?: string }): Promise<void>;
  /** ACTION_VIEW of the address (the browser, or the app that claims it). */
  openUrl(options: { url: string }): Promise<void>;
}

const LumoraIntents = registerPlugin<LumoraIntentsPlugin>("LumoraIntents");

const PACKAGES = {
  facebook: "com.facebook.katana",
  instagram: "com.instagram.android",
  whatsapp: "com.whatsapp",
};

/** Writes the share file into the cache folder (replacing an earlier one); its address. */
async function writeShareFile(file: ShareFile): Promise<string> {
  const written = await Filesystem.writeFile({
    path: file.name,
    data: toBase64(file.bytes),
    directory: Directory.Cache,
  });
  return written.uri;
}

async function installed(pkg: string): Promise<boolean> {
  try {
    return (await LumoraIntents.isInstalled({ package: pkg })).value;
  } catch {
    return false;
  }
}

export const androidSharing = {
  async facebookLinkPost(post) {
    if (await installed(PACKAGES.facebook)) {
      await LumoraIntents.send({ package: PACKAGES.facebook, type: "text/plain", text: post.url });
    } else {
      await LumoraIntents.openUrl({ url: facebookShareAddress(post) });
    }
    return "handed";
  },
  async instagramImagePost(file) {
    if (!(await installed(PACKAGES.instagram))) return "unavailable";
    const fileUri = await writeShareFile(file);
    await LumoraIntents.send({ package: PACKAGES.instagram, type: "image/*", fileUri });
    return "handed";
  },
  async whatsappText(text) {
    if (await installed(PACKAGES.whatsapp)) {
      await LumoraIntents.send({ package: PACKAGES.whatsapp, type: "text/plain", text });
    } else {
      await LumoraIntents.openUrl({ url: whatsappShareAddress(text) });
    }
    return "handed";
  },
  async systemShare({ file, text }) {
    const uri = await writeShareFile(file);
    try {
      await Share.share({ text, files: [uri] });
      return "handed";
    } catch (err) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (err instanceof Error && /cancel/i.test(err.message)) return "cancelled";
      throw err;
    }
  },
} satisfies Sharing;

let sharing: Sharing = Capacitor.getPlatform() === "android" ? androidSharing : browserSharing;

export function getSharing(): Sharing {
  return sharing;
}

/** Tests swap the implementation here. */
export function setSharing(impl: Sharing): void {
  sharing = impl;
}
