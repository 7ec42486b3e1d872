// What a tap on one of the sheet's share icons does: the connectivity guard (offline, the sheet
// closes), the finished photo fetched into the share file, the hand-over to the target through the
// sharing seam, its analytics event, and a notice where the target could not take the share.
import { config } from "../../config";
import { translation, type AppLocalizations } from "../../l10n";
import { getSharing, type ShareAnchor, type ShareFile, type ShareOutcome } from "../../platform/sharing";
import { logAnalyticsEvent, type AnalyticsEvent } from "../../utils/analyticsService";
import { showMessageBar } from "../../utils/messageBar";
import { commonInternetChecker, Network } from "../../utils/network";

export type ShareTarget = "facebook" | "instagram" | "whatsapp" | "more";

/** Left to right, as the sheet shows them. */
export const SHARE_TARGETS: readonly ShareTarget[] = ["facebook", "instagram", "whatsapp", "more"];

const EVENTS: Record<ShareTarget, AnalyticsEvent> = {
  facebook: "facebookSharing",
  instagram: "instagramSharing",
  whatsapp: "whatsappSharing",
  more: "systemSharing",
};

/** The web link whoever receives the share opens: the share page with the photo. */
export function shareLink(photoId: string, sharePageUrl: string = config.sharePageUrl): string {
  return `${sharePageUrl}/shareScreen?image=${encodeURIComponent(photoId)}`;
}

/** What the sheet reads at the moment of a tap. */
export interface ShareSubject {
  downloadedPhotoUrl: string;
  photoId: string;
}

export interface ShareTapContext {
  /** Closes the sheet (offline). */
  closeSheet: () => void;
  /** Where the more icon is on screen, for a system sheet shown as a pop-over. */
  anchor: () => ShareAnchor | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** The share file: "image.jpg", or "image.png" for a PNG result (a removed background). */
export function shareFileOf(bytes: Uint8Array): ShareFile {
  const png = PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  return png
    ? { bytes, name: "image.png", type: "image/png" }
    : { bytes, name: "image.jpg", type: "image/jpeg" };
}

async function fetchShareFile(url: string): Promise<ShareFile> {
  // Past the HTTP cache: the preview's plain image request may have cached this address without
  // the cross-origin headers that a fetch from the app's origin needs.
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`The photo answered ${response.status}`);
  return shareFileOf(new Uint8Array(await response.arrayBuffer()));
}

/** The notice for an outcome that leaves the user to act, or null when the share went through. */
export function outcomeNotice(
  target: ShareTarget,
  outcome: ShareOutcome,
  t: AppLocalizations,
): string | null {
  switch (outcome) {
    case "handed":
    case "cancelled":
      return null;
    case "copied":
      return t.share_link_copied;
    case "blocked":
      return t.share_window_blocked;
    case "unavailable":
      return target === "instagram" ? t.share_instagram_unavailable : t.share_unavailable;
  }
}

async function share(target: ShareTarget, subject: ShareSubject, ctx: ShareTapContext): Promise<void> {
  const link = shareLink(subject.photoId);
  let file: ShareFile;
  try {
    file = await fetchShareFile(subject.downloadedPhotoUrl);
  } catch (err) {
    console.warn("The photo to share could not be fetched:", err);
    showMessageBar(translation().share_photo_failed);
    return;
  }
  const sharing = getSharing();
  let outcome: ShareOutcome;
  try {
    switch (target) {
      case "facebook":
        outcome = await sharing.facebookLinkPost({ quote: link, url: subject.downloadedPhotoUrl });
        break;
      case "instagram":
        outcome = await sharing.instagramImagePost(file);
        break;
      case "whatsapp":
        outcome = await sharing.whatsappText(link);
        break;
      case "more":
        outcome = await sharing.systemShare({ file, text: link, anchor: ctx.anchor() });
        break;
    }
  } catch (err) {
    // A target that refuses is the platform's to report; the tap is logged all the same.
    console.warn(`Sharing to ${target} failed:`, err);
    outcome = "unavailable";
  }
  void logAnalyticsEvent(EVENTS[target]);
  const notice = outcomeNotice(target, outcome, translation());
  if (notice) showMessageBar(notice);
}

/** A tap on a share icon. Resolves when the share action has ended. */
export async function onShareTap(
  target: ShareTarget,
  subject: ShareSubject,
  ctx: ShareTapContext,
): Promise<void> {
  const online = await Network.check();
  await commonInternetChecker({ pop: ctx.closeSheet }, () => share(target, subject, ctx), !online);
}
