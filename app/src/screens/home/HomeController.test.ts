/*
 * Runs a real HomeController against a fake library and recording dependencies, then checks what
 * each flow leaves behind in the preferences, the two holders, and the lists of reports, events,
 * messages and uploads. A test arranges its kit first, calls a flow and, where background work
 * matters, awaits `settle()`, because the controller starts album loading and some level recording
 * without waiting for them. Tests that exercise pausing, resuming or library changes also call
 * `start()`, which subscribes the controller, and `dispose()` at the end. The rating rule and the
 * column count are checked as plain functions too.
 */
import { describe, expect, it } from "vitest";
import type { PermissionAnswer } from "../../platform/permissions";
import type { PhotosStatus } from "../../utils/sharedPreferenceValue";
import { gridColumns, HomeController, ratingPromptDue } from "./HomeController";
import { FakeLibrary, makeKit, settle } from "./homeTestKit";

describe("re-check and its application", () => {
  // A row holds the platform's answer, the level recorded beforehand and the expected result.
  // Reports appear only when the level changes: granted with nothing recorded sends all_images,
  // granted over allImagesAccess sends nothing. A change to denied is reported but logs no event.
  // permanentlyDenied withdraws access yet leaves the recorded level alone, and restricted or null
  // returns before the preference is written, so `access` stays undefined.
  it.each<
    [
      PermissionAnswer,
      PhotosStatus | undefined,
      { access: boolean | undefined; gallery: boolean; reports: string[]; events: string[]; level: string },
    ]
  >([
    [
      "granted",
      undefined,
      {
        access: true,
        gallery: true,
        reports: ["all_images"],
        events: ["access_gallery"],
        level: "PhotosStatus.allImagesAccess",
      },
    ],
    [
      "granted",
      "allImagesAccess",
      { access: true, gallery: true, reports: [], events: [], level: "PhotosStatus.allImagesAccess" },
    ],
    [
      "limited",
      "allImagesAccess",
      {
        access: true,
        gallery: true,
        reports: ["selected_images"],
        events: ["limited_access_gallery"],
        level: "PhotosStatus.limitedImagesAccess",
      },
    ],
    [
      "denied",
      "limitedImagesAccess",
      {
        access: false,
        gallery: false,
        reports: ["no_images"],
        events: [],
        level: "PhotosStatus.noImagesAccess",
      },
    ],
    [
      "denied",
      "noImagesAccess",
      { access: false, gallery: false, reports: [], events: [], level: "PhotosStatus.noImagesAccess" },
    ],
    [
      "permanentlyDenied",
      "allImagesAccess",
      { access: false, gallery: false, reports: [], events: [], level: "PhotosStatus.allImagesAccess" },
    ],
    [
      "restricted",
      "allImagesAccess",
      { access: undefined, gallery: false, reports: [], events: [], level: "PhotosStatus.allImagesAccess" },
    ],
    [null, undefined, { access: undefined, gallery: false, reports: [], events: [], level: "" }],
  ])("%s with recorded level %s", async (status, recorded, want) => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 2 }), recorded);
    kit.library.status = status;
    const home = new HomeController(kit.deps, false);
    await home.recheck();
    // `recheck()` does not wait for `_fetchFolders()`, so the photos checked below are certain
    // only after this.
    await settle();
    expect(kit.prefs.get("access")).toBe(want.access);
    // Where no preference was written, the holder must still be at false.
    expect(kit.provider.access).toBe(want.access ?? false);
    expect(kit.gallery.assets.length > 0).toBe(want.gallery);
    expect(kit.reports).toEqual(want.reports);
    expect(kit.events).toEqual(want.events);
    expect(kit.prefs.get("access_photos_value") ?? "").toBe(want.level);
    // The raw answer is kept even when nothing was applied, as for restricted; `cellCount()` and
    // `cellAt()` read it to decide on the import tile.
    expect(home.lastPermissionStatus).toBe(status);
  });

  // `userGalleryAccessTrack()` asks for a connection before it sends, while writing the level does
  // not depend on one. The fake library answers limited here, which is what turns noImagesAccess
  // into a change.
  it("records a changed level without a connection but sends no report", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 1 }), "noImagesAccess");
    kit.online.value = false;
    await new HomeController(kit.deps, false).recheck();
    expect(kit.reports).toEqual([]);
    expect(kit.prefs.get("access_photos_value")).toBe("PhotosStatus.limitedImagesAccess");
  });

  // The first pass stores allImagesAccess, so the second finds the same level and has nothing to
  // record.
  it("twice granted in a row: the first reports and logs, the second does neither", async () => {
    const kit = makeKit();
    kit.library.status = "granted";
    const home = new HomeController(kit.deps, false);
    await home.recheck();
    await home.recheck();
    expect(kit.reports).toEqual(["all_images"]);
    expect(kit.events).toEqual(["access_gallery"]);
  });

  // While the flag is set, the answer is given without touching the library, which is why the
  // check counter stays at 0. Only the cleared flag lets the second call through, and the counter
  // goes to 1.
  it("after the Later link the first re-check answers denied without asking, and clears the flag", async () => {
    const kit = makeKit();
    kit.prefs.set("iWillDoLater", true);
    const home = new HomeController(kit.deps, false);
    expect(await home.recheck()).toBe("denied");
    expect(kit.library.checks).toBe(0);
    expect(kit.prefs.get("iWillDoLater")).toBe(false);
    expect(kit.provider.access).toBe(false);
    // The next one asks the platform again.
    expect(await home.recheck()).toBe("limited");
    expect(kit.library.checks).toBe(1);
  });

  it("the picker-open flag keeps a re-check from reloading; going to the background clears it", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 3 }), "limitedImagesAccess");
    const home = new HomeController(kit.deps, false);
    // Subscribes the pause and resume listeners; without it the lifecycle calls below would not
    // reach the controller.
    home.start();
    await settle();
    expect(kit.gallery.assets).toHaveLength(3);

    kit.library.albumList[0]!.assets.push({ id: "new", type: "image", name: "new.jpg" });
    kit.provider.pickerOpen = true;
    // With the flag set, `accessValueCheck()` still stores the access preference but skips the
    // fetch, so the fourth photo stays out of the grid.
    await home.recheck();
    await settle();
    expect(kit.gallery.assets).toHaveLength(3);

    kit.lifecycle.pause();
    expect(kit.provider.pickerOpen).toBe(false);
    // The resume listener runs a re-check, which now finds the flag cleared and loads all 4
    // photos.
    kit.lifecycle.resume();
    await settle();
    expect(kit.gallery.assets).toHaveLength(4);
    home.dispose();
  });

  it("access withdrawn while in the background: on return the prompt comes back and no_images is reported", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 3 }), "limitedImagesAccess");
    const home = new HomeController(kit.deps, false);
    home.start();
    await settle();
    expect(kit.provider.access).toBe(true);
    kit.lifecycle.pause();
    // Changed between pause and resume, so the re-check on return is the first to see it.
    kit.library.status = "denied";
    kit.lifecycle.resume();
    await settle();
    expect(kit.provider.access).toBe(false);
    expect(kit.prefs.get("access")).toBe(false);
    // The level was already limitedImagesAccess at the start, so the first check sent nothing and
    // this one report belongs to the return.
    expect(kit.reports).toEqual(["no_images"]);
    home.dispose();
  });

  it("a change of the shared photos counts as a return from the settings", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 1 }), "limitedImagesAccess");
    const home = new HomeController(kit.deps, false);
    home.start();
    await settle();
    kit.provider.pickerOpen = true;
    kit.library.albumList[0]!.assets.push({ id: "more", type: "image", name: "more.jpg" });
    // Leads to `onLibraryChanged()`, which clears the flag as a pause does and then re-checks.
    // Should the flag be set again before the status is applied, it sees that no new fetch began
    // and starts one itself.
    kit.library.emitChange();
    await settle();
    expect(kit.gallery.assets.map((a) => a.id)).toContain("more");
    home.dispose();
  });
});

