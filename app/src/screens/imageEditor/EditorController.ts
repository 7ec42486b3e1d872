// The editor's state and flows: start-up (connectivity, token, photo address), the pictures of the
// photo area, the filter catalog's start rules, the variant groups, the result shown for comparison
// and leaving the screen. Plain TypeScript over injected dependencies; ImageEditorMobile renders it.
import { ChangeNotifier } from "../../utils/changeNotifier";
import { ValueNotifier } from "../../utils/valueNotifier";
import { CustomTransformationController } from "../../components/CustomTransformationController";
import type { PhotoDimensions } from "../../components/CustomInteractiveViewer";
import { IDENTITY } from "../../components/viewerMath";
import type { TextId } from "../../l10n";
import type { FaceDetectionModel } from "../../backend/models/FaceDetectionModel";
import {
  APPLIED_FLAGS,
  anyApplied,
  blockedByCatalog,
  catalogFilter,
  groupFilters,
  terminalAccepted,
  type AppliedFlag,
  type AppliedFlags,
  type CatalogFilter,
  type FilterGroup,
  type FilterId,
} from "./filterCatalog";

/** A picture of the photo area: an address and how it fills its box. */
export interface EditorPicture {
  url: string;
  /** "contain": fitted inside its box with its aspect kept; "cover": scaled to cover its box. */
  fit: "contain" | "cover";
  /** How it shows while it loads: the standard spinner, a 30 x 30 spinner, or the byte-progress ring. */
  loading: "spinner" | "smallSpinner" | "bytes" | "none";
  /** Headers for the picture's request (the colorization thumbnails send the token). */
  headers?: Record<string, string>;
}

/** A face found by face detection. */
export type DetectedFace = FaceDetectionModel;

/** A decoded picture: its pixel size, and the decoded image where one was made. */
export interface DecodedPhoto extends PhotoDimensions {
  image?: ImageBitmap | HTMLImageElement;
}

export interface ConnectivityWatch {
  onStart: () => unknown;
  onReachable: () => unknown;
}

export interface EditorDeps {
  /** Runs the start action once if the device has a connection, and the reachable action after every
   * connectivity change that ends with a reachable internet; returns the stop function. */
  watchConnectivity(watch: ConnectivityWatch): () => void;
  /** The stored access token ("auth"), "" when none. */
  readToken(): string;
  /** The photo-address call; fails when the backend does not give an address. */
  fetchPhotoUrl(photoId: string): Promise<string>;
  /** The connectivity guard of user actions: runs the action when connected, else shows the notice. */
  commonInternetChecker(action: () => unknown): Promise<void>;
  /** A message bar, centred, on the given colour, for 5 seconds. */
  showSnackbar(color: string, text: string): void;
  /** A message bar of the platform's standard look and time. */
  showPlainMessage(text: TextId): void;
  /** Clears the home screen's picker-open flag and replaces the stack with a home screen from the editor. */
  leaveToHome(): void;
  recordError(error: unknown): void;
}

/** The group flags, by group. */
type MenuFlags = Record<FilterGroup, ValueNotifier<boolean>>;

export class EditorController extends ChangeNotifier {
  // ---- The editor's state (names as the rest of the editor uses them) ----
  photoId: string;
  accessToken = "";
  tokenChecked = false;
  beforeImage: EditorPicture | null = null;
  photoThumbnail: EditorPicture | null = null;
  afterImage: EditorPicture | null = null;
  confirmedAfterImage: EditorPicture | null = null;
  faceZoomBeforeImage: EditorPicture | null = null;
  faceZoomOriginalUrl = "";
  showComparison = false;
  resultPending = false;
  isProcessing = false;
  isSaving = false;
  showSaveProgress = false;
  readonly savePercent = new ValueNotifier(0);
  readonly progressCounter = new ValueNotifier(0);
  readonly progressShown = new ValueNotifier(0);
  resultArrived = false;
  timer: { cancel(): void } | null = null;
  currentFilterTag = "LAST_TAG";
  appliedFilterIndex = -1;
  backgroundTag = "";
  transparentBackground = false;
  readonly colorizedPhotoList = new ValueNotifier<readonly string[]>([]);
  colorizationChoice = 0;
  readonly downloadedPhotoUrl = new ValueNotifier("");

  // The twelve applied flags: set when that filter's result is accepted, never cleared.
  enhanceV1Applied = false;
  enhanceV2Applied = false;
  faceZoomV1Applied = false;
  faceZoomV2Applied = false;
  colorizeV1Applied = false;
  colorizeV2Applied = false;
  colorizeV3Applied = false;
  backgroundRemoverApplied = false;
  upscale2xApplied = false;
  upscale4xApplied = false;
  restoreApplied = false;
  denoiserApplied = false;

