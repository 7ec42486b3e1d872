// The place where the user turns a refused permission on again. On Android that is the app's page
// in the system settings (the app's own photo-access plugin opens it and answers once the user is
// back). A browser has no such page: for photos the place is the chooser of the photos shared with
// the app; the camera's site permission lives in the browser's own settings, which a page cannot open.
import type { LumoraPhotoAccessPlugin } from "./nativePlugins";
import { getPhotoLibrary } from "./photoLibrary";

export type SettingsTarget = "photos" | "camera";

export interface AppSettings {
  /** Opens the settings place for the permission; resolves when the user is back. */
  open(target: SettingsTarget): Promise<void>;
}

export const browserAppSettings = {
  async open(target: SettingsTarget) {
    if (target === "photos") await getPhotoLibrary().openSettings();
  },
} satisfies AppSettings;

export function androidAppSettings(plugin: Pick<LumoraPhotoAccessPlugin, "openAppSettings">): AppSettings {
  return {
    async open() {
      await plugin.openAppSettings();
    },
  } satisfies AppSettings;
}

let appSettings: AppSettings = browserAppSettings;

export function getAppSettings(): AppSettings {
  return appSettings;
}

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setAppSettings(impl: AppSettings): void {
  appSettings = impl;
}
