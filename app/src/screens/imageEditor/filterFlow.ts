// What happens once a filter has passed the editor's start checks until its result is kept or
// discarded: the simulated progress, the request, the answer turned into the comparison's after
// picture, the colorization choice, and accept/decline with the backend. Works on the editor's
// state through the small view below (the face flows are in faceZoomFlow.ts); the controller's
// `filterRunner` hands each started filter to `run`.
import type { BackendAnswer } from "../../backend/rawAnswer";
import { FaceDetectResultModel } from "../../backend/models/FaceDetectionModel";
import { ColorizeResultModel, FilterResultModel } from "../../backend/models/FilterResultModel";
import { ConfirmFilterModel } from "../../backend/models/ConfirmFilterModel";
import type { FutureResult } from "../../components/LoadingDialog";
import { IDENTITY } from "../../components/viewerMath";
import type { TextId } from "../../l10n";
import type { DecodedPhoto, EditorController } from "./EditorController";
import {
  BACKGROUND_WITH_FACE_TAG,
  COLORIZE_TAGS,
  FACE_ZOOM_TAGS,
  catalogFilter,
  filterByTag,
  type CatalogFilter,
} from "./filterCatalog";
import { byDefaultTimer, showPeriodicTimer } from "./progressTimer";

/** The editor fields and operations the filter and face flows use. */
export type FilterFlowEditor = Pick<
  EditorController,
  | "photoId"
  | "accessToken"
  | "beforeImage"
  | "afterImage"
  | "confirmedAfterImage"
  | "faceZoomBeforeImage"
  | "faceZoomOriginalUrl"
  | "showComparison"
  | "resultPending"
  | "isProcessing"
  | "progressCounter"
  | "progressShown"
  | "resultArrived"
  | "timer"
  | "currentFilterTag"
  | "appliedFilterIndex"
  | "backgroundTag"
  | "transparentBackground"
  | "colorizedPhotoList"
  | "colorizationChoice"
  | "detectedFaces"
  | "faceSelectionOpen"
  | "selectedFaceIndex"
  | "faceChosen"
  | "useFaceZoomV2"
  | "photoBytes"
  | "decodedPhoto"
  | "photoSize"
  | "zoomController"
  | "isDisposed"
  | "redraw"
  | "appliedFlags"
  | "setApplied"
  | "showFilterResult"
  | "menuOpen"
>;

type Request = (token: string, photoId: string) => Promise<BackendAnswer>;

/** The backend operations the flows call (the editor's services). */
export interface FilterRequests {
  optimize: Request;
  superResolutionPremium: Request;
  colorize: Request;
  restore: Request;
  denoiser: Request;
  upScaler4x: Request;
  removeImageBackground: Request;
  confirmFilter(photoId: string, accept: boolean, colorisationTag?: string): Promise<BackendAnswer>;
  faceDetectApi(photoId: string): Promise<BackendAnswer>;
  faceZoomApi(photoId: string, faceId: string): Promise<BackendAnswer>;
  faceZoomV2Api(photoId: string, faceId: string): Promise<BackendAnswer>;
}

export type SnackbarColor = "red" | "green";

/** What the flows need from the app around the editor. */
export interface FilterFlowDeps {
  requests: FilterRequests;
  /** The editor's message bar: centred text on red or green, 5 s. */
  commonSnackbar(color: SnackbarColor, text: TextId): void;
  /** A plain message bar (the platform's standard look). */
  plainMessage(text: TextId): void;
  /** Runs the action with a connection; otherwise tells the user there is none. */
  commonInternetChecker(action: () => Promise<void>): Promise<void>;
  /** The loading dialog over the root navigator while the work runs. */
  showLoadingDialog<T>(work: () => Promise<T>, title: TextId): Promise<FutureResult<T>>;
  /** A plain GET of the address: the body's bytes. */
  getImageByte(url: string): Promise<Uint8Array>;
  /** The bytes decoded into a picture of known pixel size. */
  decodePhoto(bytes: Uint8Array): Promise<DecodedPhoto>;
  /**
   * The bytes as a picture of known pixel size, possibly before its pixels are decoded (the header
   * told the size): `decoded` then fails when they cannot be.
   */
  sizePicture(bytes: Uint8Array): Promise<DecodedPhoto & { decoded?: Promise<unknown> }>;
  /** The analytics of an accepted result of the catalog row at this index. */
  logAccepted(index: number): void;
  /** Starts the download of a result picture before the screen draws its loading view. */
  prefetchPicture(url: string): void;
}

