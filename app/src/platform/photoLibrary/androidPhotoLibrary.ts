// The device's photo library inside the Android app.
//
// Access goes through the app's photo-access helper (nativePhotoAccess.ts). Albums, photo lists,
// thumbnails and files come from the app's own MediaStore plugin: @capacitor-community/media lists
// no photos on Android (its getMedias is iOS only) and its album list asks for video access too and
// prompts by itself, past the app's own access flow. Saving into the "Lumora" album is what that
// plugin does well (createAlbum, savePhoto into the app's media folder, which the media scanner
// indexes), so saving stays with it; the bytes go through a file in the cache folder because it
// takes a path.
import type { MediaPlugin } from "@capacitor-community/media";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "../base64";
import type { LumoraMediaStorePlugin, LumoraPhotoAccessPlugin } from "../nativePlugins";
import type { PermissionAnswer } from "../permissions";
import type { AssetFile, LibraryAlbum, LibraryAsset, PhotoLibrary, ThumbnailSpec } from "../photoLibrary";
import { RECENTS, SAVED_ALBUM } from "./libraryStore";
import { checkNativePhotoAccess, requestNativePhotoAccess } from "./nativePhotoAccess";

export interface AndroidPhotoLibraryDeps {
  /** Android's API level. */
  apiLevel(): Promise<number | null>;
  access: LumoraPhotoAccessPlugin;
  mediaStore: LumoraMediaStorePlugin;
  /** The community media plugin, for saving into the app's album. */
  media: Pick<MediaPlugin, "getAlbums" | "createAlbum" | "savePhoto">;
  filesystem: Pick<FilesystemPlugin, "writeFile" | "deleteFile">;
  /** Reads a file of the app's cache folder by its absolute path. */
  readFile(path: string): Promise<Uint8Array>;
}

const ALL_ID = "all";
const BUCKET = "bucket:";

function bucketOf(album: LibraryAlbum): string | null {
  return album.isAll ? null : album.id.slice(BUCKET.length);
}

export class AndroidPhotoLibrary implements PhotoLibrary {
  private readonly listeners = new Set<() => void>();
  private lastRequestLimited = false;

  constructor(private readonly deps: AndroidPhotoLibraryDeps) {}

  private async access() {
    return { apiLevel: (await this.deps.apiLevel()) ?? 0, plugin: this.deps.access };
  }

  async requestAccess(): Promise<PermissionAnswer> {
    const answer = await requestNativePhotoAccess(await this.access());
    // A limited grant is always the system's own choice of photos, shown by this very request.
    this.lastRequestLimited = answer === "limited";
    return answer;
  }

  lastRequestLetUserChoose(): boolean {
    return this.lastRequestLimited;
  }

  async checkAccess(): Promise<PermissionAnswer> {
    return checkNativePhotoAccess(await this.access());
  }

  /**
   * Under limited access the place to change it is the system's choice of photos, which a new
   * request shows again; otherwise the app's page in the system settings.
   */
  async openSettings(): Promise<void> {
    if ((await this.checkAccess()) === "limited") {
      await this.requestAccess();
      this.notify();
      return;
    }
    await this.deps.access.openAppSettings();
  }

  async albums(): Promise<LibraryAlbum[]> {
    const { albums } = await this.deps.mediaStore.albums();
    return [
      { id: ALL_ID, name: RECENTS, isAll: true },
      ...albums.map((a) => ({ id: `${BUCKET}${a.id}`, name: a.name, isAll: false })),
    ];
  }

  async assetCount(album: LibraryAlbum): Promise<number> {
    return (await this.deps.mediaStore.count({ albumId: bucketOf(album) })).count;
  }

  async assets(album: LibraryAlbum, start: number, end: number): Promise<LibraryAsset[]> {
    if (end <= start) return [];
    const { assets } = await this.deps.mediaStore.assets({
      albumId: bucketOf(album),
      offset: start,
      limit: end - start,
    });
    return assets.map((a) => ({ id: a.id, type: "image", name: a.name }));
  }

  async thumbnail(asset: LibraryAsset, spec: ThumbnailSpec): Promise<Uint8Array | null> {
    if (asset.type !== "image") return null;
    try {
      const { data } = await this.deps.mediaStore.thumbnail({ id: asset.id, ...spec });
      return data ? fromBase64(data) : null;
    } catch (e) {
      console.warn(`No thumbnail for ${asset.name}:`, e instanceof Error ? e.message : e);
      return null;
    }
  }

  async file(asset: LibraryAsset): Promise<AssetFile | null> {
    let copy: { path: string; name: string };
    try {
      copy = await this.deps.mediaStore.copyToCache({ id: asset.id });
    } catch (e) {
      // Deleted or moved since the list was read.
      console.warn(`The photo ${asset.name} cannot be read:`, e instanceof Error ? e.message : e);
      return null;
    }
    return { bytes: await this.deps.readFile(copy.path), path: copy.name };
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    const { filesystem, media } = this.deps;
    const written = await filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    try {
      await media.savePhoto({
        path: written.uri,
        albumIdentifier: await this.savedAlbumId(),
        // The plugin adds the extension of the file it copies.
        fileName: name.replace(/\.[^.]*$/, ""),
      });
    } finally {
      await filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
    }
    this.notify();
  }

  /** The media plugin's "Lumora" album, created on first use. */
  private async savedAlbumId(): Promise<string> {
    const { media } = this.deps;
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === SAVED_ALBUM);
    let album = await find();
    if (!album) {
      // Two saves at once may both create it: the second one's "already exists" is no failure.
      await media.createAlbum({ name: SAVED_ALBUM }).catch(() => {});
      album = await find();
    }
    if (!album) throw new Error(`The gallery album ${SAVED_ALBUM} could not be created`);
    return album.identifier;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
