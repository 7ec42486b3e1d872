// What happens from a tap on a filter until its result is kept or discarded: the start rules, the
// simulated progress, the answer turned into the comparison's after picture, the colorization
// choice, and accept/decline with the backend. Plain TypeScript over a small view of the editor's
// state, so it is tested without a screen; the face flows are in faceZoomFlow.ts.
import type { BackendAnswer } from "../../backend/rawAnswer";
import type { FaceDetectionModel } from "../../backend/models/FaceDetectionModel";
import { FaceDetectResultModel } from "../../backend/models/FaceDetectionModel";
import { ColorizeResultModel, FilterResultModel } from "../../backend/models/FilterResultModel";
import { ConfirmFilterModel } from "../../backend/models/ConfirmFilterModel";
import type { FutureResult } from "../../components/LoadingDialog";
import type { DecodedPhoto } from "../../imaging/decodedPhoto";
import type { TextId } from "../../l10n";
import {
  COLORIZE_TAGS,
  FACE_ZOOM_TAGS,
  FILTER_RUNS,
  filterOfTag,
  startBlock,
  terminalAccepted,
  type AppliedFlags,
  type FilterGroup,
  type FilterName,
} from "./filterRules";
import { byDefaultTimer, showPeriodicTimer, type FilterProgress } from "./progressTimer";

/** A picture the editor shows: its address, and whether its loading view shows the byte progress. */
export interface EditorPicture {
  url: string;
  withProgress: boolean;
}

/** The editor fields the filter and face flows read and write. */
export interface FilterFlowState extends FilterProgress {
  photoId: string;
  accessToken: string;
  beforeImage: EditorPicture | null;
  afterImage: EditorPicture | null;
  confirmedAfterImage: EditorPicture | null;
  faceZoomBeforeImage: EditorPicture | null;
  faceZoomOriginalUrl: string;
  showComparison: boolean;
  resultPending: boolean;
  isProcessing: boolean;
  currentFilterTag: string;
  appliedFilterIndex: number;
  backgroundTag: string;
  transparentBackground: boolean;
  colorizedPhotoList: string[];
  colorizationChoice: number;
  applied: AppliedFlags;
  menuOpen: Record<FilterGroup, boolean>;
  detectedFaces: FaceDetectionModel[];
  faceSelectionOpen: boolean;
  selectedFaceIndex: number;
  faceChosen: boolean;
  faceZoomV1Chosen: boolean;
  useFaceZoomV2: boolean;
  photoBytes: Uint8Array | null;
  decodedPhoto: DecodedPhoto | null;
  photoSize: DecodedPhoto | null;
}

type Request = (token: string, photoId: string) => Promise<BackendAnswer>;

/** The backend operations the flows call (the services of the editor). */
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

/** What the flows need from the screen and the app around them. */
export interface FilterFlowDeps {
  requests: FilterRequests;
  /** Redraws the screen after a change of the state. */
  redraw(): void;
  /** Redraws the percent indicator after a tick. */
  progressChanged(): void;
  /** The editor's message bar: centred text on red or green, 5 s. */
  commonSnackbar(color: SnackbarColor, text: TextId): void;
  /** A plain message bar (the platform's standard look). */
  plainMessage(text: TextId): void;
  /** Runs the action with a connection; otherwise tells the user there is none. */
  commonInternetChecker(action: () => Promise<void>): Promise<void>;
  /** The loading dialog over the root navigator while the work runs. */
  showLoadingDialog<T>(work: () => Promise<T>, title: TextId): Promise<FutureResult<T>>;
  /** Zoom and pan back to the identity. */
  resetZoom(): void;
  /** A plain GET of the address, the body's bytes whatever the status. */
  getImageByte(url: string): Promise<Uint8Array>;
  decodePhoto(bytes: Uint8Array): Promise<DecodedPhoto>;
  /** The analytics of an accepted result of the catalog row at this index. */
  logAccepted(index: number): void;
}

/** Thrown inside a routine to end it as a failure; the message is shown when the flow gives one. */
class FlowFailure extends Error {
  constructor(readonly text: TextId | null) {
    super(text ?? "filter failed silently");
  }
}

export class FilterFlow {
  /** A tap is being handled (the connectivity check or a routine): a second one starts nothing. */
  private busy = false;
  private confirming = false;
  private disposed = false;