/** Ends a routine without a result; the text is shown when there is one. */
class FlowFailure extends Error {
  constructor(readonly text: TextId | null) {
    super(text ?? "filter ended silently");
  }
}

export class FilterFlow {
  private confirming = false;

  constructor(
    readonly editor: FilterFlowEditor,
    readonly deps: FilterFlowDeps,
  ) {}

  get isConfirming(): boolean {
    return this.confirming;
  }

  /** The routine of a filter that passed the start checks (the face zooms are handed to `faces`). */
  run(filter: CatalogFilter): Promise<void> {
    const r = this.deps.requests;
    const { accessToken: token, photoId } = this.editor;
    switch (filter.routine) {
      case "optimizeImage":
        return this.runFilter(filter, () => r.optimize(token, photoId));
      case "superResolutionPremium":
        return this.runFilter(filter, () => r.superResolutionPremium(token, photoId));
      case "restoreImage":
        return this.runFilter(filter, () => r.restore(token, photoId));
      case "denoiserFilterOnTap":
        return this.runFilter(filter, () => r.denoiser(token, photoId));
      // Both upscalers send the one upscale request.
      case "upScaler2x":
      case "upScaler4x":
        return this.runFilter(filter, () => r.upScaler4x(token, photoId));
      case "colorizeImage":
        return this.colorizeImage(filter);
      case "removeImageBackground":
        return this.removeImageBackground();
      case "faceZoom":
      case "faceZoomV2":
        throw new Error("the face zooms start through the face zoom flow");
    }
  }

  /** Step 1 of every routine: progress back to 1 and the timer at the filter's pace. */
  startProgress(periodMs: number): void {
    const e = this.editor;
    e.resultArrived = false;
    byDefaultTimer(e, () => e.redraw());
    e.timer = showPeriodicTimer(e, periodMs);
  }

  /** Ends a routine without a result: the overlay goes, the timer stops, nothing else changes. */
  endWithoutResult(text: TextId | null): void {
    const e = this.editor;
    if (e.isDisposed) return;
    if (text !== null) this.deps.commonSnackbar("red", text);
    e.isProcessing = false;
    e.timer?.cancel();
    e.redraw();
  }

  /**
   * Sends the request and gives back the answer's text for a result. Status 500, no answer at all or
   * an unreadable body end the routine with "Something went Wrong!"; any other status is a result.
   */
  private async resultText(send: () => Promise<BackendAnswer>): Promise<string> {
    let answer: BackendAnswer;
    try {
      answer = await send();
    } catch (err) {
      console.warn("A filter request got no answer", err);
      throw new FlowFailure("something_went_wrong");
    }
    if (this.editor.isDisposed) throw new FlowFailure(null);
    if (answer.status === 500) throw new FlowFailure("something_went_wrong");
    return this.parse(() => answer.text());
  }

  private parse<T>(read: () => T): T {
    try {
      return read();
    } catch (err) {
      console.warn("A filter answer cannot be used", err);
      throw new FlowFailure("something_went_wrong");
    }
  }

  /** Runs a routine body; a failure of any kind ends it without a result (never a stuck overlay). */
  private async guard(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (err) {
      if (!(err instanceof FlowFailure)) console.warn("A filter ended without a result", err);
      this.endWithoutResult(err instanceof FlowFailure ? err.text : "something_went_wrong");
    }
  }

  /** optimizeImage, superResolutionPremium, restoreImage, denoiserFilterOnTap, upScaler2x, upScaler4x. */
  private runFilter(filter: CatalogFilter, send: () => Promise<BackendAnswer>): Promise<void> {
    this.startProgress(filter.progressPeriodMs);
    return this.guard(async () => {
      const text = await this.resultText(send);
      const { filteredPhotoUrl } = this.parse(() => FilterResultModel.fromText(text));
      this.deps.prefetchPicture(filteredPhotoUrl);
      this.editor.showFilterResult(filter, filteredPhotoUrl);
    });
  }

