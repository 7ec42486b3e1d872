// Fakes at the platform seams and the backend for the home controller's tests.
import { vi } from "vitest";
import type { AssetFile, LibraryAlbum, LibraryAsset, PhotoLibrary } from "../../platform/photoLibrary";
import type { PermissionAnswer } from "../../platform/permissions";
import { HomeScreenProvider } from "../../utils/homeScreenProvider";
import { HomeScreenGalleryProvider } from "../../utils/homeScreenGalleryProvider";
import { photosStatusText, type PhotosStatus } from "../../utils/sharedPreferenceValue";
import type { HomeDeps } from "./HomeController";

/**
 * A photo library held in memory. status answers checkAccess and requestAnswer answers
 * requestAccess, and neither changes the other: a test in which the user grants access has to set
 * both.
 */
export class FakeLibrary implements PhotoLibrary {
  status: PermissionAnswer = "limited";
  requestAnswer: PermissionAnswer = "limited";
  albumList: Array<{ album: LibraryAlbum; assets: LibraryAsset[] }> = [];
  /**
   * checks and requests count the calls, so a test can tell whether the controller asked again or
   * prompted needlessly.
   */
  checks = 0;
  requests = 0;
  openSettings = vi.fn(async () => {});
  lastRequestLetUserChoose = () => false;
  private listeners = new Set<() => void>();

  /** Albums by name with their photo counts; the first is the album of all photos. */
  static withAlbums(spec: Record<string, number>): FakeLibrary {
    const lib = new FakeLibrary();
    // Album ids come from the position and asset ids from the album's name: { Recents: 4 } gives
    // album a0 with Recents-0 to Recents-3. The order of the keys matters, since the first becomes
    // the album of all photos; its assets are its own and do not include those of the other
    // albums.
    lib.albumList = Object.entries(spec).map(([name, count], i) => ({
      album: { id: `a${i}`, name, isAll: i === 0 },
      assets: Array.from({ length: count }, (_, j) => ({
        id: `${name}-${j}`,
        type: "image" as const,
        name: `${name}-${j}.jpg`,
      })),
    }));
    return lib;
  }

  async requestAccess() {
    this.requests++;
    return this.requestAnswer;
  }
  async checkAccess() {
    this.checks++;
    return this.status;
  }
  async albums() {
    return this.albumList.map((a) => a.album);
  }
  private of(album: LibraryAlbum) {
    // Albums are matched by id, so a copy of an album object works too. An unknown album has no
    // photos, which makes its count 0 and its pages empty.
    return this.albumList.find((a) => a.album.id === album.id)?.assets ?? [];
  }
  async assetCount(album: LibraryAlbum) {
    return this.of(album).length;
  }
  async assets(album: LibraryAlbum, start: number, end: number) {
    // end is exclusive and a range past the end is cut short: with 4 photos, 2 to 10 gives the
    // last two.
    return this.of(album).slice(start, end);
  }
  async thumbnail() {
    return null;
  }
  async file(asset: LibraryAsset): Promise<AssetFile | null> {
    // The bytes spell the asset's id, so an entry in uploads shows which photo was read, for
    // example "Recents-0".
    return { bytes: new TextEncoder().encode(asset.id), path: `DCIM/Camera/${asset.name}` };
  }
  async saveImage() {}
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emitChange() {
    // Listeners run synchronously, but the work they start may not be done on return; settle gives
    // it time.
    for (const l of this.listeners) l();
  }
}

/**
 * deps goes to the controller; the rest is how a test steers it (library, prefs, online,
 * lifecycle) and what it reads back afterwards.
 */
export interface Kit {
  deps: HomeDeps;
  library: FakeLibrary;
  provider: HomeScreenProvider;
  gallery: HomeScreenGalleryProvider;
  prefs: Map<string, unknown>;
  /**
   * An object and not a bare boolean, so that a test can change value later and the closures in
   * deps see it.
   */
  online: { value: boolean };
  reports: string[];
  events: string[];
  messages: string[];
  dialogs: string[];
  uploads: Array<{ name: string; source: string; bytes: string }>;
  errors: unknown[];
  lifecycle: { pause(): void; resume(): void };
}

