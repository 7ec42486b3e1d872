// The home screen's state and flows: access checks and their application, the library's albums and
// photos, the three photo sources, the sample sheet and the rating rule. Plain TypeScript over the
// platform seams and the shared holders; HomePage renders it.
import type { LibraryAlbum, LibraryAsset, PhotoLibrary } from "../../platform/photoLibrary";
import type { Camera } from "../../platform/camera";
import type { CameraPermission, PermissionAnswer } from "../../platform/permissions";
import type { Cropper, CropOptions } from "../../platform/cropper";
import type { FilePicker } from "../../platform/filePicker";
import type { HomeScreenProvider } from "../../utils/homeScreenProvider";
import type { HomeScreenGalleryProvider } from "../../utils/homeScreenGalleryProvider";
import type { TextId } from "../../l10n";
import {
  checkPhotosPermission,
  levelFor,
  recordLevelIfChanged,
  requestPhotosPermission,
  type AccessEvent,
  type AccessPreferences,
  type AccessReportKind,
  type LevelRecorder,
} from "../../utils/photosPermissionStatus";
import type { PhotosStatus } from "../../utils/sharedPreferenceValue";
import { ChangeNotifier } from "../../utils/changeNotifier";

/** Paths of the six sample photos, in order. */
export const SAMPLE_PHOTOS = [1, 2, 3, 4, 5, 6].map((i) => `samples/picture${i}.jpg`);
/** Upper bound of one album's photo list. */
const MAX_ASSETS = 1_000_000;
/** What the file picker offers. */
export const PICKER_EXTENSIONS = ["jpg", "png", "heic", "jpeg"] as const;

export const CROP_OPTIONS: CropOptions = {
  quality: 100,
  presets: ["original", "square", "3:2", "4:3", "16:9", "free"],
  initial: "original",
  toolbarTitle: "Lumora",
  toolbarColor: "#5118AA",
  activeColor: "#5118AA",
};

export type HomeEvent = AccessEvent | "demo_button_tap" | "select_get_inspired_image";

/** Where a photo handed to the upload pipeline came from. */
export type UploadSource = "camera" | "file" | "sample" | "library";

export interface UploadRequest {
  /** The photo, or how to read it (a library photo is read once the pipeline's overlay is up). */
  bytes: Uint8Array | (() => Promise<Uint8Array>);
  name: string;
  source: UploadSource;
  token: string;
}

export type SettingsDialogTarget = "photos" | "camera";

export interface HomeDeps {
  library: PhotoLibrary;
  camera: Camera;
  cameraPermission: CameraPermission;
  cropper: Cropper;
  filePicker: FilePicker;
  provider: HomeScreenProvider;
  gallery: HomeScreenGalleryProvider;
  prefs: AccessPreferences & { getInt(key: "saved_photo_count" | "reviewPopupCount"): number };
  /** Network.check: a connection of a usable kind. */
  networkCheck(): Promise<boolean>;
  /** Reachability probe after a connectivity change. */
  onConnectivityChange(listener: () => void): () => void;
  isInternetReachable(): Promise<boolean>;
  /** The token check; resolves with the token. */
  tokenCheck(): Promise<string>;
  /** The gallery-access report to the backend (the caller has checked the connection). */
  reportAccess(kind: AccessReportKind, token: string): Promise<void>;
  logEvent(event: HomeEvent): void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  showMessage(text: TextId): void;
  /** The no-connection message of the connectivity checks. */
  showNoInternet(): void;
  showSettingsDialog(title: TextId, permissionName: TextId, target: SettingsDialogTarget): Promise<void>;
  /** Hands a photo to the upload pipeline, which ends in the editor. */
  startUpload(request: UploadRequest): Promise<void>;
  loadSample(path: string): Promise<Uint8Array>;
  /** The rating prompt. */
  openRating(): void;
  /** Errors that escape a flow: recorded, the screen stays usable. */
  recordError(error: unknown): void;
}

export type GridCell = { kind: "import" } | { kind: "photo"; asset: LibraryAsset };

/** The rating prompt's rule on the home screen's first frame. */
export function ratingPromptDue(savedCount: number, reviewCount: number, fromEditor: boolean): boolean {
  return (savedCount === 1 || savedCount % 3 === 0) && reviewCount <= 3 && fromEditor;
}

