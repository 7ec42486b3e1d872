// Runtime permission states as the app reasons about them, and the camera permission in the browser.
//
// The states are the ones a phone's permission system reports: "denied" may be asked again,
// "permanentlyDenied" means the system will not ask again (only the settings page can change it).
// `null` stands for "the query failed": callers then change nothing.
import type { PermissionState as PluginPermissionState } from "@capacitor/core";
import type { CameraPlugin } from "@capacitor/camera";

export type PermissionStatus = "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";
export type PermissionAnswer = PermissionStatus | null;

/** The camera permission: `check` never prompts, `request` may. */
export interface CameraPermission {
  check(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

/** Maps a Permissions API state onto the app's states. */
export function fromPermissionState(state: PermissionState): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    // The browser asks again: the same as a phone's "not granted yet".
    case "prompt":
      return "denied";
    // A blocked site permission is never prompted for again; only the site settings change it.
    case "denied":
      return "permanentlyDenied";
  }
}

async function queryCameraState(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name: "camera" as PermissionName });
    return result.state;
  } catch {
    // Browsers without the "camera" permission name (for example older Firefox) throw here.
    return null;
  }
}

/**
 * The camera permission on getUserMedia and the Permissions API.
 *
 * `request` asks through getUserMedia (the browser's prompt) and closes the probe stream at once.
 * A refusal answered right now is "denied", as on a phone where the first refusal can be asked
 * again; when the browser already holds a blocked state before we ask, it will not prompt, which
 * is "permanentlyDenied". No camera or no secure context gives "restricted".
 */
export const browserCameraPermission = {
  async check(): Promise<PermissionAnswer> {
    const state = await queryCameraState();
    return state === null ? null : fromPermissionState(state);
  },

  async request(): Promise<PermissionAnswer> {
    const before = await queryCameraState();
    if (before === "denied") return "permanentlyDenied";
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      return cameraErrorStatus(error);
    }
  },
} satisfies CameraPermission;

/** The permission status behind a getUserMedia failure. */
export function cameraErrorStatus(error: unknown): PermissionStatus {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  // NotFoundError, OverconstrainedError, NotReadableError: no usable camera on this device.
  return "restricted";
}

/**
 * Maps a Capacitor plugin's permission state onto the app's states. Capacitor remembers the
 * system's "don't ask again": it answers "denied" only then, and "prompt-with-rationale" after a
 * refusal that may still be asked again.
 */
export function fromPluginState(state: PluginPermissionState | "limited"): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "prompt":
    case "prompt-with-rationale":
      return "denied";
    case "denied":
      return "permanentlyDenied";
  }
}

/** The camera permission on Android, through @capacitor/camera. A platform error gives no status. */
export function androidCameraPermission(
  camera: Pick<CameraPlugin, "checkPermissions" | "requestPermissions">,
): CameraPermission {
  return {
    async check() {
      try {
        return fromPluginState((await camera.checkPermissions()).camera);
      } catch (e) {
        console.error("The camera permission cannot be read:", e);
        return null;
      }
    },
    async request() {
      try {
        return fromPluginState((await camera.requestPermissions({ permissions: ["camera"] })).camera);
      } catch (e) {
        console.error("The camera permission request failed:", e);
        return null;
      }
    },
  } satisfies CameraPermission;
}

let cameraPermission: CameraPermission = browserCameraPermission;

export function getCameraPermission(): CameraPermission {
  return cameraPermission;
}

/** Tests and the Android build swap the implementation here. */
export function setCameraPermission(impl: CameraPermission): void {
  cameraPermission = impl;
}
