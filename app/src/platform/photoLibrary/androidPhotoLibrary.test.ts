/*
 * Exercises the Android photo library against hand-made native plugins, so access answers, album
 * paging and saving can be checked without a device. A helper builds the library from inert
 * defaults, and each test replaces just the dependencies it cares about. The fakes write down
 * their calls in arrays, and the tests compare those arrays whole, so an extra, missing or
 * reordered native call fails as surely as a wrong result. Listener counts show when the library
 * announces a change.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionState } from "@capacitor/core";
import type { MediaPlugin } from "@capacitor-community/media";
import type { LumoraMediaStorePlugin, LumoraPhotoAccessPlugin, PhotoAccessAnswer } from "../nativePlugins";
import { AndroidPhotoLibrary, type AndroidPhotoLibraryDeps } from "./androidPhotoLibrary";

// Puts the real console back after each test that silenced it, so the muting does not leak into
// the next one.
afterEach(() => vi.restoreAllMocks());

/** What the fake native side answers: a storage permission state, a helper answer, or a platform error. */
type NativeAnswer = PermissionState | PhotoAccessAnswer | Error;

/**
 * One answer drives both native sides: a string feeds the storage permission calls, an object
 * feeds the helper calls, and an Error makes each of those calls reject. The returned array is the
 * one the plugin keeps writing to, so tests must empty it in place rather than replace it.
 */
function fakeAccess(answer: NativeAnswer) {
  const calls: string[] = [];
  // The name is recorded before the outcome is decided, so a rejected call still shows up in the
  // list. The value is passed as a function because it must not be computed for an Error.
  const reply = <T>(name: string, value: () => T): Promise<T> => {
    calls.push(name);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(value());
  };
  // A non-string answer falls back to "prompt", just as a string answer makes the helper below
  // report no access, so either side can be called with either kind of answer.
  const state = () => (typeof answer === "string" ? answer : ("prompt" as PermissionState));
  const helper = () => (typeof answer === "object" ? (answer as PhotoAccessAnswer) : { value: false, limited: false });
  const plugin: LumoraPhotoAccessPlugin = {
    getPermissionStatus: () => reply("getPermissionStatus", helper),
    getStoragePermission: () => reply("getStoragePermission", helper),
    checkPermissions: () => reply("checkPermissions", () => ({ storage: state() })),
    requestPermissions: (o) => reply(`requestPermissions ${o?.permissions.join()}`, () => ({ storage: state() })),
    // This one bypasses the shared reply: it is recorded and succeeds even when the configured
    // answer is an Error.
    openAppSettings: async () => void calls.push("openAppSettings"),
  };
  return { plugin, calls };
}

const noMediaStore: LumoraMediaStorePlugin = {
  albums: async () => ({ albums: [] }),
  count: async () => ({ count: 0 }),
  assets: async () => ({ assets: [] }),
  thumbnail: async () => ({ data: null }),
  copyToCache: async () => Promise.reject(new Error("no photo")),
};

/**
 * Overrides are spread last and replace whole dependencies, not single methods: a test passing its
 * own media object has to supply every method of it. The default access plugin rejects permission
 * questions, so access tests must bring their own.
 */
function library(apiLevel: number, over: Partial<AndroidPhotoLibraryDeps> = {}) {
  return new AndroidPhotoLibrary({
    apiLevel: async () => apiLevel,
    access: fakeAccess(new Error("unused")).plugin,
    mediaStore: noMediaStore,
    media: { getAlbums: async () => ({ albums: [] }), createAlbum: async () => {}, savePhoto: async () => ({}) },
    filesystem: { writeFile: async () => ({ uri: "" }), deleteFile: async () => {} },
    readFile: async () => new Uint8Array(),
    ...over,
  });
}

const granted = { value: true, limited: false };
const limited = { value: true, limited: true };
const refused = { value: false, limited: false };
const platformError = new Error("MissingPluginException");