  constructor(
    readonly state: FilterFlowState,
    readonly deps: FilterFlowDeps,
  ) {}

  /** The screen closed: the running timer stops and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.state.timer?.cancel();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True while a tap, a routine or an accept/decline is under way. */
  get isBusy(): boolean {
    return this.busy || this.confirming;
  }

  // ---- starting a filter ----------------------------------------------------------------------

  /** A tap on a filter entry or card (the face zooms have their own start, in faceZoomFlow.ts). */
  async onFilterTap(name: Exclude<FilterName, "faceZoomV1" | "faceZoomV2">, fromCard = false): Promise<void> {
    const s = this.state;
    if (this.busy || this.disposed || s.isProcessing || s.resultPending) return;
    const run = FILTER_RUNS[name];
    if (run.terminalRule && terminalAccepted(s.applied)) return;
    this.busy = true;
    try {
      const rest = async () => {
        if (this.disposed || !this.faceSelectionLetsThrough()) return;
        if (startBlock(name, s.applied) !== null) return;
        this.deps.resetZoom();
        const running = this.routine(name);
        if (fromCard && run.group !== null) s.menuOpen[run.group] = false;
        s.isProcessing = true;
        this.deps.redraw();
        await running;
      };
      if (run.connectivityFirst) await this.deps.commonInternetChecker(rest);
      else await rest();
    } finally {
      this.busy = false;
    }
  }

  /** While faces wait to be picked, other filters start only once a face has been chosen. */
  private faceSelectionLetsThrough(): boolean {
    const s = this.state;
    if (!s.faceSelectionOpen || s.faceChosen) return true;
    if (s.detectedFaces.length >= 2) this.deps.plainMessage("several_faces");
    return false;
  }

  private routine(name: Exclude<FilterName, "faceZoomV1" | "faceZoomV2">): Promise<void> {
    const r = this.deps.requests;
    const { accessToken: token, photoId } = this.state;
    switch (name) {
      case "enhanceV1":
        return this.runFilter(name, () => r.optimize(token, photoId));
      case "enhanceV2":
        return this.runFilter(name, () => r.superResolutionPremium(token, photoId));
      case "restoreFilter":
        return this.runFilter(name, () => r.restore(token, photoId));
      case "denoiseFilter":
        return this.runFilter(name, () => r.denoiser(token, photoId));
      case "upscale2x":
      case "upscale4x":
        return this.runFilter(name, () => r.upScaler4x(token, photoId));
      case "colorizeV1":
      case "colorizeV2":
      case "colorizeV3":
        return this.colorizeImage(name);
      case "backgroundRemover":
        return this.removeImageBackground();
    }
  }

  /** Step 1 of every routine: progress back to 1 and the timer at the filter's pace. */
  startProgress(periodMs: number): void {
    const s = this.state;
    s.resultArrived = false;
    byDefaultTimer(s, () => this.deps.redraw());
    s.timer = showPeriodicTimer(s, periodMs, () => {
      if (!this.disposed) this.deps.progressChanged();
    });
  }

  /** The filter's result is on the screen, waiting to be accepted or declined. */
  private showResult(name: FilterName, url: string): void {
    const s = this.state;
    const run = FILTER_RUNS[name];
    s.currentFilterTag = run.tag;
    s.afterImage = { url, withProgress: true };
    s.progressShown = 100;
    s.progressCounter = 100;
    s.showComparison = true;
    s.resultPending = true;
    s.isProcessing = false;
    s.appliedFilterIndex = run.index;
    s.timer?.cancel();
    this.deps.redraw();
  }

  /** Ends a routine without a result: the overlay goes, the timer stops, nothing else changes. */
  endWithoutResult(text: TextId | null): void {
    const s = this.state;
    if (text !== null) this.deps.commonSnackbar("red", text);
    s.isProcessing = false;
    s.timer?.cancel();
    this.deps.redraw();
  }