export function makeKit(library = FakeLibrary.withAlbums({ Recents: 4 }), recorded?: PhotosStatus): Kit {
  const provider = new HomeScreenProvider();
  // The gallery gets the same library as deps, so both see one set of albums and one set of
  // counters.
  const gallery = new HomeScreenGalleryProvider(() => library);
  const prefs = new Map<string, unknown>();
  // Without a recorded status the key stays absent, as on a first start.
  if (recorded) prefs.set("access_photos_value", photosStatusText(recorded));
  const online = { value: true };
  // Built before deps because its closures push into these arrays. The spread at the end copies
  // the references, so the returned kit shows what was recorded later.
  const kit: Omit<Kit, "deps" | "lifecycle"> = {
    library,
    provider,
    gallery,
    prefs,
    online,
    reports: [],
    events: [],
    messages: [],
    dialogs: [],
    uploads: [],
    errors: [],
  };
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  const deps: HomeDeps = {
    library,
    camera: { takePhoto: vi.fn(async () => ({ bytes: new Uint8Array([1]), path: "camera/IMG_1.jpg" })) },
    cameraPermission: {
      check: vi.fn(async () => "granted" as const),
      request: vi.fn(async (): Promise<PermissionAnswer> => "granted"),
    },
    cropper: { crop: vi.fn(async () => ({ bytes: new Uint8Array([2]), path: "cropped/IMG_1_cropped.jpg" })) },
    filePicker: { pickImage: vi.fn(async () => ({ bytes: new Uint8Array([3]), name: "picked.heic" })) },
    provider,
    gallery,
    prefs: {
      getBool: (key) => (prefs.get(key) as boolean | undefined) ?? false,
      setBool: async (key, value) => void prefs.set(key, value),
      // An absent reviewPopupCount reads as 1, any other absent number as 0; a test that needs
      // another count puts it into prefs first.
      getInt: (key) => (prefs.get(key) as number | undefined) ?? (key === "reviewPopupCount" ? 1 : 0),
      getAccessPhotosValue: () => (prefs.get("access_photos_value") as string | undefined) ?? "",
      // Stored in the same text form that makeKit uses for recorded, so a seeded status and a
      // saved one read back alike.
      setAccessPhotosValue: async (status) => void prefs.set("access_photos_value", photosStatusText(status)),
    },
    networkCheck: async () => online.value,
    // The listener is dropped, so changing online.value notifies nobody; the new value shows at
    // the next check.
    onConnectivityChange: () => () => {},
    isInternetReachable: async () => online.value,
    tokenCheck: async () => "token-123",
    reportAccess: async (kind) => void kit.reports.push(kind),
    logEvent: (event) => void kit.events.push(event),
    // The comma expression adds the listener and then returns the function that removes it.
    onPause: (l) => (pauses.add(l), () => pauses.delete(l)),
    onResume: (l) => (resumes.add(l), () => resumes.delete(l)),
    showMessage: (text) => void kit.messages.push(text),
    showNoInternet: () => void kit.messages.push("msg_no_internet"),
    showSettingsDialog: async (title, name, target) => void kit.dialogs.push(`${title}/${name}/${target}`),
    startUpload: async (r) => {
      // As the pipeline does: the bytes first, then the name.
      const bytes = typeof r.bytes === "function" ? await r.bytes() : r.bytes;
      // r.name is read after the bytes have been awaited, so a name that reading the file settles
      // is the one recorded.
      kit.uploads.push({ name: r.name, source: r.source, bytes: new TextDecoder().decode(bytes) });
    },
    // The bytes are the path itself, so the upload entry tells which sample was picked.
    loadSample: async (path) => new TextEncoder().encode(path),
    openRating: vi.fn(),
    recordError: (e) => void kit.errors.push(e),
  };
  return {
    ...kit,
    deps,
    lifecycle: {
      pause: () => pauses.forEach((l) => l()),
      resume: () => resumes.forEach((l) => l()),
    },
  };
}

/** Lets every pending promise chain settle. */
export async function settle(): Promise<void> {
  // Each zero timeout lets the promise callbacks queued so far run first, and twenty rounds cover
  // chains that themselves wait on timers of 0 ms. Work behind a longer timer is not waited for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