describe("albums and grid", () => {
  it("a library whose first album is empty: the first chip is the first non-empty album, the photos come from the first album", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 0, Trip: 2, Pets: 1 }));
    const home = new HomeController(kit.deps, false);
    // Called directly, so no access check comes first, and awaiting it covers the photos as well
    // as the albums.
    await home._fetchFolders();
    // The two results have different sources: the chips come from the holder, which leaves out the
    // empty album, and the photos from the library's first album.
    expect(kit.gallery.folders.map((f) => f.name)).toEqual(["Trip", "Pets"]);
    expect(kit.gallery.selectedFolderName).toBe("Trip");
    expect(kit.gallery.assets).toEqual([]);
  });

  it("tapping the selected chip does nothing; another chip reloads both lists and selects that album", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 3, Trip: 2, Pets: 1 }));
    const home = new HomeController(kit.deps, false);
    await home._fetchFolders();
    // Kept for a comparison by identity: an accepted tap puts a new array here at once, so `toBe`
    // shows that the tap returned early, which equal contents would not.
    const before = kit.gallery.assets;
    home.onChipTap(0);
    await settle();
    expect(kit.gallery.assets).toBe(before);

    // Both lists are emptied before the reload, and the reload fetches every album again, so all
    // three chips return although only Pets supplies photos.
    home.onChipTap(2);
    await settle();
    expect(kit.gallery.selectedFolderName).toBe("Pets");
    expect(kit.gallery.assets.map((a) => a.id)).toEqual(["Pets-0"]);
    expect(kit.gallery.folders.map((f) => f.name)).toEqual(["Recents", "Trip", "Pets"]);
  });

  it("a chip shows its own album even when the reloaded list orders the albums differently", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 3, Trip: 2 }));
    const home = new HomeController(kit.deps, false);
    await home._fetchFolders();
    // A new album shared since: the library now lists it before Trip, the chips show it after.
    kit.library.albumList.splice(1, 0, {
      album: { id: "new", name: "Pets", isAll: false },
      assets: [{ id: "cat", type: "image", name: "cat.jpg" }],
    });
    await home._fetchFolders();
    expect(kit.gallery.folders.map((f) => f.name)).toEqual(["Recents", "Trip", "Pets"]);
    // Chip 1 is Trip, but position 1 in the library is now Pets. The tapped album is looked up by
    // its id after the reload; going by the index alone would show the cat photo.
    home.onChipTap(1);
    await settle();
    expect(kit.gallery.selectedFolderName).toBe("Trip");
    expect(kit.gallery.assets.map((a) => a.id)).toEqual(["Trip-0", "Trip-1"]);
  });

  it("of two quick chip taps the later one decides what is shown", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 3, Trip: 2, Pets: 1 }));
    const home = new HomeController(kit.deps, false);
    await home._fetchFolders();
    home.onChipTap(1);
    // The first tap has already emptied `gallery.folders`, so index 2 is resolved through
    // `shownFolders`, the chips remembered from that tap. This call also raises `fetchGeneration`,
    // which makes the first fetch stop at its next check.
    home.onChipTap(2);
    await settle();
    expect(kit.gallery.selectedFolderName).toBe("Pets");
    expect(kit.gallery.assets.map((a) => a.id)).toEqual(["Pets-0"]);
  });

  it("limited access with 4 photos: 5 cells, the import tile first, and cell 1 hands over photo 0", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 4 }));
    const home = new HomeController(kit.deps, false);
    await home.recheck();
    await settle();
    expect(home.cellCount()).toBe(5);
    expect(home.cellAt(0)).toEqual({ kind: "import" });
    // `cellAt()` subtracts 1 for the import tile, so cell 1 is photo 0. The controller passes
    // `bytes` as a function for library photos; the recorded text is what that function yields.
    await home.onCellTap(1);
    expect(kit.uploads).toEqual([{ name: "Recents-0.jpg", source: "library", bytes: "Recents-0" }]);
    // The import tile goes to the settings without the busy guard or a connection check, and the
    // upload count stays at 1.
    await home.onCellTap(0);
    expect(kit.library.openSettings).toHaveBeenCalledTimes(1);
    expect(kit.uploads).toHaveLength(1);
  });

  it("full access has no import tile; an offline tap shows the message and hands nothing over", async () => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 2 }));
    kit.library.status = "granted";
    const home = new HomeController(kit.deps, false);
    await home.recheck();
    await settle();
    expect(home.cellCount()).toBe(2);
    kit.online.value = false;
    // Under full access the offset is 0, so index 0 is already a photo; the connection is checked
    // before `startUpload()` is reached.
    await home.onCellTap(0);
    expect(kit.uploads).toEqual([]);
    expect(kit.messages).toEqual(["msg_no_internet"]);
  });

  it.each([
    [false, 3],
    [true, 5],
  ])("tablet %s: %i columns", (tablet, columns) => {
    expect(gridColumns(tablet)).toBe(columns);
  });
});