  /**
   * Sends the request and hands back the answer's text for a result; status 500, no answer at all
   * or an unreadable body end the routine with "Something went Wrong!".
   */
  private async resultText(send: () => Promise<BackendAnswer>): Promise<string> {
    let answer: BackendAnswer;
    try {
      answer = await send();
    } catch (err) {
      console.warn("A filter request got no answer", err);
      throw new FlowFailure("something_went_wrong");
    }
    if (this.disposed) throw new FlowFailure(null);
    if (answer.status === 500) throw new FlowFailure("something_went_wrong");
    try {
      return answer.text();
    } catch (err) {
      console.warn("A filter answer is not text", err);
      throw new FlowFailure("something_went_wrong");
    }
  }

  /** Runs a routine body; a FlowFailure (or anything unexpected) ends it without a result. */
  private async guard(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (err) {
      if (this.disposed) return;
      if (!(err instanceof FlowFailure)) console.warn("A filter ended without a result", err);
      this.endWithoutResult(err instanceof FlowFailure ? err.text : "something_went_wrong");
    }
  }

  private parse<T>(read: () => T): T {
    try {
      return read();
    } catch (err) {
      console.warn("A filter answer cannot be used", err);
      throw new FlowFailure("something_went_wrong");
    }
  }

  /** optimizeImage, superResolutionPremium, restoreImage, denoiserFilterOnTap, upScaler2x, upScaler4x. */
  private runFilter(name: FilterName, send: () => Promise<BackendAnswer>): Promise<void> {
    this.startProgress(FILTER_RUNS[name].periodMs);
    return this.guard(async () => {
      const text = await this.resultText(send);
      const { filteredPhotoUrl } = this.parse(() => FilterResultModel.fromText(text));
      this.state.resultArrived = true;
      this.showResult(name, filteredPhotoUrl);
    });
  }

  /** colorizeImage: the answer lists the variants; the first is shown first. */
  private colorizeImage(name: "colorizeV1" | "colorizeV2" | "colorizeV3"): Promise<void> {
    const s = this.state;
    this.startProgress(FILTER_RUNS[name].periodMs);
    return this.guard(async () => {
      const text = await this.resultText(() => this.deps.requests.colorize(s.accessToken, s.photoId));
      const { filteredPhotoUrls } = this.parse(() => ColorizeResultModel.fromText(text));
      s.colorizedPhotoList = [...filteredPhotoUrls];
      this.showResult(name, filteredPhotoUrls[0]!);
    });
  }

  /**
   * removeImageBackground: the faces are asked for first (found faces put the checkerboard behind the
   * result); then the removal, whose result is downloaded so the checkerboard takes its pixel size.
   */
  private removeImageBackground(): Promise<void> {
    const s = this.state;
    const r = this.deps.requests;
    this.startProgress(FILTER_RUNS.backgroundRemover.periodMs);
    const before = { transparentBackground: s.transparentBackground, backgroundTag: s.backgroundTag };
    return this.guard(async () => {
      try {
        let detect: BackendAnswer;
        try {
          detect = await r.faceDetectApi(s.photoId);
        } catch (err) {
          console.warn("The face check before the background removal got no answer", err);
          throw new FlowFailure("something_went_wrong");
        }
        if (this.disposed) throw new FlowFailure(null);
        // No removal without the face check; the user is not told (the check is not theirs).
        if (detect.status !== 200) throw new FlowFailure(null);
        const faces = this.parse(() => FaceDetectResultModel.fromText(detect.text()));
        s.transparentBackground = faces.content.length > 0;
        s.backgroundTag = faces.content.length > 0 ? "_particularImageBGWithFace" : "";

        const text = await this.resultText(() => r.removeImageBackground(s.accessToken, s.photoId));
        const { filteredPhotoUrl } = this.parse(() => FilterResultModel.fromText(text));
        let decoded: DecodedPhoto;
        let bytes: Uint8Array;
        try {
          bytes = await this.deps.getImageByte(filteredPhotoUrl);
          decoded = await this.deps.decodePhoto(bytes);
        } catch (err) {
          console.warn("The background removal's result cannot be loaded", err);
          throw new FlowFailure("something_went_wrong");
        }
        if (this.disposed) throw new FlowFailure(null);
        s.photoBytes = bytes;
        s.decodedPhoto = decoded;
        s.photoSize = decoded;
        s.resultArrived = true;
        this.showResult("backgroundRemover", filteredPhotoUrl);
      } catch (err) {
        // Without a result the checkerboard stays as it was.
        s.transparentBackground = before.transparentBackground;
        s.backgroundTag = before.backgroundTag;
        throw err;
      }
    });
  }