describe("Android photo access", () => {
  // Each row runs the request first and the re-check second on the same library. The two can
  // differ: on level 32 a platform error turns into "denied" for the request but null for the
  // re-check, while from level 33 both give null.
  it.each<[number, string, NativeAnswer, string | null, string | null, string, string]>([
    // API level, case, native answer, request → status, re-check → status, call of the request, of the re-check
    [32, "granted", "granted", "granted", "granted", "requestPermissions storage", "checkPermissions"],
    [32, "not asked yet", "prompt", "denied", "denied", "requestPermissions storage", "checkPermissions"],
    [32, "denied, may ask again", "prompt-with-rationale", "denied", "denied", "requestPermissions storage", "checkPermissions"],
    [32, "permanently denied", "denied", "permanentlyDenied", "permanentlyDenied", "requestPermissions storage", "checkPermissions"],
    [32, "a platform error", platformError, "denied", null, "requestPermissions storage", "checkPermissions"],
    [33, "granted", granted, "granted", "granted", "getStoragePermission", "getPermissionStatus"],
    [33, "denied", refused, "denied", "denied", "getStoragePermission", "getPermissionStatus"],
    [33, "a platform error", platformError, null, null, "getStoragePermission", "getPermissionStatus"],
    [34, "granted", granted, "granted", "granted", "getStoragePermission", "getPermissionStatus"],
    [34, "limited to the photos picked", limited, "limited", "limited", "getStoragePermission", "getPermissionStatus"],
    [34, "denied", refused, "denied", "denied", "getStoragePermission", "getPermissionStatus"],
    [34, "a platform error", platformError, null, null, "getStoragePermission", "getPermissionStatus"],
  ])("API %i, %s", async (api, _case, answer, requested, checked, requestCall, checkCall) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin, calls } = fakeAccess(answer);
    const lib = library(api, { access: plugin });
    expect(await lib.requestAccess()).toBe(requested);
    expect(await lib.checkAccess()).toBe(checked);
    // Each level asks only its own side: the helper never below 33, the storage permission never from 33.
    expect(calls).toEqual([requestCall, checkCall]);
  });

  it("a limited grant came from the system's own choice of photos; under it the settings place is that choice again", async () => {
    const { plugin, calls } = fakeAccess(limited);
    const lib = library(34, { access: plugin });
    // Registered before the first request on purpose: asking for access does not notify by itself,
    // so the single change counted at the end must come from opening the settings.
    const changes: number[] = [];
    lib.onChange(() => changes.push(1));
    await lib.requestAccess();
    expect(lib.lastRequestLetUserChoose()).toBe(true);
    // Empties the array in place, because the fake plugin holds this same array; the later check
    // then sees only what opening the settings called.
    calls.length = 0;
    await lib.openSettings();
    // The status is read first, and since it says limited a fresh request follows. The app's
    // settings page is not opened on this path.
    expect(calls).toEqual(["getPermissionStatus", "getStoragePermission"]);
    expect(changes).toHaveLength(1);
  });

  it("with full or no access the settings place is the app's page in the system settings", async () => {
    const { plugin, calls } = fakeAccess(refused);
    const lib = library(34, { access: plugin });
    await lib.requestAccess();
    expect(lib.lastRequestLetUserChoose()).toBe(false);
    calls.length = 0;
    await lib.openSettings();
    // The same status check comes first here, but "denied" leads on to the settings page and no
    // second request is made.
    expect(calls).toEqual(["getPermissionStatus", "openAppSettings"]);
  });
});