  /** colorizeImage: the answer lists the variants; the first is shown first. */
  private colorizeImage(filter: CatalogFilter): Promise<void> {
    const e = this.editor;
    this.startProgress(filter.progressPeriodMs);
    return this.guard(async () => {
      const text = await this.resultText(() => this.deps.requests.colorize(e.accessToken, e.photoId));
      const { filteredPhotoUrls } = this.parse(() => ColorizeResultModel.fromText(text));
      e.colorizedPhotoList.value = [...filteredPhotoUrls];
      this.deps.prefetchPicture(filteredPhotoUrls[0]!);
      e.showFilterResult(filter, filteredPhotoUrls[0]!);
    });
  }

  /**
   * removeImageBackground: the faces are asked for first (found faces put the checkerboard behind the
   * result); then the removal, whose result is downloaded so the checkerboard takes its pixel size.
   */
  private removeImageBackground(): Promise<void> {
    const e = this.editor;
    const r = this.deps.requests;
    const filter = catalogFilter("backgroundRemover");
    this.startProgress(filter.progressPeriodMs);
    const before = { transparentBackground: e.transparentBackground, backgroundTag: e.backgroundTag };
    return this.guard(async () => {
      try {
        let detect: BackendAnswer;
        try {
          detect = await r.faceDetectApi(e.photoId);
        } catch (err) {
          console.warn("The face check before the background removal got no answer", err);
          throw new FlowFailure("something_went_wrong");
        }
        if (e.isDisposed) throw new FlowFailure(null);
        // Without the face check no removal is sent; the user is not told.
        if (detect.status !== 200) throw new FlowFailure(null);
        const faces = this.parse(() => FaceDetectResultModel.fromText(detect.text()));
        e.transparentBackground = faces.content.length > 0;
        e.backgroundTag = faces.content.length > 0 ? BACKGROUND_WITH_FACE_TAG : "";

        const text = await this.resultText(() => r.removeImageBackground(e.accessToken, e.photoId));
        const { filteredPhotoUrl } = this.parse(() => FilterResultModel.fromText(text));
        let bytes: Uint8Array;
        let decoded: DecodedPhoto;
        let pixels: Promise<unknown> | undefined;
        try {
          bytes = await this.deps.getImageByte(filteredPhotoUrl);
          ({ decoded: pixels, ...decoded } = await this.deps.sizePicture(bytes));
        } catch (err) {
          console.warn("The background removal's result cannot be loaded", err);
          throw new FlowFailure("something_went_wrong");
        }
        if (e.isDisposed) throw new FlowFailure(null);
        e.photoBytes = bytes;
        e.decodedPhoto = decoded;
        e.photoSize = decoded;
        e.showFilterResult(filter, filteredPhotoUrl);
        // The result's bytes are already here: it is shown from them rather than downloaded a
        // second time by the loading view.
        const local = decoded.image && "src" in decoded.image ? decoded.image.src : "";
        if (local !== "") {
          e.afterImage = { url: local, fit: "contain", loading: "none" };
          e.redraw();
        }
        // Shown while its pixels may still be decoding: pixels that cannot be are a result
        // picture that does not load.
        pixels?.catch((err: unknown) => {
          console.warn("The background removal's result cannot be decoded", err);
          void this.resultPictureFailed(local !== "" ? local : filteredPhotoUrl);
        });
      } catch (err) {
        // Without a result the checkerboard stays as it was.
        e.transparentBackground = before.transparentBackground;
        e.backgroundTag = before.backgroundTag;
        throw err;
      }
    });
  }

  // ---- the colorization strip -----------------------------------------------------------------

  /** A tap on variant i of the strip: it becomes the after picture and the variant to keep. */
  chooseColorization(i: number): void {
    const e = this.editor;
    const url = e.colorizedPhotoList.value[i];
    if (url === undefined || !e.resultPending || this.confirming) return;
    e.afterImage = { url, fit: "contain", loading: "none" };
    e.colorizationChoice = i;
    e.redraw();
  }

  // ---- accept and decline ---------------------------------------------------------------------

  /** The done button: accept under the "Confirming image..." dialog. */
  async onYesFilterTap(): Promise<void> {
    if (this.confirming || this.editor.isDisposed || !this.editor.resultPending) return;
    this.confirming = true;
    try {
      await this.deps.showLoadingDialog(() => this.onConfirmFilter(), "confirming_image");
    } finally {
      this.confirming = false;
    }
  }

