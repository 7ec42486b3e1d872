// Fakes at the platform seams for the save and share tests: the connection, the gallery, the
// sharing targets, and an editor state that records what the save does to it.
import type { ConnectionKind, ConnectivitySource } from "../../platform/connectivity";
import type { Gallery } from "../../platform/gallery";
import type { ShareAnchor, ShareFile, ShareOutcome, Sharing } from "../../platform/sharing";
import type { SaveEditorState } from "./saveControl";

/**
 * The kinds are read again on each `current()` call, so a test can assign `kinds = ["none"]` after
 * installing the fake and the next check sees it.
 */
export class FakeConnectivity implements ConnectivitySource {
  constructor(public kinds: ConnectionKind[] = ["wifi"]) {}
  async current() {
    return this.kinds;
  }
  /**
   * The listener is dropped and the returned unsubscribe does nothing, so a change of `kinds`
   * reaches code that asks again, not code that waits to be told.
   */
  onChange() {
    return () => {};
  }
}

/**
 * With `failWith` set, `saveImage` rejects before it records, so `saved` holds the accepted photos
 * alone. A save that meets this rejection has already opened its sheet and must close it again.
 */
export class RecordingGallery implements Gallery {
  saved: Array<{ bytes: Uint8Array; name: string }> = [];
  failWith: Error | null = null;
  async saveImage(bytes: Uint8Array, name: string) {
    if (this.failWith) throw this.failWith;
    this.saved.push({ bytes, name });
  }
}

export type SharingCall =
  | { target: "facebook"; quote: string; url: string }
  | { target: "instagram"; file: ShareFile }
  | { target: "whatsapp"; text: string }
  | { target: "more"; file: ShareFile; text: string; anchor: ShareAnchor | null }
  | { target: "text"; text: string; anchor: ShareAnchor | null };

/**
 * Each method records its call before it returns `outcome`, so a share answered with "unavailable"
 * still appears in `calls`.
 */
export class RecordingSharing implements Sharing {
  calls: SharingCall[] = [];
  outcome: ShareOutcome = "handed";
  async facebookLinkPost(post: { quote: string; url: string }) {
    this.calls.push({ target: "facebook", ...post });
    return this.outcome;
  }
  async instagramImagePost(file: ShareFile) {
    this.calls.push({ target: "instagram", file });
    return this.outcome;
  }
  async whatsappText(text: string) {
    this.calls.push({ target: "whatsapp", text });
    return this.outcome;
  }
  async systemShare(share: { file: ShareFile; text: string; anchor: ShareAnchor | null }) {
    this.calls.push({ target: "more", ...share });
    return this.outcome;
  }
  async shareText(share: { text: string; anchor: ShareAnchor | null }) {
    this.calls.push({ target: "text", ...share });
    return this.outcome;
  }
}

/** The editor's fields as the save sees them, with a log of every redraw's visible state. */
export class FakeEditor implements SaveEditorState {
  resultPending = false;
  showSaveProgress = false;
  isSaving = false;
  accessToken = "token-1";
  photoId = "photo1";
  savePercent = 0;
  downloadedPhotoUrl = "";
  /** One line per visible change: "card 30", "overlay", "idle" ... */
  log: string[] = [];
  /**
   * Replaceable by a test, for example with an accept that rejects. The default clears
   * `resultPending`, as an accepted result would.
   */
  accept: () => Promise<unknown> = async () => {
    this.log.push("accepted");
    this.resultPending = false;
  };
  setSavePercent(percent: number) {
    this.savePercent = percent;
    // The save hides the card before it resets the percentage to 0, so that reset adds no "card 0"
    // line.
    if (this.showSaveProgress) this.log.push(`card ${percent}`);
  }
  setDownloadedPhotoUrl(url: string) {
    this.downloadedPhotoUrl = url;
  }
  onYesFilterTap() {
    return this.accept();
  }
  redraw() {
    // Both flags give "card+overlay", neither gives the empty string and so "idle". A save with an
    // announced size logs "card", "card+overlay", lines such as "card 30", "overlay" and "idle".
    const state = [this.showSaveProgress && "card", this.isSaving && "overlay"].filter(Boolean).join("+");
    const line = state || "idle";
    // A redraw that repeats the last line is not logged, so tests do not depend on how often the
    // save redraws.
    if (this.log[this.log.length - 1] !== line) this.log.push(line);
  }
}