describe("Android albums and photos", () => {
  // Shared by the tests of this block through the fake store below, so a test that compares it
  // must clear it first.
  const asked: unknown[] = [];
  const mediaStore: LumoraMediaStorePlugin = {
    albums: async () => ({ albums: [{ id: "-1739773001", name: "Camera" }, { id: "540528482", name: "Lumora" }] }),
    // Records the options, then answers 3 for a null bucket and 2 for a named one, so the count
    // alone tells which kind of album was asked for.
    count: async (o) => (asked.push(["count", o]), { count: o.albumId === null ? 3 : 2 }),
    assets: async (o) => (
      asked.push(["assets", o]),
      { assets: [{ id: "31", name: "PXL_1.jpg" }, { id: "30", name: "PXL_0.jpg" }] }
    ),
    thumbnail: async (o) => ({ data: o.id === "31" ? "/9j/4A==" : null }),
    copyToCache: async (o) =>
      o.id === "31"
        ? { path: "/data/user/0/app.lumora.photos/cache/library/31.jpg", name: "PXL_1.jpg" }
        : Promise.reject(new Error("Photo 30 not found")),
  };

  it("lists Recents first, then the device's buckets, and pages through an album by bucket", async () => {
    asked.length = 0;
    const lib = library(34, { mediaStore });
    const albums = await lib.albums();
    expect(albums).toEqual([
      { id: "all", name: "Recents", isAll: true },
      { id: "bucket:-1739773001", name: "Camera", isAll: false },
      { id: "bucket:540528482", name: "Lumora", isAll: false },
    ]);
    // Recents is sent as a null bucket and gives 3. The third album's id "bucket:540528482" loses
    // its prefix, so the store is asked for "540528482" and gives 2.
    expect(await lib.assetCount(albums[0]!)).toBe(3);
    expect(await lib.assetCount(albums[2]!)).toBe(2);
    // The range is half-open, while the store takes an offset and a limit: 40 to 60 becomes offset
    // 40, limit 20.
    expect(await lib.assets(albums[1]!, 40, 60)).toEqual([
      { id: "31", type: "image", name: "PXL_1.jpg" },
      { id: "30", type: "image", name: "PXL_0.jpg" },
    ]);
    // An empty range is answered without a native call, which is why the record below holds a
    // single "assets" entry.
    expect(await lib.assets(albums[1]!, 5, 5)).toEqual([]);
    expect(asked).toEqual([
      ["count", { albumId: null }],
      ["count", { albumId: "540528482" }],
      ["assets", { albumId: "-1739773001", offset: 40, limit: 20 }],
    ]);
  });

  it("gives thumbnails as bytes, none for a picture the device cannot decode", async () => {
    const lib = library(34, { mediaStore });
    const spec = { width: 150, height: 150, quality: 100 };
    // The store hands over base64 text; its eight characters, two of them padding, decode to these
    // four bytes.
    expect([...(await lib.thumbnail({ id: "31", type: "image", name: "PXL_1.jpg" }, spec))!]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(await lib.thumbnail({ id: "30", type: "image", name: "PXL_0.jpg" }, spec)).toBeNull();
  });

  it("reads a photo's file through its cache copy, named as in the library; a vanished photo gives none", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const read: string[] = [];
    const lib = library(34, {
      mediaStore,
      readFile: async (path) => (read.push(path), new Uint8Array([1, 2, 3])),
    });
    const file = await lib.file({ id: "31", type: "image", name: "PXL_1.jpg" });
    // The path given out is the library's file name, not the place of the cache copy; the absolute
    // cache path goes only to the file reader, as the next check shows.
    expect(file).toEqual({ bytes: new Uint8Array([1, 2, 3]), path: "PXL_1.jpg" });
    expect(read).toEqual(["/data/user/0/app.lumora.photos/cache/library/31.jpg"]);
    // The copy is refused for this id, and the library turns that rejection into null after a
    // warning, hence the muted console.
    expect(await lib.file({ id: "30", type: "image", name: "PXL_0.jpg" })).toBeNull();
  });
});

