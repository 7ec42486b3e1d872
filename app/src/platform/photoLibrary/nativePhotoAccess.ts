// Photo access on Android, as the native side answers it.
//
// Below API level 33 the storage permission (READ_EXTERNAL_STORAGE) decides. From 33 on the app's
// own helper channel answers "getPermissionStatus" (re-check) and "getStoragePermission" (ask):
// READ_MEDIA_IMAGES gives full access; from 34 on a grant of only the photos the user picked
// (READ_MEDIA_VISUAL_USER_SELECTED) answers true as well, marked limited.
import type { LumoraPhotoAccessPlugin, PhotoAccessAnswer } from "../nativePlugins";
import { fromPluginState, type PermissionAnswer } from "../permissions";

export interface NativePhotoAccessDeps {
  apiLevel: number;
  plugin: Pick<LumoraPhotoAccessPlugin, "getPermissionStatus" | "getStoragePermission" | "checkPermissions" | "requestPermissions">;
}

function fromHelper(answer: PhotoAccessAnswer): PermissionAnswer {
  if (!answer.value) return "denied";
  return answer.limited ? "limited" : "granted";
}

/** The request procedure: asks the user. */
export async function requestNativePhotoAccess(deps: NativePhotoAccessDeps): Promise<PermissionAnswer> {
  if (deps.apiLevel < 33) {
    try {
      return fromPluginState((await deps.plugin.requestPermissions({ permissions: ["storage"] })).storage);
    } catch (e) {
      // The system gave no answer: as a refusal.
      console.error("The storage permission request failed:", e);
      return "denied";
    }
  }
  try {
    return fromHelper(await deps.plugin.getStoragePermission());
  } catch (e) {
    console.error("getStoragePermission failed:", e);
    return null;
  }
}

/** The re-check: never asks the user. */
export async function checkNativePhotoAccess(deps: NativePhotoAccessDeps): Promise<PermissionAnswer> {
  try {
    if (deps.apiLevel < 33) return fromPluginState((await deps.plugin.checkPermissions()).storage);
    return fromHelper(await deps.plugin.getPermissionStatus());
  } catch (e) {
    console.warn("The photo access cannot be read:", e);
    return null;
  }
}