/** Grid columns: 3 on phones, 5 on tablets. */
export function gridColumns(tablet: boolean): number {
  return tablet ? 5 : 3;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class HomeController extends ChangeNotifier {
  token = "";
  recordedAccessLevel = "";
  lastPermissionStatus: PermissionAnswer = null;
  sampleSheetOpen = false;
  /** A photo source or upload is under way: further taps wait for it. */
  busy = false;

  private readonly stops: Array<() => void> = [];
  private fetchGeneration = 0;
  private shownFolders: LibraryAlbum[] = [];
  private disposed = false;

  constructor(
    private readonly deps: HomeDeps,
    readonly fromEditor: boolean,
  ) {
    super();
  }

  // ---- Subscription for the view -----------------------------------------------------------------

  // subscribe() and getVersion() come from ChangeNotifier.

  // ---- Start and end -----------------------------------------------------------------------------

  /** When the screen is created and first shown. */
  start(): void {
    const { deps } = this;
    this.stops.push(deps.onPause(() => this.onPaused()));
    this.stops.push(deps.onResume(() => void this.onResumed()));
    // In a browser the user changes the shared photos in the chooser without leaving the page: that
    // is the same as a trip to the settings and back.
    this.stops.push(deps.library.onChange(() => void this.onLibraryChanged()));
    void this.guard(this.getConnectivity());
    this.checkAccess();
    deps.provider.setApiData();
    // The holder does not notify for this flag; the view learns it from the controller.
    this.notifyListeners();
    this.stops.push(
      deps.onConnectivityChange(() => {
        void this.guard(
          (async () => {
            if (await deps.isInternetReachable()) await this.runTokenCheck();
          })(),
        );
      }),
    );
  }

  /** After the first frame: the rating trigger. */
  firstFrame(): void {
    const saved = this.deps.prefs.getInt("saved_photo_count");
    const review = this.deps.prefs.getInt("reviewPopupCount");
    if (ratingPromptDue(saved, review, this.fromEditor)) this.deps.openRating();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.removeAllListeners();
  }

  private async guard(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (e) {
      this.deps.recordError(e);
    }
  }

  async getConnectivity(): Promise<void> {
    if (await this.deps.networkCheck()) await this.runTokenCheck();
  }

  private async runTokenCheck(): Promise<void> {
    this.token = await this.deps.tokenCheck();
  }

  // ---- Access ------------------------------------------------------------------------------------

  /** The first re-check: started without waiting. */
  checkAccess(): void {
    void this.recheck();
  }

  /** A re-check and its application; the last one to complete decides. */
  async recheck(): Promise<PermissionAnswer> {
    const status = await checkPhotosPermission(this.deps.library, this.deps.prefs);
    await this.guard(this.accessValueCheck(status));
    this.lastPermissionStatus = status;
    this.notifyListeners();
    return status;
  }

  onPaused(): void {
    this.deps.provider.pickerOpen = false;
  }

  async onResumed(): Promise<void> {
    if (this.disposed) return;
    await this.recheck();
  }

  /**
   * The shared photos changed (in a browser the user changes them in the chooser without leaving the
   * page): a return from the settings, and the photos are shown in any case. The Gallery button opens
   * the chooser itself and sets the picker-open flag once it closes, which is after this re-check
   * began and before it is applied; the flag would then keep the new photos off the screen.
   */
  private async onLibraryChanged(): Promise<void> {
    if (this.disposed) return;
    this.onPaused();
    const fetchesBefore = this.fetchGeneration;
    const status = await this.recheck();
    if (this.disposed || this.fetchGeneration !== fetchesBefore) return;
    if (status === "granted" || status === "limited") {
      this.deps.provider.accessValue(true);
      await this.guard(this._fetchFolders());
    }
  }

  /** Applies a re-check's status. */
  async accessValueCheck(status: PermissionAnswer): Promise<void> {
    const { deps } = this;
    this.recordedAccessLevel = deps.prefs.getAccessPhotosValue();
    switch (status) {
      case "granted":
      case "limited": {
        await deps.prefs.setBool("access", true);
        if (!deps.provider.pickerOpen) {
          deps.provider.accessValue(deps.prefs.getBool("access"));
          deps.provider.pickerOpen = false;
          void this.guard(this._fetchFolders());
        }
        break;
      }
      case "denied":
      case "permanentlyDenied":
        await deps.prefs.setBool("access", false);
        deps.provider.accessValue(false);
        break;
      default:
        return;
    }
    const change = status === "permanentlyDenied" ? null : levelFor(status);
    if (change) await recordLevelIfChanged(change, this.recorder());
  }

  private recorder(): LevelRecorder {
    return {
      prefs: this.deps.prefs,
      report: (kind: AccessReportKind) => this.userGalleryAccessTrack(kind),
      logEvent: (event: AccessEvent) => this.deps.logEvent(event),
    };
  }

  /** The gallery-access report, sent only with a connection. */
  async userGalleryAccessTrack(kind: AccessReportKind): Promise<void> {
    if (await this.deps.networkCheck()) await this.deps.reportAccess(kind, this.token);
  }

  // ---- Library -----------------------------------------------------------------------------------

  /** Loads the albums and the photos of one album. A later call supersedes an earlier one still running. */
  async _fetchFolders(changeFolderInHome = false, index = 0, tapped?: LibraryAlbum): Promise<void> {
    const { library, gallery } = this.deps;
    const generation = ++this.fetchGeneration;
    const albums = await library.albums();
    if (generation !== this.fetchGeneration) return;
    await gallery.assetsFolderData(albums);
    if (generation !== this.fetchGeneration) return;
    const folders = gallery.folders;
    if (folders.length === 0) {
      // Nothing left to show (every photo was withdrawn): no stale photos stay on screen.
      if (gallery.assets.length > 0) gallery.assetsData([]);
      return;
    }
    // The reloaded list may order the albums differently from the chips that were tapped (a reload
    // appends new albums at the end): the tapped album is found again by its identity.
    const chosen = changeFolderInHome
      ? ((tapped && folders.find((f) => f.id === tapped.id)) ?? folders[index])
      : folders[0];
    if (!chosen) return;
    gallery.selectedFolder(chosen.name);
    const source = changeFolderInHome ? chosen : albums[0];
    if (source) await this._fetchAssets(source, generation);
  }

  async _fetchAssets(album: LibraryAlbum, generation = this.fetchGeneration): Promise<void> {
    const { library, gallery } = this.deps;
    const count = await library.assetCount(album);
    const list = await library.assets(album, 0, Math.min(MAX_ASSETS, count));
    if (generation !== this.fetchGeneration) return;
    gallery.assetsData(list);
  }

  /** A tap on a folder chip. */
  onChipTap(index: number): void {
    const { gallery } = this.deps;
    // While a reload runs the lists are empty but the chips on screen are still the last ones shown.
    if (gallery.folders.length > 0) this.shownFolders = gallery.folders;
    const album = this.shownFolders[index];
    if (!album || album.name === gallery.selectedFolderName) return;
    gallery.assets = [];
    gallery.folders = [];
    void this.guard(this._fetchFolders(true, index, album));
  }

  /** The grid has the import tile first under limited access, then the photos. */
  cellCount(): number {
    return this.deps.gallery.assets.length + (this.lastPermissionStatus === "limited" ? 1 : 0);
  }

  cellAt(index: number): GridCell | null {
    const offset = this.lastPermissionStatus === "limited" ? 1 : 0;
    if (offset === 1 && index === 0) return { kind: "import" };
    const asset = this.deps.gallery.assets[index - offset];
    return asset ? { kind: "photo", asset } : null;
  }

  /** A tap on a grid cell. */
  async onCellTap(index: number): Promise<void> {
    const cell = this.cellAt(index);
    if (!cell) return;
    if (cell.kind === "import") {
      await this.guard(this.deps.library.openSettings());
      return;
    }
    await this.exclusive(async () => {
      if (!(await this.deps.networkCheck())) {
        this.deps.showNoInternet();
        return;
      }
      const { library } = this.deps;
      const asset = cell.asset;
      // The file name is known before the bytes are read: the library's path ends in it.
      let name = asset.name;
      const read = async () => {
        const file = await library.file(asset);
        if (!file) throw new Error(`The library cannot give the photo ${asset.name}`);
        name = fileName(file.path);
        return file.bytes;
      };
      await this.deps.startUpload({
        bytes: read,
        get name() {
          return name;
        },
        source: "library",
        token: this.token,
      });
    });
  }

  // ---- Photo sources -----------------------------------------------------------------------------

  /** Runs one photo flow at a time: a double tap does not start a second. */
  private async exclusive(flow: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await flow();
    } catch (e) {
      this.deps.recordError(e);
    } finally {
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  onCameraButton(): Promise<void> {
    return this.exclusive(async () => {
      this.deps.provider.pickerOpen = true;
      await this.onCameraTap();
    });
  }

  private async onCameraTap(): Promise<void> {
    const { deps } = this;
    const status = await deps.cameraPermission.request();
    if (status === "permanentlyDenied") {
      await deps.showSettingsDialog("perm_camera_title", "perm_camera_name", "camera");
      return;
    }
    if (status !== "granted") return;
    const photo = await deps.camera.takePhoto({ preferRear: true });
    try {
      if (!photo) {
        deps.showMessage("msg_image_not_captured");
        return;
      }
      if (!(await deps.networkCheck())) {
        deps.showNoInternet();
        return;
      }
      const cropped = await deps.cropper.crop(photo, CROP_OPTIONS);
      if (!cropped) return;
      const name = fileName(cropped.path);
      deps.provider.croppedImageFile(
        new File([cropped.bytes as Uint8Array<ArrayBuffer>], name, { type: "image/jpeg" }),
      );
      await deps.startUpload({ bytes: cropped.bytes, name, source: "camera", token: this.token });
    } finally {
      deps.provider.pickerOpen = true;
    }
  }

  onGalleryButton(): Promise<void> {
    return this.exclusive(async () => {
      this.deps.provider.pickerOpen = true;
      await this.onGalleryTap(true);
    });
  }

  onGiveAccess(): Promise<void> {
    return this.exclusive(() => this.onGalleryTap(false));
  }

  /** The Gallery button (`fromGalleryButton`) and, without the settings page and file picker, Give Access. */
  private async onGalleryTap(fromGalleryButton: boolean): Promise<void> {
    const { deps } = this;
    const status = await requestPhotosPermission(deps.library);
    this.recordedAccessLevel = deps.prefs.getAccessPhotosValue();
    const recorder = this.recorder();
    switch (status) {
      case "denied": {
        this.recordLevelInBackground("noImagesAccess", recorder);
        await deps.showSettingsDialog("perm_photos_title", "perm_storage_name", "photos");
        return;
      }
      case "permanentlyDenied":
        await deps.showSettingsDialog("perm_photos_title", "perm_storage_name", "photos");
        return;
      case "limited":
      case "granted": {
        await deps.prefs.setBool("access", true);
        void this.guard(this._fetchFolders());
        deps.provider.accessValue(true);
        const level = status === "limited" ? "limitedImagesAccess" : "allImagesAccess";
        this.recordLevelInBackground(level, recorder);
        if (!fromGalleryButton) {
          // Give Access logs the event of the level it was given.
          deps.logEvent(status === "limited" ? "limited_access_gallery" : "access_gallery");
          return;
        }
        if (status === "limited") {
          // In a browser the request itself was the chooser: the user has just made the choice.
          if (!deps.library.lastRequestLetUserChoose?.()) await deps.library.openSettings();
          deps.logEvent("limited_access_gallery");
        } else {
          const picked = await deps.filePicker.pickImage({ extensions: PICKER_EXTENSIONS }).catch((e) => {
            // The chosen file could not be read (moved, unreadable storage): say so, nothing is sent.
            deps.recordError(e);
            deps.showMessage("photo_unreadable");
            return "unreadable" as const;
          });
          if (picked === null) deps.showMessage("msg_no_image_selected");
          else if (picked !== "unreadable") {
            await deps.startUpload({
              bytes: picked.bytes,
              name: picked.name,
              source: "file",
              token: this.token,
            });
          }
          deps.logEvent("access_gallery");
        }
        deps.provider.pickerOpen = true;
        return;
      }
      default:
        // Restricted, or no answer: nothing.
        return;
    }
  }

  /**
   * Records the level at once and leaves its report to the backend running: a slow network must not
   * hold the photo flows (a tap on the photos just shared would be ignored until it answers).
   */
  private recordLevelInBackground(level: PhotosStatus, recorder: LevelRecorder): void {
    void this.guard(recordLevelIfChanged({ level, event: null }, recorder));
  }

  // ---- Samples -----------------------------------------------------------------------------------

  onDemoButton(): void {
    this.deps.logEvent("demo_button_tap");
    this.sampleSheetOpen = true;
    this.notifyListeners();
  }

  closeSampleSheet(): void {
    if (!this.sampleSheetOpen) return;
    this.sampleSheetOpen = false;
    this.notifyListeners();
  }

  onSampleTap(index: number): Promise<void> {
    return this.exclusive(async () => {
      const { deps } = this;
      const path = SAMPLE_PHOTOS[index];
      if (!path) return;
      if (!(await deps.networkCheck())) {
        this.closeSampleSheet();
        deps.showNoInternet();
        return;
      }
      const bytes = await deps.loadSample(path).catch((e) => {
        // The app's own file did not load (its server is out of reach): say so rather than nothing.
        deps.recordError(e);
        this.closeSampleSheet();
        deps.showMessage("photo_unreadable");
        return null;
      });
      if (!bytes) return;
      deps.logEvent("select_get_inspired_image");
      this.closeSampleSheet();
      // No name: the pipeline sends a sample under its default name, whatever its bytes are.
      await deps.startUpload({ bytes, name: "", source: "sample", token: this.token });
    });
  }
}
