// Accessors for the preferences that several flows share; no state of their own.
import { preferences } from "./preferences";

/** The recorded photo-access level. */
export type PhotosStatus = "allImagesAccess" | "limitedImagesAccess" | "noImagesAccess";

/** The stored form of a level, e.g. "PhotosStatus.limitedImagesAccess"; readers compare whole texts. */
export function photosStatusText(status: PhotosStatus): string {
  return `PhotosStatus.${status}`;
}

export class SharedPreferenceValue {
  async setAccessPhotosValue(status: PhotosStatus): Promise<void> {
    await preferences.set("access_photos_value", photosStatusText(status));
  }

  getAccessPhotosValue(): string {
    return preferences.get("access_photos_value");
  }

  async setAppInstallVersion(): Promise<void> {
    await preferences.set("app_install_version", true);
  }

  getAppInstallVersion(): boolean {
    return preferences.get("app_install_version");
  }
}
