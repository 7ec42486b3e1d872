// The editor's Save: accept a pending result first, ask the backend for the finished photo,
// download it with a percentage, open the save-and-share sheet at 100 %, then store the photo in
// the gallery and count the save. Plain TypeScript over a small view of the editor's state, so
// the sequence is tested without the screen.
import { DownloadService } from "../../backend/apis/downloadApi";
import { GetByteImage } from "../../backend/apis/getByteImage";
import type { BackendAnswer } from "../../backend/rawAnswer";
import { getGallery, type Gallery } from "../../platform/gallery";
import { FacebookAppEvents, logAnalyticsEvent } from "../../utils/analyticsService";
import { commonInternetChecker } from "../../utils/network";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";

export interface DownloadProgress {
  received: number;
  /** The announced size in bytes; null when the answer gives none that the bytes can be counted against. */
  total: number | null;
}

/** The part of the editor's state the save works on. */
export interface SaveEditorState {
  readonly resultPending: boolean;
  showSaveProgress: boolean;
  isSaving: boolean;
  readonly accessToken: string;
  readonly photoId: string;
  /** Sets the change-notifying `savePercent`. */
  setSavePercent(percent: number): void;
  /** Sets the change-notifying `downloadedPhotoUrl`. */
  setDownloadedPhotoUrl(url: string): void;
  /** Accepts the pending result as the done button does; settles when that accept has finished. */
  onYesFilterTap(): Promise<unknown>;
  /** Redraws the screen. */
  redraw(): void;
}

export interface SaveDeps {
  /** `DownloadService.downloadImageAPI`: the whole answer of "user/download_photo". */
  downloadImageAPI(token: string, photoId: string): Promise<BackendAnswer>;
  /** A plain GET of the address; only its status is looked at. */
  photoStatus(url: string): Promise<number>;
  /** Downloads the address, reporting the bytes as they arrive; the whole body. */
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Uint8Array>;
  /** `saveAndShareBottomSheet`: opens the sheet; the save goes on behind it. */
  openSheet(): void;
  /** Takes the sheet away again when the photo could not be kept after all. */
  closeSheet(): void;
  gallery: Gallery;
  /** Tells the user that the photo was not kept (after the sheet had claimed it). */
  showSaveFailed(): void;
  guard(action: () => Promise<void>): Promise<void>;
  logSavedImage(): void;
  logImageSaved(): void;
}

