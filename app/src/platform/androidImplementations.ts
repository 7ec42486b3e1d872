// The Android implementations of the device seams, put in place by platformChoice.ts inside the
// Android app. Loaded only there, so a browser's first screen carries neither this wiring nor the
// plugins only the Android app uses.
import { Media } from "@capacitor-community/media";
import { Camera } from "@capacitor/camera";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { androidAppLifecycle, setAppLifecycle } from "./appLifecycle";
import { androidAppSettings, setAppSettings } from "./appSettings";
import { readPluginFile, androidCamera, setCamera } from "./camera";
import { capacitorConnectivity, setConnectivitySource } from "./connectivity";
import { deviceInfo } from "./device";
import { androidFilePicker, setFilePicker } from "./filePicker";
import { androidGallery, setGallery } from "./gallery";
import { LumoraIntents, LumoraMediaStore, LumoraPhotoAccess } from "./nativePlugins";
import { androidCameraPermission, setCameraPermission } from "./permissions";
import { setPhotoLibrary } from "./photoLibrary";
import { AndroidPhotoLibrary } from "./photoLibrary/androidPhotoLibrary";
import { capacitorPreferencesStore, setPreferencesStore, withSecretKeys } from "./preferences";
import { secureStorage } from "./secureStorage";
import { androidSharing, setSharing } from "./sharing";
import { androidStatusBar, setStatusBar } from "./statusBar";
import { androidStore, setAppStore } from "./store";
import { androidUrlLauncher, setUrlLauncher } from "./urlLauncher";

/** Preference keys kept in the secure store on Android: the access token. */
export const SECRET_PREFERENCE_KEYS = ["auth"] as const;

/** Puts the Android implementations behind every device seam. */
export function installAndroidImplementations(): void {
  setPreferencesStore(withSecretKeys(capacitorPreferencesStore, secureStorage(), SECRET_PREFERENCE_KEYS));
  setConnectivitySource(capacitorConnectivity);
  setAppLifecycle(androidAppLifecycle);
  setPhotoLibrary(
    new AndroidPhotoLibrary({
      apiLevel: () => deviceInfo.androidApiLevel(),
      access: LumoraPhotoAccess,
      mediaStore: LumoraMediaStore,
      media: Media,
      filesystem: Filesystem,
      readFile: (path) => readPluginFile(Filesystem, path),
    }),
  );
  setAppSettings(androidAppSettings(LumoraPhotoAccess));
  setCameraPermission(androidCameraPermission(Camera));
  setCamera(androidCamera(Camera, Filesystem));
  setFilePicker(androidFilePicker(Camera, Filesystem));
  setGallery(androidGallery);
  setUrlLauncher(androidUrlLauncher(LumoraIntents));
  setSharing(androidSharing({ intents: LumoraIntents, filesystem: Filesystem, share: Share }));
  setAppStore(androidStore);
  setStatusBar(androidStatusBar(StatusBar));
}
