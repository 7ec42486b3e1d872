// The Android camera, file picker, camera permission, status bar and link launcher, each against a
// fake of its plugin.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraPlugin, ImageOptions } from "@capacitor/camera";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { androidCamera } from "./camera";
import { androidFilePicker } from "./filePicker";
import { androidCameraPermission } from "./permissions";
import { androidStatusBar } from "./statusBar";
import { androidUrlLauncher } from "./urlLauncher";

// Gives console.error and console.warn back their real output after the cases that silence them.
afterEach(() => vi.restoreAllMocks());

const JPEG_BASE64 = "/9j/4AAQ"; // ff d8 ff e0 00 10
/**
 * Gives the same content for every path, eight base64 characters that decode to six bytes, and
 * rejects for a path containing "missing", which is how a case chooses a read failure.
 */
const filesystem: Pick<FilesystemPlugin, "readFile"> = {
  readFile: async ({ path }) => {
    if (path.includes("missing")) throw new Error("File does not exist");
    return { data: JPEG_BASE64 };
  },
};

describe("Android camera", () => {
  it("takes a photo with the camera app at full quality, upright, not kept in the gallery, and reads its file", async () => {
    const asked: ImageOptions[] = [];
    // Records the options and answers with a path but no content, so the bytes expected below can
    // come only from the filesystem fake.
    const plugin: Pick<CameraPlugin, "getPhoto"> = {
      getPhoto: async (o) => (
        asked.push(o),
        { path: "file:///data/user/0/app.lumora.photos/cache/JPEG_20261220_1.jpg", format: "jpeg", saved: false }
      ),
    };
    const photo = await androidCamera(plugin, filesystem).takePhoto({ preferRear: true });
    expect(photo).toEqual({
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
      path: "file:///data/user/0/app.lumora.photos/cache/JPEG_20261220_1.jpg",
    });
    // Comparing the whole array also proves that one photo took one plugin call, with no further
    // options passed.
    expect(asked).toEqual([
      { source: "CAMERA", resultType: "uri", quality: 100, correctOrientation: true, saveToGallery: false, direction: "REAR" },
    ]);
    await androidCamera(plugin, filesystem).takePhoto({ preferRear: false });
    expect(asked[1]!.direction).toBe("FRONT");
  });

  // A null outcome means takePhoto resolves to null; a string is the message it must reject with.
  // Both failures reach the adapter as plain rejected Errors that differ in nothing but their
  // message, so changing how that message is matched can turn a cancel into an error or hide a
  // missing camera app.
  it.each([
    ["the user left the camera app", new Error("User cancelled photos app"), null],
    ["no camera app", new Error("Unable to resolve camera activity"), "Unable to resolve camera activity"],
  ])("%s", async (_case, failure, outcome) => {
    const plugin = { getPhoto: () => Promise.reject(failure) };
    const taking = androidCamera(plugin, filesystem).takePhoto({ preferRear: true });
    if (outcome === null) expect(await taking).toBeNull();
    else await expect(taking).rejects.toThrow(outcome);
  });
});

describe("Android file picker", () => {
  // Takes the answer as a function, so that a rejection comes into being when the picker calls the
  // plugin and is handled there.
  const picking = (answer: () => Promise<Awaited<ReturnType<CameraPlugin["pickImages"]>>>) =>
    androidFilePicker({ pickImages: answer }, filesystem).pickImage({ extensions: ["jpg", "png", "heic", "jpeg"] });

  // The name is the last segment of the path, percent-decoded: in "IMG%201.jpg" the "%20" becomes
  // a space and the "1" after it stays, giving "IMG 1.jpg".
  it("gives the one picture picked, named after its file", async () => {
    const picked = await picking(async () => ({
      photos: [{ path: "file:///data/user/0/app.lumora.photos/cache/IMG%201.jpg", webPath: "https://localhost/x", format: "jpeg" }],
    }));
    expect(picked).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), name: "IMG 1.jpg" });
  });

  // Picking nothing has two forms, a rejection and an empty list, and callers see null for both.
  it.each([
    ["cancelled", () => Promise.reject(new Error("User cancelled photos app"))],
    ["nothing picked", async () => ({ photos: [] })],
  ])("%s gives none", async (_case, answer) => {
    expect(await picking(answer)).toBeNull();
  });

  // Unlike a cancel, this must reject: null would tell the caller that the user had picked
  // nothing.
  it("a picked file that cannot be read fails", async () => {
    await expect(
      picking(async () => ({ photos: [{ path: "file:///missing.jpg", webPath: "", format: "jpeg" }] })),
    ).rejects.toThrow("File does not exist");
  });
});

describe("Android camera permission", () => {
  // Both prompt states map to "denied", since the system can still ask; the plugin's own "denied"
  // becomes "permanentlyDenied".
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("the plugin's %s is %s", async (state, status) => {
    const requested: unknown[] = [];
    const permission = androidCameraPermission({
      // `photos` is "prompt" in every row, so reading it instead of `camera` would give "denied"
      // and fail the "granted" and "denied" rows.
      checkPermissions: async () => ({ camera: state, photos: "prompt" }),
      requestPermissions: async (o) => (requested.push(o), { camera: state, photos: "prompt" }),
    });
    expect(await permission.check()).toBe(status);
    expect(await permission.request()).toBe(status);
    // A single entry shows that check() did not prompt the user and that request() asked for the
    // camera alone.
    expect(requested).toEqual([{ permissions: ["camera"] }]);
  });

  // Null keeps a failed query apart from a refusal by the user, for check() and request() alike.
  it("a platform error gives no status", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const fail = () => Promise.reject(new Error("not implemented"));
    const permission = androidCameraPermission({ checkPermissions: fail, requestPermissions: fail });
    expect(await permission.check()).toBeNull();
    expect(await permission.request()).toBeNull();
  });
});

describe("Android status bar and links", () => {
  it("the status bar lets the app draw under it, on a transparent background", async () => {
    const calls: unknown[] = [];
    // Both fakes write to one array, so the expectation fixes the order as well: overlay first,
    // then the colour.
    await androidStatusBar({
      setOverlaysWebView: async (o) => void calls.push(o),
      setBackgroundColor: async (o) => void calls.push(o),
    }).makeTransparent();
    expect(calls).toEqual([{ overlay: true }, { color: "#00000000" }]);
  });

  // The plugin signals a missing app by rejecting; launch must turn that into false instead of
  // passing the error on.
  it("an address goes to the system; one no app takes is refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const opened: string[] = [];
    const launcher = androidUrlLauncher({
      openUrl: async ({ url }) => {
        // Throws before the address is recorded, so `opened` ends up holding just the https one.
        if (url.startsWith("mailto:")) throw new Error("No Activity found to handle Intent");
        opened.push(url);
      },
    });
    expect(await launcher.launch("https://lumora.app/help")).toBe(true);
    expect(await launcher.launch("mailto:support@lumora.app")).toBe(false);
    expect(opened).toEqual(["https://lumora.app/help"]);
  });
});
