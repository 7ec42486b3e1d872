// Face zoom: the faces are found first; with one face the zoom runs at once, with several the user
// taps one in the face-selection layer, with none the user is told so. Works on the editor's state
// through the filter flow, whose progress display and accept/decline it shares.
import type { BackendAnswer } from "../../backend/rawAnswer";
import { FaceDetectResultModel, FaceZoomModel } from "../../backend/models/FaceDetectionModel";
import type { DecodedPhoto } from "./EditorController";
import type { FilterFlow } from "./filterFlow";
import { catalogFilter } from "./filterCatalog";

const FACE_PROGRESS_PERIOD_MS = 100;

export class FaceZoomFlow {
  private tapping = false;

  constructor(private readonly flow: FilterFlow) {}

  private get e() {
    return this.flow.editor;
  }

  private get deps() {
    return this.flow.deps;
  }

  private severalFacesHint(): void {
    if (this.e.detectedFaces.length >= 2 && !this.e.faceChosen) this.deps.plainMessage("several_faces");
  }

  /**
   * A face zoom card's tap once the editor's checks (terminal rule, connection) have passed. Face
   * Zoom(V1) detects unless the selection is open or its result was kept, and then reminds the user
   * to pick a face; Face Zoom(V2) only reminds while the selection is open or its result was kept.
   */
  async onFaceZoomTapped(v2: boolean): Promise<void> {
    const e = this.e;
    const applied = e.appliedFlags();
    if (!v2) {
      if (!e.faceSelectionOpen && !applied.faceZoomV1Applied) {
        this.prepareDetection(false);
        await this.detectFaces(e.photoId, false);
      }
      if (!e.isDisposed) this.severalFacesHint();
      return;
    }
    if (e.faceSelectionOpen || applied.faceZoomV2Applied) {
      this.severalFacesHint();
      return;
    }
    this.prepareDetection(true);
    await this.detectFaces(e.photoId, true);
  }

  private prepareDetection(v2: boolean): void {
    const e = this.e;
    e.detectedFaces = [];
    e.useFaceZoomV2 = v2;
    e.selectedFaceIndex = -1;
    e.menuOpen("faceZoom").value = false;
  }

  /** Finds the faces; one is zoomed at once, several open the selection, none is reported. */
  async detectFaces(photoId: string, v2: boolean): Promise<void> {
    const e = this.e;
    e.isProcessing = true;
    e.progressShown.value = 1;
    e.progressCounter.value = 1;
    e.redraw();
    this.flow.startProgress(FACE_PROGRESS_PERIOD_MS);
    try {
      await this.detect(photoId, v2);
    } catch (err) {
      // No answer, an unreadable answer, or a photo that cannot be fetched or decoded.
      console.warn("Face detection failed", err);
      if (!e.isDisposed) this.deps.commonSnackbar("red", "filter_failed");
    }
    e.timer?.cancel();
    if (e.isDisposed) return;
    e.isProcessing = false;
    e.redraw();
  }

  private async detect(photoId: string, v2: boolean): Promise<void> {
    const e = this.e;
    const answer = await this.deps.requests.faceDetectApi(photoId);
    if (e.isDisposed || answer.status !== 200) return;
    const { content, photoUrl } = FaceDetectResultModel.fromText(answer.text());
    if (content.length === 0) {
      this.deps.commonSnackbar("red", "no_face");
      e.timer?.cancel();
      return;
    }
    e.detectedFaces = [...content];
    if (content.length === 1) {
      await this.zoom(v2, photoId, content[0]!.id, true);
      return;
    }
    // Fetched and decoded before anything changes: a photo that cannot be shown leaves all as it was.
    const bytes = await this.deps.getImageByte(photoUrl);
    const decoded: DecodedPhoto = await this.deps.decodePhoto(bytes);
    if (e.isDisposed) return;
    e.photoBytes = bytes;
    e.faceSelectionOpen = true;
    e.showComparison = false;
    e.decodedPhoto = decoded;
    e.photoSize = decoded;
    this.deps.commonSnackbar("green", "several_faces");
    e.resultArrived = true;
    e.progressShown.value = 100;
    this.flow.resetZoom();
    e.timer?.cancel();
    e.redraw();
  }

  /** The editor's faceZoomApi (V1) and faceZoomV2Api (V2): zoom one face and show the result. */
  faceZoomApi(photoId: string, faceId: string, onlyFaceDetect = false): Promise<void> {
    return this.zoom(false, photoId, faceId, onlyFaceDetect);
  }

  faceZoomV2Api(photoId: string, faceId: string, onlyFaceDetect = false): Promise<void> {
    return this.zoom(true, photoId, faceId, onlyFaceDetect);
  }

  private async zoom(v2: boolean, photoId: string, faceId: string, onlyFaceDetect: boolean): Promise<void> {
    const e = this.e;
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
    if (e.isDisposed) return;
    if (result === null) {
      // The pictures and the comparison stay as they were.
      this.deps.commonSnackbar("red", "filter_failed");
      e.timer?.cancel();
      return;
    }
    this.deps.prefetchPicture(result.filteredPhotoUrl);
    this.deps.prefetchPicture(result.originalPhotoUrl);
    if (!v2) e.faceSelectionOpen = false;
    const filter = catalogFilter(v2 ? "faceZoomV2" : "faceZoomV1");
    e.faceZoomBeforeImage = e.beforeImage;
    e.beforeImage = { url: result.originalPhotoUrl, fit: "contain", loading: "bytes" };
    e.faceZoomOriginalUrl = result.originalPhotoUrl;
    // The after picture, the comparison, the confirm bar, progress 100, index 2 or 3, zoom reset.
    e.showFilterResult(filter, result.filteredPhotoUrl);
  }

  /** A tap on face i of the selection layer: that face is zoomed under the processing overlay. */
  async onFaceTap(i: number): Promise<void> {
    const e = this.e;
    const face = e.detectedFaces[i];
    if (this.tapping || e.isDisposed || e.isProcessing || face === undefined) return;
    this.tapping = true;
    try {
      e.selectedFaceIndex = i;
      if (i !== -1) e.faceChosen = true;
      e.isProcessing = true;
      e.redraw();
      await (e.useFaceZoomV2 ? this.faceZoomV2Api(e.photoId, face.id) : this.faceZoomApi(e.photoId, face.id));
      if (e.isDisposed) return;
      e.faceSelectionOpen = false;
      e.isProcessing = false;
      e.redraw();
    } finally {
      this.tapping = false;
    }
  }
}
