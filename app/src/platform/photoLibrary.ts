// The device photo library: albums, photo lists, a photo's file, thumbnails, and the access to them.
//
// In a browser the library is what the user has shared with the app (kept in IndexedDB, see
// photoLibrary/libraryStore.ts): the access is "limited" to that subset once something is shared,
// "denied" before. On Android the same interface sits over the media plugin and the app's native
// helper channel (photoLibrary/nativePhotoAccess.ts); docs/photo-access.md has the mapping.
import type { PermissionAnswer } from "./permissions";
import { openFileInput } from "./photoLibrary/fileInput";
import {
  LibraryStore,
  RECENTS,
  SAVED_ALBUM,
  type NewPhoto,
  type StoredPhoto,
} from "./photoLibrary/libraryStore";
import { ThumbnailBridge } from "./photoLibrary/thumbnailBridge";
import { readFileBytes } from "./filePicker";

export type AssetType = "image" | "video" | "audio" | "other";

export interface LibraryAsset {
  id: string;
  type: AssetType;
  /** The file's name. */
  name: string;
}

export interface LibraryAlbum {
  id: string;
  name: string;
  /** The album of all photos ("Recents"). */
  isAll: boolean;
}

export interface ThumbnailSpec {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface AssetFile {
  bytes: Uint8Array;
  /** The file's path in the library; its name is the part after the last "/". */
  path: string;
}

export interface PhotoLibrary {
  /** Asks the user for access (may show the platform's prompt or chooser). */
  requestAccess(): Promise<PermissionAnswer>;
  /** The current access, without asking the user. */
  checkAccess(): Promise<PermissionAnswer>;
  /** Opens the place where the user changes the app's access; resolves when the user is back. */
  openSettings(): Promise<void>;
  /**
   * Whether the last requestAccess itself let the user choose photos (the browser's chooser), so that
   * sending them to the settings right after would ask the same question twice.
   */
  lastRequestLetUserChoose?(): boolean;
  /** Albums of images, the album of all photos included. */
  albums(): Promise<LibraryAlbum[]>;
  assetCount(album: LibraryAlbum): Promise<number>;
  /** Photos of an album from position `start` (inclusive) to `end` (exclusive), in the library's order. */
  assets(album: LibraryAlbum, start: number, end: number): Promise<LibraryAsset[]>;
  /** A thumbnail as JPEG bytes, or null when the photo has none (undecodable, not a picture). */
  thumbnail(asset: LibraryAsset, spec: ThumbnailSpec): Promise<Uint8Array | null>;
  /** The photo's file, or null when the library cannot give it. */
  file(asset: LibraryAsset): Promise<AssetFile | null>;
  /** Stores a picture in the app's own album. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
  /** Called whenever photos are added or the access changes. */
  onChange(listener: () => void): () => void;
}

/** What a chooser user interface offers: each opens the browser's chooser, null when cancelled. */
export interface ChooserActions {
  photos(): Promise<File[] | null>;
  folder(): Promise<File[] | null>;
}
/** Shows the choice between photos and a folder; resolves with the files chosen, null when cancelled. */
export type ChooserPresenter = (actions: ChooserActions) => Promise<File[] | null>;

const chooserActions: ChooserActions = {
  photos: () => openFileInput({ accept: "image/*", multiple: true, purpose: "library-photos" }),
  folder: () => openFileInput({ directory: true, multiple: true, purpose: "library-folder" }),
};

function toNewPhoto(file: File): NewPhoto {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    lastModified: file.lastModified,
    relativePath: file.webkitRelativePath ?? "",
    read: () => readFileBytes(file),
  };
}

function toAsset(photo: StoredPhoto): LibraryAsset {
  return { id: photo.id, type: "image", name: photo.name };
}

function toAlbum(info: { name: string; isAll: boolean }): LibraryAlbum {
  return { id: info.isAll ? "all" : `folder:${info.name}`, name: info.name, isAll: info.isAll };
}

export class BrowserPhotoLibrary implements PhotoLibrary {
  private readonly listeners = new Set<() => void>();
  // Without a user interface registered the chooser goes straight to the photo chooser.
  private presenter: ChooserPresenter = (actions) => actions.photos();

