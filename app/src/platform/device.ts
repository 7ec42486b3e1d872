// Facts about the device and the installed app: @capacitor/device for the identifier, the
// language and the Android API level; the app's version from the native package on Android and
// from app/package.json (baked in at build time) in a browser.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

export interface DeviceInfoSource {
  /** The platform's identifier of this device (on the web: a random id kept in localStorage). */
  identifier(): Promise<string>;
  /** The device's current language code as the platform gives it, e.g. "de" or "iw". */
  languageCode(): Promise<string>;
  /** The installed app's version name. */
  appVersion(): Promise<string>;
  /** Android's API level; null on other platforms. */
  androidApiLevel(): Promise<number | null>;
}

let pageIdentifier: string | null = null;

/** A random identifier that lives as long as the page. */
function identifierOfThisPage(): string {
  if (pageIdentifier === null) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    pageIdentifier = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }
  return pageIdentifier;
}

export const capacitorDevice = {
  async identifier() {
    try {
      return (await Device.getId()).identifier;
    } catch (error) {
      // The browser's storage is blocked (the web identifier lives in localStorage): nothing can
      // outlive the page then, so the app still starts with an identifier of this page.
      console.warn("The device identifier cannot be kept; using one for this page", error);
      return identifierOfThisPage();
    }
  },
  async languageCode() {
    return (await Device.getLanguageCode()).value;
  },
  async appVersion() {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return __APP_VERSION__;
  },
  async androidApiLevel() {
    if (Capacitor.getPlatform() !== "android") return null;
    return (await Device.getInfo()).androidSDKVersion ?? null;
  },
} satisfies DeviceInfoSource;

/** True inside the packaged Android app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device facts the app uses; tests replace it with their own source. */
export let deviceInfo: DeviceInfoSource = capacitorDevice;

export function setDeviceInfoSource(source: DeviceInfoSource): void {
  deviceInfo = source;
}
