// The one place where the app picks the implementations of its device facilities: inside the
// Android app the Capacitor plugins (and the app's own, nativePlugins.ts), in a browser the web
// implementations each seam starts with. Start-up calls it before anything else runs; tests swap
// single seams with their set…() functions instead.
import { Capacitor } from "@capacitor/core";

export type PlatformKind = "android" | "web";

/** The platform the app runs on: the Android app, or any browser. */
export function platformKind(): PlatformKind {
  return Capacitor.getPlatform() === "android" ? "android" : "web";
}

/**
 * Chooses the implementations for this platform, once, at start-up. In a browser every seam keeps
 * its web implementation; the Android ones are loaded only inside the Android app.
 */
export async function choosePlatformImplementations(kind: PlatformKind = platformKind()): Promise<PlatformKind> {
  if (kind === "android") (await import("./androidImplementations")).installAndroidImplementations();
  return kind;
}