/** The whole percentage of a download, or null when its size is not announced. */
export function percentOf({ received, total }: DownloadProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

/** The suffix the finished photo's file name carries in the gallery. */
export const GALLERY_SUFFIX = "_lumora";

interface DownloadAnswer {
  filename: string;
  photoUrl: string;
}

function readDownloadAnswer(answer: BackendAnswer): DownloadAnswer {
  if (answer.status !== 200) throw new Error(`user/download_photo answered ${answer.status}`);
  const json = JSON.parse(answer.text()) as { filename?: unknown; photo_url?: unknown };
  if (typeof json.filename !== "string" || typeof json.photo_url !== "string") {
    throw new Error('The download answer has no "filename" or "photo_url"');
  }
  return { filename: json.filename, photoUrl: json.photo_url };
}

export class SaveControl {
  constructor(
    private readonly editor: SaveEditorState,
    private readonly deps: SaveDeps,
  ) {}

  /** The Save button's action. Resolves when the sequence has ended (the gallery save included). */
  async onSaveTap(): Promise<void> {
    if (this.editor.resultPending) {
      try {
        await this.editor.onYesFilterTap();
      } catch (err) {
        // Its outcome is the accept flow's to show; the save goes on either way.
        console.warn("The accept before saving failed:", err);
      }
    }
    await this.deps.guard(() => this.save());
  }

  private async save(): Promise<void> {
    const editor = this.editor;
    if (editor.showSaveProgress) return;
    editor.showSaveProgress = true;
    editor.redraw();
    let sheetOpened = false;
    try {
      const answer = readDownloadAnswer(await this.deps.downloadImageAPI(editor.accessToken, editor.photoId));
      editor.setDownloadedPhotoUrl(answer.photoUrl);
      const status = await this.deps.photoStatus(answer.photoUrl);
      if (status !== 200) throw new Error(`The finished photo answered ${status}`);
      editor.isSaving = true;
      editor.redraw();
      const reachedFull = () => {
        if (sheetOpened) return;
        sheetOpened = true;
        editor.showSaveProgress = false;
        editor.setSavePercent(0);
        editor.redraw();
        this.deps.logImageSaved();
        this.deps.openSheet();
      };
      const bytes = await this.deps.download(answer.photoUrl, (progress) => {
        const percent = percentOf(progress);
        if (percent === null || sheetOpened) return;
        if (percent === 100) reachedFull();
        else editor.setSavePercent(percent);
      });
      // A size that was not announced gives no percentage: the sheet opens once the bytes are in.
      reachedFull();
      await this.deps.gallery.saveImage(bytes, `${answer.filename}${GALLERY_SUFFIX}`);
      this.deps.logSavedImage();
      await preferences.set("saved_photo_count", preferences.get("saved_photo_count") + 1);
      editor.isSaving = false;
      editor.redraw();
    } catch (err) {
      console.debug(`Downloading Error : ${err instanceof Error ? err.message : String(err)}`);
      editor.showSaveProgress = false;
      editor.isSaving = false;
      editor.setSavePercent(0);
      editor.redraw();
      if (sheetOpened) {
        // The sheet already says the photo was saved; it must not stay up when it was not.
        this.deps.closeSheet();
        this.deps.showSaveFailed();
      }
    }
  }
}

/** A plain GET whose body is not wanted: the status, with the transfer stopped at once. */
export async function photoStatus(url: string): Promise<number> {
  const response = await fetch(url);
  await response.body?.cancel().catch(() => {});
  return response.status;
}

/** The save's dependencies in the app, around the editor's sheet. */
export function appSaveDeps(
  context: ScreenContext | null,
  parts: Pick<SaveDeps, "openSheet" | "closeSheet" | "showSaveFailed">,
): SaveDeps {
  const appEvents = new FacebookAppEvents();
  const downloads = new DownloadService();
  const bytes = new GetByteImage();
  return {
    ...parts,
    downloadImageAPI: (token, photoId) => downloads.downloadImageAPI(token, photoId),
    photoStatus,
    download: (url, onProgress) =>
      bytes.getImageBytes(url, { onProgress: (received, total) => onProgress({ received, total }) }),
    gallery: getGallery(),
    guard: (action) => commonInternetChecker(context, action),
    logSavedImage: () => void logAnalyticsEvent("savedImage"),
    logImageSaved: () => void appEvents.logEvent("image_saved"),
  };
}

/** The editor's fields the save works on, as the editor's controller holds them. */
export interface SaveableEditor {
  readonly resultPending: boolean;
  showSaveProgress: boolean;
  isSaving: boolean;
  readonly accessToken: string;
  readonly photoId: string;
  readonly savePercent: { value: number };
  readonly downloadedPhotoUrl: { value: string };
  redraw(): void;
}

/** The save's view of the editor's controller; `accept` is the done button's accept. */
export function saveStateOf(editor: SaveableEditor, accept: () => Promise<unknown>): SaveEditorState {
  return {
    get resultPending() {
      return editor.resultPending;
    },
    get showSaveProgress() {
      return editor.showSaveProgress;
    },
    set showSaveProgress(v: boolean) {
      editor.showSaveProgress = v;
    },
    get isSaving() {
      return editor.isSaving;
    },
    set isSaving(v: boolean) {
      editor.isSaving = v;
    },
    get accessToken() {
      return editor.accessToken;
    },
    get photoId() {
      return editor.photoId;
    },
    setSavePercent: (percent) => (editor.savePercent.value = percent),
    setDownloadedPhotoUrl: (url) => (editor.downloadedPhotoUrl.value = url),
    onYesFilterTap: accept,
    redraw: () => editor.redraw(),
  };
}
