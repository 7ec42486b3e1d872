// Photo access on Android, as the native side answers it. Not wired into the web build: the Android
// build supplies a PhotoLibrary whose requestAccess/checkAccess are these two functions, and whose
// album, list, thumbnail and file calls go to @capacitor-community/media.
//
// Below API level 33 the storage permission decides; from 33 on the app's own helper channel answers
// the two boolean methods "getPermissionStatus" (re-check) and "getStoragePermission" (ask). Android
// reports only granted, denied or permanently denied here; "limited" comes from platforms that have it.
import type { PermissionAnswer, PermissionStatus } from "../permissions";

/** The app's native helper channel. A platform error rejects. */
export interface PhotoAccessChannel {
  getPermissionStatus(): Promise<boolean>;
  getStoragePermission(): Promise<boolean>;
}

/** The storage permission of API levels below 33. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Undefined when the platform gave no answer. */
  request(): Promise<PermissionStatus | undefined>;
}

export interface NativePhotoAccessDeps {
  apiLevel: number;
  channel: PhotoAccessChannel;
  storage: StoragePermission;
}

/** The request procedure: asks the user. */
export async function requestNativePhotoAccess(deps: NativePhotoAccessDeps): Promise<PermissionAnswer> {
  if (deps.apiLevel < 33) return (await deps.storage.request()) ?? "denied";
  try {
    return (await deps.channel.getStoragePermission()) ? "granted" : "denied";
  } catch (e) {
    console.error("getStoragePermission failed:", e);
    return null;
  }
}

/** The re-check: never asks the user. */
export async function checkNativePhotoAccess(deps: NativePhotoAccessDeps): Promise<PermissionAnswer> {
  if (deps.apiLevel < 33) return deps.storage.status();
  try {
    return (await deps.channel.getPermissionStatus()) ? "granted" : "denied";
  } catch {
    return null;
  }
}
