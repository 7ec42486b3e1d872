// Face zoom: the faces are found first; with one face the zoom runs at once, with several the user
// taps one in the face-selection layer, with none the user is told so. Works on the filter flow's
// state and shares its progress display and its accept/decline.
import type { BackendAnswer } from "../../backend/rawAnswer";
import { FaceDetectResultModel, FaceZoomModel } from "../../backend/models/FaceDetectionModel";
import type { DecodedPhoto } from "../../imaging/decodedPhoto";
import { terminalAccepted } from "./filterRules";
import type { FilterFlow } from "./filterFlow";

const FACE_PROGRESS_PERIOD_MS = 100;

export class FaceZoomFlow {
  private busy = false;

  constructor(private readonly flow: FilterFlow) {}

  private get s() {
    return this.flow.state;
  }

  private get deps() {
    return this.flow.deps;
  }

  private severalFacesHint(): void {
    if (this.s.detectedFaces.length >= 2 && !this.s.faceChosen) this.deps.plainMessage("several_faces");
  }

  private canTap(): boolean {
    const s = this.s;
    return !(this.busy || this.flow.isBusy || this.flow.isDisposed || s.isProcessing || s.resultPending);
  }

  /** The Face Zoom(V1) card. */
  async onFaceZoomV1Tap(): Promise<void> {
    if (!this.canTap()) return;
    const s = this.s;
    s.faceZoomV1Chosen = true;
    if (terminalAccepted(s.applied)) return;
    this.busy = true;
    try {
      await this.deps.commonInternetChecker(async () => {
        if (!s.faceSelectionOpen && !s.applied.faceZoomV1) {
          s.detectedFaces = [];
          s.useFaceZoomV2 = false;
          s.selectedFaceIndex = -1;
          s.menuOpen.faceZoom = false;
          await this.detectFaces(s.photoId, false);
        }
        if (!this.flow.isDisposed) this.severalFacesHint();
      });
    } finally {
      this.busy = false;
    }
  }

  /** The Face Zoom(V2) card. */
  async onFaceZoomV2Tap(): Promise<void> {
    if (!this.canTap()) return;
    const s = this.s;
    s.faceZoomV1Chosen = false;
    if (terminalAccepted(s.applied)) return;
    this.busy = true;
    try {
      await this.deps.commonInternetChecker(async () => {
        if (s.faceSelectionOpen || s.applied.faceZoomV2) {
          this.severalFacesHint();
          return;
        }
        s.detectedFaces = [];
        s.selectedFaceIndex = -1;
        s.useFaceZoomV2 = true;
        s.menuOpen.faceZoom = false;
        await this.detectFaces(s.photoId, true);
      });
    } finally {
      this.busy = false;
    }
  }

  /** Finds the faces; one is zoomed at once, several open the selection, none is reported. */
  async detectFaces(photoId: string, v2: boolean): Promise<void> {
    const s = this.s;
    s.isProcessing = true;
    s.progressShown = 1;
    s.progressCounter = 1;
    this.deps.redraw();
    this.flow.startProgress(FACE_PROGRESS_PERIOD_MS);
    try {
      await this.detect(photoId, v2);
    } catch (err) {
      // No answer, an unreadable answer or a photo that cannot be decoded.
      console.warn("Face detection failed", err);
      if (!this.flow.isDisposed) this.deps.commonSnackbar("red", "filter_failed");
    }
    if (this.flow.isDisposed) return;
    s.isProcessing = false;
    this.deps.redraw();
    s.timer?.cancel();
  }

  private async detect(photoId: string, v2: boolean): Promise<void> {
    const s = this.s;
    const answer = await this.deps.requests.faceDetectApi(photoId);
    if (this.flow.isDisposed || answer.status !== 200) return;
    const { content, photoUrl } = FaceDetectResultModel.fromText(answer.text());
    if (content.length === 0) {
      this.deps.commonSnackbar("red", "no_face");
      s.timer?.cancel();
      return;
    }
    s.detectedFaces = [...content];
    if (content.length === 1) {
      await this.zoom(v2, photoId, content[0]!.id, true);
      return;
    }
    // Decoded before anything changes, so a photo that cannot be shown leaves the screen as it was.
    const bytes = await this.deps.getImageByte(photoUrl);
    const decoded: DecodedPhoto = await this.deps.decodePhoto(bytes);
    if (this.flow.isDisposed) return;
    s.photoBytes = bytes;
    s.faceSelectionOpen = true;
    s.showComparison = false;
    s.decodedPhoto = decoded;
    s.photoSize = decoded;
    this.deps.commonSnackbar("green", "several_faces");
    s.resultArrived = true;
    s.progressShown = 100;
    this.deps.resetZoom();
    s.timer?.cancel();
    this.deps.redraw();
  }

  /** The editor's faceZoomApi (V1) and faceZoomV2Api (V2): zoom one face and show the result. */
  faceZoomApi(photoId: string, faceId: string, onlyFaceDetect = false): Promise<void> {
    return this.zoom(false, photoId, faceId, onlyFaceDetect);
  }

  faceZoomV2Api(photoId: string, faceId: string, onlyFaceDetect = false): Promise<void> {
    return this.zoom(true, photoId, faceId, onlyFaceDetect);
  }

  private async zoom(v2: boolean, photoId: string, faceId: string, onlyFaceDetect: boolean): Promise<void> {
    const s = this.s;
    if (!onlyFaceDetect) this.flow.startProgress(FACE_PROGRESS_PERIOD_MS);
    let result: FaceZoomModel | null = null;
    try {
      const r = this.deps.requests;
      const answer: BackendAnswer = await (v2
        ? r.faceZoomV2Api(photoId, faceId)
        : r.faceZoomApi(photoId, faceId));
      if (answer.status === 200 || answer.status === 201) result = FaceZoomModel.fromText(answer.text());
    } catch (err) {
      console.warn("Face zoom failed", err);
    }
    if (this.flow.isDisposed) return;
    if (result === null) {
      this.deps.commonSnackbar("red", "filter_failed");
      s.timer?.cancel();
      return;
    }
    s.resultArrived = true;
    s.showComparison = true;
    if (!v2) s.faceSelectionOpen = false;
    s.currentFilterTag = v2 ? "_facezoomv1" : "_facezoom";
    s.afterImage = { url: result.filteredPhotoUrl, withProgress: true };
    s.faceZoomBeforeImage = s.beforeImage;
    s.beforeImage = { url: result.originalPhotoUrl, withProgress: true };
    s.faceZoomOriginalUrl = result.originalPhotoUrl;
    s.progressShown = 100;
    s.appliedFilterIndex = v2 ? 3 : 2;
    s.resultPending = true;
    s.isProcessing = false;
    this.deps.resetZoom();
    s.timer?.cancel();
    this.deps.redraw();
  }

  /** A tap on face i of the selection layer: that face is zoomed under the processing overlay. */
  async onFaceTap(i: number): Promise<void> {
    const s = this.s;
    const face = s.detectedFaces[i];
    if (this.busy || this.flow.isDisposed || s.isProcessing || face === undefined) return;
    this.busy = true;
    try {
      s.selectedFaceIndex = i;
      if (i !== -1) s.faceChosen = true;
      s.isProcessing = true;
      this.deps.redraw();
      await (s.useFaceZoomV2 ? this.faceZoomV2Api(s.photoId, face.id) : this.faceZoomApi(s.photoId, face.id));
      if (this.flow.isDisposed) return;
      s.faceSelectionOpen = false;
      s.isProcessing = false;
      this.deps.redraw();
    } finally {
      this.busy = false;
    }
  }
}