  readonly enhancerMenuOpen = new ValueNotifier(false);
  readonly faceZoomMenuOpen = new ValueNotifier(false);
  readonly colorizerMenuOpen = new ValueNotifier(false);
  readonly upscalerMenuOpen = new ValueNotifier(false);

  detectedFaces: readonly DetectedFace[] = [];
  faceSelectionOpen = false;
  selectedFaceIndex = -1;
  faceChosen = false;
  faceZoomV1Chosen = false;
  useFaceZoomV2 = false;
  photoBytes: Uint8Array | null = null;
  decodedPhoto: DecodedPhoto | null = null;
  photoSize: PhotoDimensions | null = null;
  readonly zoomController = new CustomTransformationController();

  /**
   * Where a filter that has passed its start checks begins to run (the apply flow sets this). Until
   * then a tap that passes the checks changes nothing but the zoom reset and the group it came from.
   */
  filterRunner: ((filter: CatalogFilter) => unknown) | null = null;
  /** Accept (done) and decline (close) of the pending result, set by the apply flow. */
  resultDecision: { accept(): unknown; decline(): unknown } | null = null;
  /** The Save button's sequence, set by the save control. */
  saveAction: (() => unknown) | null = null;

  private stopWatch: (() => void) | null = null;
  /** A filter tap is being checked or its filter runs. */
  private tapInProgress = false;
  private disposed = false;
  /** Counts photo loads, so that an older answer never replaces a newer one. */
  private loadGeneration = 0;
  private readonly menus: MenuFlags = {
    enhancer: this.enhancerMenuOpen,
    faceZoom: this.faceZoomMenuOpen,
    colorization: this.colorizerMenuOpen,
    upscaler: this.upscalerMenuOpen,
  };

  constructor(
    photoId: string,
    private readonly deps: EditorDeps,
  ) {
    super();
    this.photoId = photoId;
  }

  /** Redraws the screen (every routine that changes the state ends with it). */
  redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- Start-up ----

  /** On creation: the connection is checked and watched; each reachable connection runs checkToken again. */
  start(): void {
    if (this.stopWatch || this.disposed) return;
    this.stopWatch = this.deps.watchConnectivity({
      onStart: () => this.checkToken(),
      onReachable: () => this.checkToken(),
    });
  }

  /** Reads the token, starts loading the photo (without waiting) and shows the photo area. */
  checkToken(): void {
    if (this.disposed) return;
    this.accessToken = this.deps.readToken();
    if (this.photoId !== "") void this.getData(this.photoId);
    this.tokenChecked = true;
    this.redraw();
  }

  /** The photo's address, then the photo fitted in its box and the thumbnail covering its box. */
  async getData(photoId: string): Promise<void> {
    const generation = ++this.loadGeneration;
    let url: string;
    try {
      url = await this.deps.fetchPhotoUrl(photoId);
    } catch (error) {
      // No photo: the area stays empty without a message; the filters work as usual.
      this.deps.recordError(error);
      return;
    }
    if (this.disposed || generation !== this.loadGeneration) return;
    this.beforeImage = { url, fit: "contain", loading: "spinner" };
    this.photoThumbnail = { url, fit: "cover", loading: "smallSpinner" };
    this.redraw();
  }

  // ---- Leaving ----

  /** Back and the platform back action: home screen from the editor; nothing is sent or logged. */
  onBack(): void {
    this.deps.leaveToHome();
  }

  /** The screen closes: the watch, the timer and every notifier end. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.timer?.cancel();
    this.timer = null;
    this.filterRunner = null;
    this.resultDecision = null;
    this.saveAction = null;
    for (const n of [
      this.savePercent,
      this.progressCounter,
      this.progressShown,
      this.colorizedPhotoList,
      this.downloadedPhotoUrl,
      ...Object.values(this.menus),
    ])
      n.dispose();
    this.zoomController.dispose();
    this.removeAllListeners();
  }

  // ---- Applied flags and the catalog's rules ----

  appliedFlags(): AppliedFlags {
    return Object.fromEntries(APPLIED_FLAGS.map((f) => [f, this[f]])) as AppliedFlags;
  }

  setApplied(flag: AppliedFlag): void {
    this[flag] = true;
  }

  /** One of the terminal filters (upscalers, background removal, denoiser) has been accepted. */
  get terminalFilterAccepted(): boolean {
    return terminalAccepted(this.appliedFlags());
  }

  /** At least one result has been accepted (the header then shows Save). */
  get anyFilterApplied(): boolean {
    return anyApplied(this.appliedFlags());
  }

  /** The catalog lets this filter start now (terminal rule and its own rule). */
  catalogAllows(id: FilterId): boolean {
    return !blockedByCatalog(catalogFilter(id), this.appliedFlags());
  }