  /** The close button: the connectivity check, then decline under the "Canceling image..." dialog. */
  async onNoFilterTap(): Promise<void> {
    if (this.confirming || this.editor.isDisposed || !this.editor.resultPending) return;
    this.confirming = true;
    try {
      await this.deps.commonInternetChecker(async () => {
        await this.deps.showLoadingDialog(() => this.onCancelFilter(), "canceling_image");
      });
    } finally {
      this.confirming = false;
    }
  }

  confirmFilterAPI(photoId: string, accept: boolean, colorisationTag = ""): Promise<BackendAnswer> {
    return this.deps.requests.confirmFilter(photoId, accept, colorisationTag);
  }

  async onConfirmFilter(): Promise<void> {
    const e = this.editor;
    if (e.backgroundTag.includes(BACKGROUND_WITH_FACE_TAG)) e.transparentBackground = true;
    const filterId = COLORIZE_TAGS.includes(e.currentFilterTag) ? String(e.colorizationChoice) : "";
    const answer = await this.confirmFilterAPI(e.photoId, true, filterId);
    // Any other status: the result stays pending, so the user may accept again or decline.
    if (e.isDisposed || answer.status !== 200) return;
    // An accept without the photo's address fails here: the dialog shows it and the result stays.
    ConfirmFilterModel.fromText(answer.text());
    if (COLORIZE_TAGS.includes(e.currentFilterTag)) e.colorizationChoice = 0;
    const accepted = filterByTag(e.currentFilterTag);
    if (accepted) e.setApplied(accepted.appliedFlag);
    if (FACE_ZOOM_TAGS.includes(e.currentFilterTag)) {
      e.faceZoomBeforeImage = { url: e.faceZoomOriginalUrl, fit: "contain", loading: "none" };
    }
    e.confirmedAfterImage = e.afterImage;
    e.resultPending = false;
    e.redraw();
    this.deps.logAccepted(e.appliedFilterIndex);
  }

  async onCancelFilter(): Promise<void> {
    const e = this.editor;
    const declinedTag = e.currentFilterTag;
    // The answer is not read: the decline happens on the screen whatever the backend says. A call
    // that gets no answer at all fails here, before anything changed, so the result stays pending.
    await this.confirmFilterAPI(e.photoId, false);
    if (e.isDisposed) return;
    this.discardPending(declinedTag);
  }

  /** The screen after a decline: back to the last accepted result, or the photo alone. */
  private discardPending(declinedTag: string): void {
    const e = this.editor;
    if (e.backgroundTag.includes(BACKGROUND_WITH_FACE_TAG)) {
      e.backgroundTag = "";
      e.transparentBackground = false;
    }
    e.currentFilterTag = "";
    e.resultPending = false;
    if (COLORIZE_TAGS.includes(declinedTag)) e.colorizationChoice = 0;
    if (e.confirmedAfterImage === null) {
      e.showComparison = false;
      e.afterImage = null;
    } else {
      e.afterImage = e.confirmedAfterImage;
    }
    if (e.faceZoomBeforeImage !== null) e.beforeImage = e.faceZoomBeforeImage;
    e.redraw();
  }

  /**
   * A result picture that does not load cannot be judged: the user is told, and the result is
   * declined with the backend and taken off the screen, as a decline would.
   */
  async resultPictureFailed(url: string): Promise<void> {
    const e = this.editor;
    if (e.isDisposed || this.confirming || !e.resultPending) return;
    if (e.afterImage?.url !== url && e.beforeImage?.url !== url) return;
    this.confirming = true;
    const declinedTag = e.currentFilterTag;
    this.deps.commonSnackbar("red", "something_went_wrong");
    try {
      await this.confirmFilterAPI(e.photoId, false);
    } catch (err) {
      console.warn("The decline of a result that did not load got no answer", err);
    } finally {
      this.confirming = false;
    }
    if (!e.isDisposed && e.resultPending) this.discardPending(declinedTag);
  }

  /** Zoom and pan back to the whole photo. */
  resetZoom(): void {
    this.editor.zoomController.value = IDENTITY;
  }
}
