// The app's own Capacitor plugins, written in Java in the Android project
// (app/android/app/src/main/java/app/lumora/photos/). Each name here is the one its @CapacitorPlugin
// annotation carries; docs/android.md lists what each method does on the device. In a browser none of
// them exists: only the Android implementations of the seams call them.
import { registerPlugin, type PermissionState } from "@capacitor/core";

/**
 * An answer of the photo-access helper. `value` is the boolean the app's access rules read (photos
 * may be read); `limited` is true when that access covers only the photos the user picked (Android
 * 14 and later), so the app can show it as limited access.
 */
export interface PhotoAccessAnswer {
  value: boolean;
  limited: boolean;
}

/** The photo-access helper channel, with the storage permission of API levels below 33. */
export interface LumoraPhotoAccessPlugin {
  /** Re-checks the photo access without asking the user (API level 33 and later). */
  getPermissionStatus(): Promise<PhotoAccessAnswer>;
  /** Asks the user for photo access (API level 33 and later). */
  getStoragePermission(): Promise<PhotoAccessAnswer>;
  /** The storage permission (READ_EXTERNAL_STORAGE, API levels below 33), without asking. */
  checkPermissions(): Promise<{ storage: PermissionState }>;
  /** Asks for the storage permission (API levels below 33). */
  requestPermissions(options?: { permissions: "storage"[] }): Promise<{ storage: PermissionState }>;
  /** Opens the app's page in the system settings; resolves when the user is back. */
  openAppSettings(): Promise<void>;
}

export interface NativeAlbum {
  /** The MediaStore bucket id. */
  id: string;
  name: string;
}

export interface NativeAsset {
  /** The MediaStore row id. */
  id: string;
  /** The file's display name. */
  name: string;
}

/** The device's pictures through MediaStore: albums (buckets), lists, thumbnails and files. */
export interface LumoraMediaStorePlugin {
  /** The buckets that hold pictures, the one with the newest picture first. */
  albums(): Promise<{ albums: NativeAlbum[] }>;
  /** The number of pictures in a bucket, or of all pictures when `albumId` is null. */
  count(options: { albumId: string | null }): Promise<{ count: number }>;
  /** Pictures newest first, from `offset`, at most `limit`. */
  assets(options: { albumId: string | null; offset: number; limit: number }): Promise<{ assets: NativeAsset[] }>;
  /**
   * A thumbnail as base64 JPEG: the centre of the picture cropped to the given proportions and
   * scaled, upright; null when the picture cannot be decoded.
   */
  thumbnail(options: { id: string; width: number; height: number; quality: number }): Promise<{ data: string | null }>;
  /** Copies the picture into the app's cache folder; the copy's absolute path and the picture's name. */
  copyToCache(options: { id: string }): Promise<{ path: string; name: string }>;
}

/** Intents to other apps, by their package. */
export interface LumoraIntentsPlugin {
  /** Whether an app with this package is installed and may be started. */
  isInstalled(options: { package: string }): Promise<{ value: boolean }>;
  /** ACTION_SEND to that package with the text and/or the file (an address in the app's cache folder). */
  send(options: { package: string; type: string; text?: string; fileUri?: string }): Promise<void>;
  /** ACTION_VIEW of the address (the browser, the mail app, or the app that claims it). */
  openUrl(options: { url: string }): Promise<void>;
}

export const LumoraPhotoAccess = registerPlugin<LumoraPhotoAccessPlugin>("LumoraPhotoAccess");
export const LumoraMediaStore = registerPlugin<LumoraMediaStorePlugin>("LumoraMediaStore");
export const LumoraIntents = registerPlugin<LumoraIntentsPlugin>("LumoraIntents");