  // ---- Variant groups ----

  menuOpen(group: FilterGroup): ValueNotifier<boolean> {
    return this.menus[group];
  }

  /** The group opens when one of its filters was accepted or no terminal filter has been. */
  canOpenGroup(group: FilterGroup): boolean {
    const flags = this.appliedFlags();
    return groupFilters(group).some((f) => flags[f.appliedFlag]) || !terminalAccepted(flags);
  }

  openGroup(group: FilterGroup): void {
    if (this.canOpenGroup(group)) this.menus[group].value = true;
  }

  closeGroup(group: FilterGroup): void {
    this.menus[group].value = false;
  }

  // ---- Starting a filter ----

  /**
   * A tap on a list entry or a variant card. The checks run in order and the first that refuses
   * ends the tap: the terminal rule, the connection (for the filters that check it first), the
   * face-selection rule, the filter's own rule. Then zoom and pan are reset, the filter's routine
   * starts through `filterRunner`, the card's group closes and the processing overlay is shown.
   * The face zooms pass the terminal rule and the connection check only: their face detection
   * (through `filterRunner`) has rules of its own.
   */
  async onFilterTap(id: FilterId, fromCard: boolean): Promise<void> {
    // One filter at a time: a second tap while one is being checked or runs, or while a result
    // waits for its decision, starts nothing (the overlay appears only after the connection check).
    if (this.tapInProgress || this.resultPending || this.disposed) return;
    this.tapInProgress = true;
    try {
      await this.checkAndStart(id, fromCard);
    } finally {
      this.tapInProgress = false;
    }
  }

  private async checkAndStart(id: FilterId, fromCard: boolean): Promise<void> {
    const filter = catalogFilter(id);
    // Which face-zoom variant was tapped last is remembered before any check.
    if (filter.id === "faceZoomV1") this.faceZoomV1Chosen = true;
    if (filter.id === "faceZoomV2") this.faceZoomV1Chosen = false;
    if (filter.terminalRule && this.terminalFilterAccepted) return;
    const rest = async () => {
      if (this.disposed) return;
      if (filter.group === "faceZoom") {
        await this.filterRunner?.(filter);
        return;
      }
      if (!this.passesFaceSelectionRule()) return;
      if (filter.ownRule && this[filter.appliedFlag]) return;
      await this.startFilter(filter, fromCard);
    };
    if (filter.connectivityFirst) await this.deps.commonInternetChecker(rest);
    else await rest();
  }

  /**
   * While face selection is open a filter goes on only once a face has been picked; with two or
   * more faces listed and none picked the user is told to pick one.
   */
  private passesFaceSelectionRule(): boolean {
    if (!this.faceSelectionOpen || this.faceChosen) return true;
    if (this.detectedFaces.length >= 2) this.deps.showPlainMessage("several_faces");
    return false;
  }

  private async startFilter(filter: CatalogFilter, fromCard: boolean): Promise<void> {
    this.zoomController.value = IDENTITY;
    const run = this.filterRunner;
    // The routine's first steps (progress at 1, the timer) run before the overlay is first drawn.
    const running = run ? Promise.resolve(run(filter)) : null;
    if (fromCard && filter.group) this.menus[filter.group].value = false;
    if (running) this.isProcessing = true;
    this.redraw();
    await running;
  }

  // ---- Results ----

  /**
   * A filter's result is shown against the photo and waits for accept or decline: the after
   * picture (with its byte-progress loading view), the comparison, the confirm bar.
   */
  showFilterResult(filter: CatalogFilter, url: string): void {
    if (this.disposed) return;
    this.resultArrived = true;
    this.currentFilterTag = filter.tag;
    this.afterImage = { url, fit: "contain", loading: "bytes" };
    this.progressShown.value = 100;
    this.progressCounter.value = 100;
    this.showComparison = true;
    this.resultPending = true;
    this.isProcessing = false;
    this.appliedFilterIndex = filter.index;
    this.timer?.cancel();
    this.timer = null;
    this.zoomController.value = IDENTITY;
    this.redraw();
  }

  /** The confirm bar's done button. */
  async onConfirmBarDone(): Promise<void> {
    await this.resultDecision?.accept();
  }

  /** The confirm bar's close button. */
  async onConfirmBarClose(): Promise<void> {
    await this.resultDecision?.decline();
  }

  /** The header's Save button (shown once a result has been accepted). */
  async onSaveTap(): Promise<void> {
    await this.saveAction?.();
  }

  /** A message bar, centred, on the given colour, for 5 seconds. */
  commonSnackbar(color: string, text: string): void {
    this.deps.showSnackbar(color, text);
  }
}