describe("saving into the Lumora album on Android", () => {
  const ALBUM = "/storage/emulated/0/Android/media/app.lumora.photos/Lumora";

  // Simulates a gallery in which the album either exists or appears once created. The extra
  // "Other" entry makes sure the album is picked by its name and not by its position.
  function saving(existing: boolean) {
    const calls: unknown[] = [];
    // Links the two media calls: the library looks the album up again after creating it, and that
    // second lookup succeeds only because creation flips this flag.
    let created = existing;
    const media: Pick<MediaPlugin, "getAlbums" | "createAlbum" | "savePhoto"> = {
      getAlbums: async () => ({
        albums: created ? [{ name: "Other", identifier: "/x/Other" }, { name: "Lumora", identifier: ALBUM }] : [],
      }),
      createAlbum: async (o) => {
        calls.push(["createAlbum", o]);
        created = true;
      },
      savePhoto: async (o) => (calls.push(["savePhoto", o]), { filePath: `${ALBUM}/x.png` }),
    };
    const filesystem: AndroidPhotoLibraryDeps["filesystem"] = {
      writeFile: async (o) => (calls.push(["writeFile", o]), { uri: `file:///data/user/0/app.lumora.photos/cache/${o.path}` }),
      deleteFile: async (o) => void calls.push(["deleteFile", o]),
    };
    return { lib: library(34, { media, filesystem }), calls };
  }

  it("creates the album on first use, saves the file written to the cache under the name without extension, and removes the cache file", async () => {
    const { lib, calls } = saving(false);
    const changes: number[] = [];
    lib.onChange(() => changes.push(1));
    await lib.saveImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "photo_lumora.png");
    // The cache file is written before the album is looked up, since the lookup happens while the
    // save's arguments are built. Lookups themselves are not recorded. Saving uses the full URI,
    // whereas deleting uses the relative name with its directory.
    expect(calls).toEqual([
      ["writeFile", { path: "photo_lumora.png", data: "iVBORw==", directory: "CACHE" }],
      ["createAlbum", { name: "Lumora" }],
      [
        "savePhoto",
        { path: "file:///data/user/0/app.lumora.photos/cache/photo_lumora.png", albumIdentifier: ALBUM, fileName: "photo_lumora" },
      ],
      ["deleteFile", { path: "photo_lumora.png", directory: "CACHE" }],
    ]);
    expect(changes).toHaveLength(1);
  });

  it("uses the album that exists", async () => {
    const { lib, calls } = saving(true);
    await lib.saveImage(new Uint8Array([0xff, 0xd8]), "a_lumora.jpg");
    expect(calls.map((c) => (c as [string])[0])).toEqual(["writeFile", "savePhoto", "deleteFile"]);
  });

  // The save's rejection passes through the cleanup unchanged, and the notification comes after
  // that cleanup, so a failed save never reaches it.
  it("a refused save fails, still removes the cache file, and announces nothing", async () => {
    const deleted: unknown[] = [];
    const lib = library(34, {
      media: {
        getAlbums: async () => ({ albums: [{ name: "Lumora", identifier: ALBUM }] }),
        createAlbum: async () => {},
        savePhoto: () => Promise.reject(new Error("filesystemError")),
      },
      filesystem: {
        writeFile: async () => ({ uri: "file:///c/a_lumora.jpg" }),
        deleteFile: async (o) => void deleted.push(o),
      },
    });
    const changes: number[] = [];
    lib.onChange(() => changes.push(1));
    await expect(lib.saveImage(new Uint8Array([0xff, 0xd8]), "a_lumora.jpg")).rejects.toThrow("filesystemError");
    expect(deleted).toEqual([{ path: "a_lumora.jpg", directory: "CACHE" }]);
    expect(changes).toHaveLength(0);
  });

  it("an album that cannot be created fails the save", async () => {
    const lib = library(34, {
      media: { getAlbums: async () => ({ albums: [] }), createAlbum: () => Promise.reject(new Error("Cant create album")), savePhoto: async () => ({}) },
    });
    // The creation error itself is swallowed, since another save may have made the album
    // meanwhile. The second lookup finds nothing, and that is what raises this message in place of
    // "Cant create album".
    await expect(lib.saveImage(new Uint8Array([0xff, 0xd8]), "a.jpg")).rejects.toThrow("The gallery album Lumora could not be created");
  });
});