  // ---- the colorization strip -----------------------------------------------------------------

  /** A tap on variant i of the strip: it becomes the after picture and the variant to keep. */
  chooseColorization(i: number): void {
    const s = this.state;
    const url = s.colorizedPhotoList[i];
    if (url === undefined || !s.resultPending) return;
    s.afterImage = { url, withProgress: false };
    s.colorizationChoice = i;
    this.deps.redraw();
  }

  // ---- accept and decline ---------------------------------------------------------------------

  /** The done button: accept under the "Confirming image..." dialog. */
  async onYesFilterTap(): Promise<void> {
    if (this.confirming || this.disposed || !this.state.resultPending) return;
    this.confirming = true;
    try {
      await this.deps.showLoadingDialog(() => this.onConfirmFilter(), "confirming_image");
    } finally {
      this.confirming = false;
    }
  }

  /** The close button: decline under the "Canceling image..." dialog, after the connectivity check. */
  async onNoFilterTap(): Promise<void> {
    if (this.confirming || this.disposed || !this.state.resultPending) return;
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
    const s = this.state;
    if (s.backgroundTag.includes("_particularImageBGWithFace")) s.transparentBackground = true;
    const filterId = COLORIZE_TAGS.includes(s.currentFilterTag) ? String(s.colorizationChoice) : "";
    const answer = await this.confirmFilterAPI(s.photoId, true, filterId);
    if (this.disposed || answer.status !== 200) return;
    // An accept without the photo's address is an error: the dialog shows it and the result stays.
    ConfirmFilterModel.fromText(answer.text());
    if (COLORIZE_TAGS.includes(s.currentFilterTag)) s.colorizationChoice = 0;
    const accepted = filterOfTag(s.currentFilterTag);
    if (accepted !== null) s.applied[accepted] = true;
    if (FACE_ZOOM_TAGS.includes(s.currentFilterTag)) {
      s.faceZoomBeforeImage = { url: s.faceZoomOriginalUrl, withProgress: false };
    }
    s.confirmedAfterImage = s.afterImage;
    s.resultPending = false;
    this.deps.redraw();
    this.deps.logAccepted(s.appliedFilterIndex);
  }

  async onCancelFilter(): Promise<void> {
    const s = this.state;
    const declinedTag = s.currentFilterTag;
    // The answer is not read: the decline happens on the screen whatever the backend says. A call
    // without any answer fails here, before anything changed, so the result stays pending.
    await this.confirmFilterAPI(s.photoId, false);
    if (this.disposed) return;
    this.discardPending(declinedTag);
  }

  /** The screen after a decline: back to the last accepted result, or the photo alone. */
  private discardPending(declinedTag: string): void {
    const s = this.state;
    if (s.backgroundTag.includes("_particularImageBGWithFace")) {
      s.backgroundTag = "";
      s.transparentBackground = false;
    }
    s.currentFilterTag = "";
    s.resultPending = false;
    if (COLORIZE_TAGS.includes(declinedTag)) s.colorizationChoice = 0;
    if (s.confirmedAfterImage === null) {
      s.showComparison = false;
      s.afterImage = null;
    } else {
      s.afterImage = s.confirmedAfterImage;
    }
    if (s.faceZoomBeforeImage !== null) s.beforeImage = s.faceZoomBeforeImage;
    this.deps.redraw();
  }

  /**
   * A result picture that does not load cannot be judged: the user is told, and the result is
   * declined with the backend and taken off the screen, as a decline would.
   */
  async resultPictureFailed(url: string): Promise<void> {
    const s = this.state;
    if (this.disposed || this.confirming || !s.resultPending) return;
    if (s.afterImage?.url !== url && s.beforeImage?.url !== url) return;
    this.confirming = true;
    const declinedTag = s.currentFilterTag;
    this.deps.commonSnackbar("red", "something_went_wrong");
    try {
      await this.confirmFilterAPI(s.photoId, false);
    } catch (err) {
      console.warn("The decline of a result that did not load got no answer", err);
    } finally {
      this.confirming = false;
    }
    if (!this.disposed && s.resultPending) this.discardPending(declinedTag);
  }
}