describe("rating trigger", () => {
  // The saved count must be 1 or a multiple of 3, the review count at most 3, and the visit must
  // come from the editor. A saved count of 0 passes because 0 % 3 is 0; 3 saved with a review
  // count of 4 fails on the limit, and the last row fails only because it does not come from the
  // editor.
  it.each([
    [0, 1, true, true],
    [1, 1, true, true],
    [3, 3, true, true],
    [6, 2, true, true],
    [9, 1, true, true],
    [2, 1, true, false],
    [4, 1, true, false],
    [5, 1, true, false],
    [7, 1, true, false],
    [3, 4, true, false],
    [0, 1, false, false],
  ])("saved %i, review count %i, from editor %s: prompt %s", (saved, review, fromEditor, due) => {
    expect(ratingPromptDue(saved, review, fromEditor)).toBe(due);
    const kit = makeKit();
    kit.prefs.set("saved_photo_count", saved);
    kit.prefs.set("reviewPopupCount", review);
    // Checks the same row through the controller, which reads both numbers from the preferences;
    // `start()` is not needed for it.
    new HomeController(kit.deps, fromEditor).firstFrame();
    expect(kit.deps.openRating).toHaveBeenCalledTimes(due ? 1 : 0);
  });
});

describe("photo sources", () => {
  // Only granted reaches the camera. permanentlyDenied opens the settings dialog, noted as title,
  // permission name and target joined by slashes, and the other answers end the flow without a
  // message.
  it.each<[PermissionAnswer, string[], number]>([
    ["permanentlyDenied", ["perm_camera_title/perm_camera_name/camera"], 0],
    ["denied", [], 0],
    ["restricted", [], 0],
    [null, [], 0],
    ["granted", [], 1],
  ])("camera permission %s", async (status, dialogs, uploads) => {
    const kit = makeKit();
    // `request` has its interface type here, which knows no `mockResolvedValue`, so the cast is
    // needed to reach the mock's setter.
    (
      kit.deps.cameraPermission.request as unknown as { mockResolvedValue(v: PermissionAnswer): void }
    ).mockResolvedValue(status);
    await new HomeController(kit.deps, false).onCameraButton();
    expect(kit.dialogs).toEqual(dialogs);
    expect(kit.deps.camera.takePhoto).toHaveBeenCalledTimes(uploads);
    expect(kit.uploads).toHaveLength(uploads);
  });

  it("camera: the cropped photo is uploaded under its file name, kept as the cropped file, and the picker flag stays set", async () => {
    const kit = makeKit();
    await new HomeController(kit.deps, false).onCameraButton();
    expect(kit.deps.camera.takePhoto).toHaveBeenCalledWith({ preferRear: true });
    // The name is the last segment of the cropped file's path, not of the captured photo's.
    expect(kit.uploads).toEqual([{ name: "IMG_1_cropped.jpg", source: "camera", bytes: "\u0002" }]);
    expect(kit.provider.croppedFile?.name).toBe("IMG_1_cropped.jpg");
    // `onCameraTap()` sets the flag once more in its `finally` block, since a pause during the
    // capture would have cleared it.
    expect(kit.provider.pickerOpen).toBe(true);
  });

  // The second entry alters the kit before the button is pressed; `void` drops the value of the
  // assignment. The connection is checked after the capture and before the crop, and a cancelled
  // crop returns without a message.
  it.each([
    [
      "cancelled capture",
      (k: ReturnType<typeof makeKit>) => void (k.deps.camera.takePhoto = async () => null),
      ["msg_image_not_captured"],
    ],
    ["offline", (k: ReturnType<typeof makeKit>) => void (k.online.value = false), ["msg_no_internet"]],
    ["cancelled crop", (k: ReturnType<typeof makeKit>) => void (k.deps.cropper.crop = async () => null), []],
  ])("camera, %s: nothing is uploaded", async (_name, arrange, messages) => {
    const kit = makeKit();
    arrange(kit);
    await new HomeController(kit.deps, false).onCameraButton();
    expect(kit.uploads).toEqual([]);
    expect(kit.messages).toEqual(messages);
    expect(kit.provider.pickerOpen).toBe(true);
  });

  // `dialogs`, `settings` and `picker` are call counts. With limitedImagesAccess already recorded,
  // limited sends no report but still logs its event, because this flow passes no event to the
  // recorder and logs it itself. permanentlyDenied shows the dialog without recording a level.
  it.each<
    [
      PermissionAnswer,
      PhotosStatus | undefined,
      {
        reports: string[];
        dialogs: number;
        settings: number;
        picker: number;
        events: string[];
        access: boolean;
      },
    ]
  >([
    [
      "denied",
      undefined,
      { reports: ["no_images"], dialogs: 1, settings: 0, picker: 0, events: [], access: false },
    ],
    [
      "denied",
      "noImagesAccess",
      { reports: [], dialogs: 1, settings: 0, picker: 0, events: [], access: false },
    ],
    [
      "permanentlyDenied",
      undefined,
      { reports: [], dialogs: 1, settings: 0, picker: 0, events: [], access: false },
    ],
    ["restricted", undefined, { reports: [], dialogs: 0, settings: 0, picker: 0, events: [], access: false }],
    [
      "limited",
      undefined,
      {
        reports: ["selected_images"],
        dialogs: 0,
        settings: 1,
        picker: 0,
        events: ["limited_access_gallery"],
        access: true,
      },
    ],
    [
      "limited",
      "limitedImagesAccess",
      { reports: [], dialogs: 0, settings: 1, picker: 0, events: ["limited_access_gallery"], access: true },
    ],
    [
      "granted",
      undefined,
      {
        reports: ["all_images"],
        dialogs: 0,
        settings: 0,
        picker: 1,
        events: ["access_gallery"],
        access: true,
      },
    ],
  ])("Gallery button, access %s, recorded %s", async (status, recorded, want) => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 2 }), recorded);
    // The button requests access, so the answer is set here and not in `status`, which serves the
    // re-checks.
    kit.library.requestAnswer = status;
    await new HomeController(kit.deps, false).onGalleryButton();
    // The level is recorded in the background, so its report may come after the button's promise
    // has resolved.
    await settle();
    expect(kit.reports).toEqual(want.reports);
    expect(kit.dialogs).toHaveLength(want.dialogs);
    expect(kit.library.openSettings).toHaveBeenCalledTimes(want.settings);
    expect(kit.deps.filePicker.pickImage).toHaveBeenCalledTimes(want.picker);
    expect(kit.events).toEqual(want.events);
    expect(kit.provider.access).toBe(want.access);
  });

  it.each([
    ["photos", { Recents: 1 }, { Recents: 2 }],
    ["a folder", { Recents: 1 }, { Recents: 3, Holiday: 2 }],
  ])(
    "Gallery, then %s shared in the chooser: the new photos and chips show at once",
    async (_c, before, after) => {
      const kit = makeKit(FakeLibrary.withAlbums(before), "limitedImagesAccess");
      const home = new HomeController(kit.deps, false);
      home.start();
      await settle();
      // The browser's chooser: the library stores the choice and tells its listeners before the
      // chooser's call returns; the Gallery flow then sets the picker-open flag.
      kit.library.openSettings.mockImplementation(async () => {
        // Keeps the chooser open long enough for the fetch that the button started to finish with
        // the old albums, so the new ones can come only from the change below.
        await settle(); // the user choosing
        kit.library.albumList = FakeLibrary.withAlbums(after).albumList;
        kit.library.emitChange();
      });
      await home.onGalleryButton();
      await settle();
      expect(kit.gallery.folders.map((f) => f.name)).toEqual(Object.keys(after));
      // The first album's photos plus the import tile: 2 + 1 = 3 in the first row, 3 + 1 = 4 in
      // the second.
      expect(home.cellCount()).toBe(Object.values(after)[0]! + 1);
      expect(kit.provider.pickerOpen).toBe(true);
      home.dispose();
    },
  );

  it("Gallery right after the chooser of the request does not open the chooser a second time", async () => {
    const kit = makeKit();
    // Makes the request count as the user's choice, so the flow skips `openSettings()` but logs
    // the event all the same.
    kit.library.lastRequestLetUserChoose = () => true;
    await new HomeController(kit.deps, false).onGalleryButton();
    expect(kit.library.openSettings).not.toHaveBeenCalled();
    expect(kit.events).toEqual(["limited_access_gallery"]);
  });

  it("Gallery with full access uploads the picked file under its name; nothing picked shows the message", async () => {
    const kit = makeKit();
    kit.library.requestAnswer = "granted";
    const home = new HomeController(kit.deps, false);
    await home.onGalleryButton();
    expect(kit.uploads).toEqual([{ name: "picked.heic", source: "file", bytes: "\u0003" }]);
    expect(kit.provider.pickerOpen).toBe(true);
    kit.deps.filePicker.pickImage = async () => null;
    await home.onGalleryButton();
    expect(kit.messages).toEqual(["msg_no_image_selected"]);
    expect(kit.uploads).toHaveLength(1);
    // A chosen file that cannot be read: the photo message, the error recorded, the screen usable.
    kit.deps.filePicker.pickImage = async () => {
      // The flow catches this rejection at the picker call itself, so it carries on to log the
      // event instead of ending in the general error handler.
      throw new DOMException("The file was moved", "NotReadableError");
    };
    await home.onGalleryButton();
    expect(kit.messages).toEqual(["msg_no_image_selected", "photo_unreadable"]);
    expect(kit.errors).toHaveLength(1);
    // Three presses give three events: the event is logged after the picker, whether a file was
    // picked, none was, or reading failed.
    expect(kit.events).toEqual(["access_gallery", "access_gallery", "access_gallery"]);
    expect(home.busy).toBe(false);
    expect(kit.uploads).toHaveLength(1);
  });

  it("Give Access opens neither the settings nor the file picker and leaves the picker flag alone", async () => {
    for (const status of ["limited", "granted"] as const) {
      const kit = makeKit();
      kit.library.requestAnswer = status;
      await new HomeController(kit.deps, false).onGiveAccess();
      await settle();
      // Give Access returns from the shared flow before the settings and file picker branches, and
      // also before the line that sets the picker flag.
      expect(kit.library.openSettings).not.toHaveBeenCalled();
      expect(kit.deps.filePicker.pickImage).not.toHaveBeenCalled();
      expect(kit.provider.pickerOpen).toBe(false);
      expect(kit.provider.access).toBe(true);
      expect(kit.events).toEqual([status === "limited" ? "limited_access_gallery" : "access_gallery"]);
    }
  });

  it.each<[string, (home: HomeController) => Promise<void>]>([
    ["Give Access", (home) => home.onGiveAccess()],
    ["Gallery", (home) => home.onGalleryButton()],
  ])("after %s a slow access report does not hold the grid: a photo tap uploads at once", async (_, flow) => {
    const kit = makeKit(FakeLibrary.withAlbums({ Recents: 2 }));
    // The report to the backend never answers (a slow network).
    kit.deps.reportAccess = () => new Promise<void>(() => {});
    const home = new HomeController(kit.deps, false);
    await flow(home);
    await settle();
    // `exclusive()` clears `busy` only when its flow ends. A flow that awaited the report would
    // stay busy forever here, and the photo tap below would be ignored.
    expect(home.busy).toBe(false);
    // The level is stored without waiting for the report, so it is there although the report never
    // resolves.
    expect(kit.prefs.get("access_photos_value")).toBe("PhotosStatus.limitedImagesAccess");
    // Cell 0 is a photo despite the limited access: no re-check has run, so `lastPermissionStatus`
    // is still null and there is no import tile.
    await home.onCellTap(0);
    expect(kit.uploads).toEqual([{ name: "Recents-0.jpg", source: "library", bytes: "Recents-0" }]);
  });

  it("a sample is handed over without a name (the pipeline's myImage.png); offline the sheet closes with the message and nothing is loaded", async () => {
    const kit = makeKit();
    const home = new HomeController(kit.deps, false);
    home.onDemoButton();
    expect(home.sampleSheetOpen).toBe(true);
    // Index 2 picks the third path in `SAMPLE_PHOTOS`, picture3.
    await home.onSampleTap(2);
    expect(home.sampleSheetOpen).toBe(false);
    expect(kit.uploads).toEqual([{ name: "", source: "sample", bytes: "samples/picture3.jpg" }]);
    expect(kit.events).toEqual(["demo_button_tap", "select_get_inspired_image"]);

    home.onDemoButton();
    kit.online.value = false;
    // The connection is checked before `loadSample()`, and the sheet is closed on this path too,
    // so the message is not left behind an open sheet.
    await home.onSampleTap(0);
    expect(home.sampleSheetOpen).toBe(false);
    expect(kit.messages).toEqual(["msg_no_internet"]);
    expect(kit.uploads).toHaveLength(1);

    // Connected, but the sample file does not load: the sheet closes with the photo message.
    home.onDemoButton();
    kit.online.value = true;
    kit.deps.loadSample = async () => {
      throw new Error("Sample photo samples/picture1.jpg answered 502");
    };
    await home.onSampleTap(0);
    expect(home.sampleSheetOpen).toBe(false);
    // The lists keep growing through the test, so the message of the offline tap still comes
    // first.
    expect(kit.messages).toEqual(["msg_no_internet", "photo_unreadable"]);
    expect(kit.errors).toHaveLength(1);
    expect(kit.uploads).toHaveLength(1);
    expect(home.busy).toBe(false);
  });

  it("a double tap starts one flow, and a failing flow leaves the screen usable", async () => {
    const kit = makeKit();
    const home = new HomeController(kit.deps, false);
    // The first call sets `busy` before its first wait, so the second, made in the same turn,
    // returns without starting anything.
    await Promise.all([home.onSampleTap(0), home.onSampleTap(1)]);
    expect(kit.uploads).toHaveLength(1);

    kit.deps.startUpload = async () => {
      throw new Error("upload failed");
    };
    // Nothing in the sample flow catches a failing upload; `exclusive()` does, records the error
    // and clears `busy` in its `finally` block.
    await home.onSampleTap(0);
    expect(kit.errors).toHaveLength(1);
    expect(home.busy).toBe(false);
  });
});
