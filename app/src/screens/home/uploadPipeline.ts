// The photo pipeline from the home screen to the editor: the loading overlay, the tracker call, the
// shrink in the background worker, the two-step upload, then the editor in place of the home screen.
//
// Whatever goes wrong (the photo cannot be read or decoded, the backend cannot be reached, refuses
// the photo or answers nonsense), the overlay is removed, the user is told in a message bar and the
// home screen stays as it was. Only one photo is in the pipeline at a time.
import { createElement } from "react";
import { TrackerService, trackIdFor } from "../../backend/apis/trackerApi";
import { UploadService } from "../../backend/apis/uploadApi";
import { ShrinkError } from "../../imaging/shrink";
import { translation, type TextId } from "../../l10n";
import type { Navigator } from "../../navigation/navigator";
import { preloadScreenCode } from "../../navigation/knownScreens";
import type { PhotoBytes } from "../../platform/imageCodec";
import { MESSAGE_BAR_DARK, MESSAGE_BAR_RED, showMessageBar } from "../../utils/messageBar";
import { NavigationService } from "../../utils/navigationService";
import { recordNonFatal } from "../../utils/errorReporting";
import type { ScreenContext } from "../../utils/screenContext";
import { UploadOverlay } from "./UploadOverlay";

/** The name a photo is uploaded under when its source gives none. */
export const DEFAULT_FILE_NAME = "myImage.png";

export interface UploadPhoto {
  /** The photo's bytes, or how to read them (the library's file is read behind the overlay). */
  bytes: PhotoBytes | (() => Promise<PhotoBytes>);
  /** The file name sent with the photo; "myImage.png" when empty or not given. */
  name?: string;
}

export type UploadSourceKind = "camera" | "file" | "sample" | "library";

export type UploadFailure =
  /** The photo's bytes could not be read (the library gave no file). */
  | "unreadable"
  /** The file is not a picture format the app can open (HEIC, a document). */
  | "unsupported"
  /** A picture format the app knows, but the data is broken. */
  | "undecodable"
  | "too_large"
  /** The backend could not be reached, refused the photo or gave an unusable answer. */
  | "upload";

export type UploadOutcome =
  | { kind: "opened"; photoId: string }
  | { kind: "failed"; reason: UploadFailure; error: unknown }
  /** Another photo was already in the pipeline; this one was ignored. */
  | { kind: "busy" };

export interface UploadPipelineOptions {
  /** The library entry uploads without the tracker call; every other source makes it first. */
  source: UploadSourceKind;
  /** The home screen's access token. */
  token: string;
  /** The root navigator; NavigationService.navigatorKey when not given. */
  navigator?: Navigator;
  /** The home screen's route: the editor replaces it. The top page when not given. */
  homeRouteKey?: number;
  context?: ScreenContext | null;
  tracker?: TrackerService;
  upload?: UploadService;
  /** Loads the editor's code; the screen registry's preload when not given. */
  preloadEditor?: () => Promise<unknown>;
}

const FAILURE_TEXTS: Record<UploadFailure, TextId> = {
  unreadable: "photo_unreadable",
  unsupported: "photo_unsupported",
  undecodable: "photo_unreadable",
  too_large: "photo_too_large",
  upload: "upload_failed",
};

/** Raised inside the pipeline when the backend refused the form or the PUT. */
class UploadRefused extends Error {
  override readonly name = "UploadRefused";
}

function failureOf(error: unknown): UploadFailure {
  if (error instanceof ShrinkError) {
    switch (error.reason) {
      case "unsupported":
        return "unsupported";
      case "too_large":
        return "too_large";
      case "undecodable":
      case "encode_failed":
      case "worker_failed":
        return "undecodable";
    }
  }
  if (error instanceof PhotoUnreadable) return "unreadable";
  return "upload";
}

class PhotoUnreadable extends Error {
  override readonly name = "PhotoUnreadable";
}

let inPipeline = false;

/**
 * Runs one photo through the pipeline. A call while another photo is under way returns "busy" at
 * once and changes nothing, so a double tap cannot start two uploads.
 */
