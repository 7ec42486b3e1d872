/*
 * Checks which implementations stand behind the device seams after the start-up choice for each
 * platform. A test takes one snapshot with seams(), runs choosePlatformImplementations, and
 * compares a second snapshot with the first. The chosen implementations are module state that
 * outlives a test, so afterEach puts the web ones back; without that, a later test's first
 * snapshot would already hold the Android ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appLifecycle, capacitorAppLifecycle, setAppLifecycle } from "./appLifecycle";
import { browserAppSettings, getAppSettings, setAppSettings } from "./appSettings";
import { browserCamera, getCamera, setCamera } from "./camera";
import { browserConnectivity, capacitorConnectivity, connectivity, setConnectivitySource } from "./connectivity";
import { browserFilePicker, getFilePicker, setFilePicker } from "./filePicker";
import { androidGallery, browserGallery, getGallery, setGallery } from "./gallery";
import { browserCameraPermission, getCameraPermission, setCameraPermission } from "./permissions";
import { BrowserPhotoLibrary, getPhotoLibrary, setPhotoLibrary } from "./photoLibrary";
import { AndroidPhotoLibrary } from "./photoLibrary/androidPhotoLibrary";
import { choosePlatformImplementations } from "./platformChoice";
import { capacitorPreferencesStore, getPreferencesStore, setPreferencesStore } from "./preferences";
import { browserSharing, getSharing, setSharing } from "./sharing";
import { browserStatusBar, getStatusBar, setStatusBar } from "./statusBar";
import { appStore, androidStore, setAppStore, webStore } from "./store";
import { browserUrlLauncher, setUrlLauncher, urlLauncher } from "./urlLauncher";

/**
 * The names without a getter are live module bindings, so reading them inside this function gives
 * the current implementation. The returned object keeps the references of that moment, so call it
 * again after a swap.
 */
function seams() {
  return {
    library: getPhotoLibrary(),
    preferences: getPreferencesStore(),
    connectivity,
    appLifecycle,
    camera: getCamera(),
    cameraPermission: getCameraPermission(),
    filePicker: getFilePicker(),
    gallery: getGallery(),
    sharing: getSharing(),
    urlLauncher,
    appStore,
    appSettings: getAppSettings(),
    statusBar: getStatusBar(),
  };
}

afterEach(() => {
  setPhotoLibrary(new BrowserPhotoLibrary());
  // The preferences seam starts with the Capacitor store in a browser too, so this is its web
  // value.
  setPreferencesStore(capacitorPreferencesStore);
  setConnectivitySource(browserConnectivity);
  setAppLifecycle(capacitorAppLifecycle);
  setCamera(browserCamera);
  setCameraPermission(browserCameraPermission);
  setFilePicker(browserFilePicker);
  setGallery(browserGallery);
  setSharing(browserSharing);
  setUrlLauncher(browserUrlLauncher);
  setAppStore(webStore);
  setAppSettings(browserAppSettings);
  setStatusBar(browserStatusBar);
});

describe("the start-up's platform choice", () => {
  it("a browser keeps every web implementation", async () => {
    const before = seams();
    // Without an argument the platform comes from Capacitor, which does not report Android in this
    // test run; the next test therefore passes its kind explicitly.
    expect(await choosePlatformImplementations()).toBe("web");
    expect(seams()).toEqual(before);
    expect(before.gallery).toBe(browserGallery);
    expect(before.preferences).toBe(capacitorPreferencesStore);
  });

  it("the Android app gets a native implementation behind every device seam", async () => {
    const before = seams();
    expect(await choosePlatformImplementations("android")).toBe("android");
    const after = seams();
    // Walking the snapshot covers a newly listed seam without further code, but afterEach must
    // then reset it too. The seam name is passed as the message so that a failure says which one
    // kept its web implementation.
    for (const [seam, impl] of Object.entries(after)) {
      expect(impl, seam).not.toBe(before[seam as keyof typeof before]);
    }
    expect(after.library).toBeInstanceOf(AndroidPhotoLibrary);
    expect(after.gallery).toBe(androidGallery);
    expect(after.connectivity).toBe(capacitorConnectivity);
    expect(after.appStore).toBe(androidStore);
  });
});