  constructor(
    readonly store = new LibraryStore(),
    private readonly thumbnails = new ThumbnailBridge(),
  ) {}

  setChooserPresenter(presenter: ChooserPresenter): void {
    this.presenter = presenter;
  }

  private chooserShownByRequest = false;

  async requestAccess(): Promise<PermissionAnswer> {
    this.store.invalidate();
    this.chooserShownByRequest = false;
    // Access already given is answered without a chooser, as a phone answers a granted permission.
    if ((await this.store.count()) > 0) return "limited";
    this.chooserShownByRequest = true;
    return (await this.choose()) > 0 ? "limited" : "denied";
  }

  lastRequestLetUserChoose(): boolean {
    return this.chooserShownByRequest;
  }

  async checkAccess(): Promise<PermissionAnswer> {
    this.store.invalidate();
    try {
      return (await this.store.count()) > 0 ? "limited" : "denied";
    } catch (e) {
      console.error("Photo library unavailable:", e);
      return null;
    }
  }

  async openSettings(): Promise<void> {
    await this.choose();
  }

  /** Opens the chooser and adds what the user shares; the number of photos added. */
  async choose(): Promise<number> {
    const files = await this.presenter(chooserActions);
    if (!files) return 0;
    const added = await this.store.add(files.map(toNewPhoto));
    if (added.length > 0) this.notify();
    return added.length;
  }

  /** Adds files shared by other means (drag and drop, tests, benchmarks). */
  async addFiles(files: readonly NewPhoto[]): Promise<number> {
    const added = await this.store.add(files);
    if (added.length > 0) this.notify();
    return added.length;
  }

  /** Withdraws the access: every shared photo is forgotten. */
  async revoke(): Promise<void> {
    await this.store.clear();
    this.notify();
  }

  async albums(): Promise<LibraryAlbum[]> {
    return (await this.store.albums()).map(toAlbum);
  }

  async assetCount(album: LibraryAlbum): Promise<number> {
    return (await this.store.photosOf(album.name, album.isAll)).length;
  }

  async assets(album: LibraryAlbum, start: number, end: number): Promise<LibraryAsset[]> {
    return (await this.store.photosOf(album.name, album.isAll)).slice(start, end).map(toAsset);
  }

  async thumbnail(asset: LibraryAsset, spec: ThumbnailSpec): Promise<Uint8Array | null> {
    if (asset.type !== "image") return null;
    const kept = await this.store.thumbnail(asset.id);
    if (kept) return new Uint8Array(kept);
    const [photo, bytes] = await Promise.all([this.store.get(asset.id), this.store.bytes(asset.id)]);
    if (!photo || !bytes) return null;
    try {
      // The bytes read from the store are ours alone: they move to the worker without a copy.
      const jpeg = await this.thumbnails.make({
        photo: bytes,
        width: spec.width,
        height: spec.height,
        quality: spec.quality / 100,
      });
      await this.store.putThumbnail(asset.id, jpeg);
      return new Uint8Array(jpeg);
    } catch (e) {
      console.warn(`No thumbnail for ${photo.name}:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  async file(asset: LibraryAsset): Promise<AssetFile | null> {
    const [photo, bytes] = await Promise.all([this.store.get(asset.id), this.store.bytes(asset.id)]);
    if (!photo || !bytes) return null;
    return { bytes: new Uint8Array(bytes), path: photo.path };
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    const copy = bytes.slice();
    await this.addFiles([
      {
        name,
        type: name.toLowerCase().endsWith(".png") ? "image/png" : "image/jpeg",
        size: copy.byteLength,
        lastModified: Date.now(),
        relativePath: `${SAVED_ALBUM}/${name}`,
        read: async () => copy.buffer,
      },
    ]);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export { RECENTS, SAVED_ALBUM };

let library: PhotoLibrary | null = null;

/** The app's photo library; the browser library unless another was set. */
export function getPhotoLibrary(): PhotoLibrary {
  library ??= new BrowserPhotoLibrary();
  return library;
}

/** Tests and the Android build swap the implementation here. */
export function setPhotoLibrary(impl: PhotoLibrary): void {
  library = impl;
}