export async function startUpload(
  photo: UploadPhoto,
  options: UploadPipelineOptions,
): Promise<UploadOutcome> {
  if (inPipeline) return { kind: "busy" };
  inPipeline = true;
  const navigator = options.navigator ?? NavigationService.navigatorKey.current;
  const context = options.context ?? null;
  const overlayKey = delayedPop(navigator);
  // The editor's code loads while the photo is shrunk and sent, and the editor opens once it is in,
  // so that it renders at once instead of a blank fallback. A failed load is not the upload's
  // failure: the editor's route tries again and shows its own error.
  const editorCode = (options.preloadEditor ?? (() => preloadScreenCode(["ImageEditorMobile"])))().catch(
    () => undefined,
  );
  try {
    const photoId = await getData(photo, options, context);
    await editorCode;
    closeOverlay(navigator, overlayKey);
    openEditor(navigator, options.homeRouteKey, photoId);
    return { kind: "opened", photoId };
  } catch (error) {
    closeOverlay(navigator, overlayKey);
    const reason = failureOf(error);
    const t = translation(context);
    // Failures of a backend call are red; a photo that cannot be used gets the home screen's bar.
    showMessageBar(
      t[FAILURE_TEXTS[reason]],
      reason === "upload"
        ? { background: MESSAGE_BAR_RED, durationMs: 5000, centered: true }
        : { background: MESSAGE_BAR_DARK, durationMs: 5000, floating: true, fontWeight: 500 },
    );
    if (reason === "upload" && !(error instanceof UploadRefused)) void recordNonFatal(error);
    return { kind: "failed", reason, error };
  } finally {
    inPipeline = false;
  }
}

/** Shows the loading overlay on the root navigator, without transition, refusing back; its route key. */
function delayedPop(navigator: Navigator): number {
  void navigator.showOverlay(() => createElement(UploadOverlay), {
    name: "UploadOverlay",
    transition: "none",
    backRefused: true,
  });
  return navigator.topRoute()!.key;
}

function closeOverlay(navigator: Navigator, key: number): void {
  navigator.removeRoute(key);
}

/** The tracker call (not for library photos), then the upload; the photo identifier. */
async function getData(photo: UploadPhoto, options: UploadPipelineOptions, context: ScreenContext | null) {
  if (options.source !== "library") {
    try {
      await (options.tracker ?? new TrackerService()).tracker(trackIdFor(options.token), context);
    } catch (error) {
      // The tracker only counts uploads: its failure must not cost the user the upload.
      void recordNonFatal(error);
    }
  }
  let bytes: PhotoBytes;
  try {
    bytes = typeof photo.bytes === "function" ? await photo.bytes() : photo.bytes;
  } catch (error) {
    throw new PhotoUnreadable(error instanceof Error ? error.message : String(error));
  }
  return uploadImage(bytes, photo.name || DEFAULT_FILE_NAME, options.token, options);
}

async function uploadImage(
  bytes: PhotoBytes,
  fileName: string,
  token: string,
  options: UploadPipelineOptions,
) {
  const result = await (options.upload ?? new UploadService()).uploadImageMobile(bytes, fileName, token);
  if (!result.succeeded) throw new UploadRefused("the backend refused the upload");
  return result.oId;
}

/** The editor replaces the home screen; the home screen is gone from the stack. */
function openEditor(navigator: Navigator, homeRouteKey: number | undefined, photoId: string): void {
  const homeKey = homeRouteKey ?? navigator.topPage()?.key;
  if (navigator.topRoute()?.key === homeKey) {
    void navigator.replace("ImageEditorMobile", { photoId }, { transition: "none" });
  } else if (navigator.stack.some((r) => r.key === homeKey)) {
    // A dialog opened above the home screen during the upload (the update prompt, say) has no
    // screen left to belong to once the home screen goes.
    void navigator.replaceAll("ImageEditorMobile", { photoId }, { transition: "none" });
  }
  // Otherwise the home screen has left the stack meanwhile; the editor is not forced onto whatever
  // is shown now.
}
