import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, reply, serveAsBackend } from "../../../test/testServer";
import { resetActiveLocale } from "../../l10n";
import { localAnalytics } from "../../platform/analytics";
import { browserConnectivity, setConnectivitySource } from "../../platform/connectivity";
import { browserGallery, setGallery } from "../../platform/gallery";
import { appState } from "../../utils/constants";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { initPreferences, preferences } from "../../utils/preferences";
import { appSaveDeps, percentOf, SaveControl, type DownloadProgress, type SaveDeps } from "./saveControl";
import { FakeConnectivity, FakeEditor, RecordingGallery } from "./saveShareTestKit";

// A device identifier of its own per test, so that an event logged late by the test before (events
// are logged without waiting) is not counted here.
let UNIQUE_ID = "";
/**
 * Counts up across the whole run and is never reset, which is what keeps the identifiers apart.
 */
let testNumber = 0;
/**
 * The finished photo, both as served by the backend and as returned by the scripted download, so
 * the gallery's bytes can be compared with it.
 */
const PHOTO = new Uint8Array(1000).fill(7);
const server = serveAsBackend();
let items: Record<string, unknown>[];
let editor: FakeEditor;
let gallery: RecordingGallery;
let connection: FakeConnectivity;
/**
 * How often the sheet was opened, how often it was closed from code, and how often the failure
 * message was asked for.
 */
let sheet: { opened: number; closed: number; failures: number };

/** The backend: the download answer, the finished photo, the collector. */
function backend(opts: { downloadStatus?: number; photoStatus?: number } = {}) {
  // The collector is bound to the array `items` holds at this moment, so call this after `items`
  // has been replaced. A test may call it again with other answers and still collect into the same
  // array.
  const collect = collectorHandler(items);
  server.handle((req, res) => {
    // Matched by its beginning, since the photo id follows as a query. The answer names the
    // address that the next branch serves, so one save passes through both.
    if (req.url.startsWith("/user/download_photo")) {
      if (opts.downloadStatus && opts.downloadStatus !== 200) return reply(res, opts.downloadStatus, "{}");
      return reply(
        res,
        200,
        JSON.stringify({ filename: "coffee_1a2b3c4d", photo_url: `${server.url}/files/p.jpg` }),
        {
          "Content-Type": "application/json",
        },
      );
    }
    if (req.url === "/files/p.jpg") {
      return reply(res, opts.photoStatus ?? 200, PHOTO, { "Content-Type": "image/jpeg" });
    }
    collect(req, res);
  });
}

/**
 * The app's real dependencies without a screen context, with the three interface callbacks
 * replaced by counters. Overrides are spread last and therefore win.
 */
function makeDeps(overrides: Partial<SaveDeps> = {}): SaveDeps {
  return {
    ...appSaveDeps(null, {
      openSheet: () => {
        sheet.opened++;
        // Written to the editor's log, not a separate one, so that the opening has a place among
        // the editor's state changes.
        editor.log.push("sheet");
      },
      closeSheet: () => sheet.closed++,
      showSaveFailed: () => sheet.failures++,
    }),
    ...overrides,
  };
}

/** A download that reports the given byte counts of a body of `total` bytes. */
function scriptedDownload(reports: number[], total: number | null): SaveDeps["download"] {
  // Reports every count before its promise settles, then returns the full photo whatever the
  // counts said. This lets a test choose percentages without depending on how a network splits the
  // body.
  return async (_url, onProgress: (p: DownloadProgress) => void) => {
    for (const received of reports) onProgress({ received, total });
    return PHOTO;
  };
}

const flush = () => new Promise((r) => setTimeout(r, 20));

/** This test's events: its analytics events and the app events (which carry no identifier). */
const ownEvents = () =>
  items.filter(
    (i) =>
      i.kind === "app_event" ||
      (i.kind === "analytics_event" && (i.params as { uniqueId?: string }).uniqueId === UNIQUE_ID),
  );

beforeEach(async () => {
  // The number in hexadecimal, padded on the left with "a" to 64 characters: test 1 gives 63 times
  // "a" and then 1, test 17 ends in 11.
  UNIQUE_ID = (++testNumber).toString(16).padStart(64, "a");
  appState.uniqueId = UNIQUE_ID;
  items = [];
  editor = new FakeEditor();
  gallery = new RecordingGallery();
  connection = new FakeConnectivity(["wifi"]);
  sheet = { opened: 0, closed: 0, failures: 0 };
  setGallery(gallery);
  setConnectivitySource(connection);
  await localAnalytics.setCollectionEnabled(true);
  localStorage.clear();
  resetActiveLocale();
  await initPreferences();
  // Comes last because the collector needs this test's `items`.
  backend();
});
afterEach(async () => {
  // Events are logged without waiting: let them arrive before the next test's collector starts.
  await flush();
  setGallery(browserGallery);
  setConnectivitySource(browserConnectivity);
  hideMessageBar();
});

describe("percentOf", () => {
  // The share is rounded down, so 999,999 of 1,000,000 is 99 and 100 is kept for a complete body.
  // More bytes than announced stay at 100, and a missing or zero total gives null rather than a
  // division by zero.
  it.each<[DownloadProgress, number | null]>([
    [{ received: 300_000, total: 1_000_000 }, 30],
    [{ received: 999_999, total: 1_000_000 }, 99],
    [{ received: 1_000_000, total: 1_000_000 }, 100],
    [{ received: 1, total: 3 }, 33],
    [{ received: 1200, total: 1000 }, 100],
    [{ received: 500, total: null }, null],
    [{ received: 0, total: 0 }, null],
  ])("%o gives %s", (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });
});

describe("Save", () => {
  it("downloads, shows the percentage, opens the sheet at 100, then stores, logs and counts", async () => {
    // Four reports give 30, 60, 90 and 100. The last leaves no "card 100" in the log: at 100 the
    // card goes, the sheet opens, and the overlay ends after that.
    const deps = makeDeps({ download: scriptedDownload([300_000, 600_000, 900_000, 1_000_000], 1_000_000) });
    await new SaveControl(editor, deps).onSaveTap();
    await flush();
    expect(editor.log).toEqual([
      "card",
      "card+overlay",
      "card 30",
      "card 60",
      "card 90",
      "overlay",
      "sheet",
      "idle",
    ]);
    expect(sheet.opened).toBe(1);
    expect(editor.downloadedPhotoUrl).toBe(`${server.url}/files/p.jpg`);
    expect(gallery.saved.map((s) => s.name)).toEqual(["coffee_1a2b3c4d_lumora"]);
    expect(preferences.get("saved_photo_count")).toBe(1);
    // The events arrive in their own time, so the comparison is repeated until both are there. It
    // also fixes their order and that the app event carries no parameters.
    await vi.waitFor(() =>
      expect(ownEvents()).toEqual([
        { kind: "app_event", name: "image_saved", params: null },
        { kind: "analytics_event", name: "save_image", params: { uniqueId: UNIQUE_ID } },
      ]),
    );
    // The photo id travels in the query and the editor's token in a header.
    const downloadCall = server.requests.find((r) => r.url.startsWith("/user/download_photo"))!;
    expect(downloadCall.url).toBe("/user/download_photo?photo_id=photo1");
    expect(downloadCall.headers["x-access-token"]).toBe("token-1");
  });

  it("with the real download: one status check, then the photo's bytes into the gallery; the count goes on", async () => {
    const control = new SaveControl(editor, makeDeps());
    await control.onSaveTap();
    await control.onSaveTap();
    expect(gallery.saved.map((s) => s.bytes)).toEqual([PHOTO, PHOTO]);
    expect(preferences.get("saved_photo_count")).toBe(2);
    // Two saves with two requests each: the status check and the download itself. The check below
    // makes sure the access token is not sent along to the photo address.
    expect(server.requests.filter((r) => r.url === "/files/p.jpg")).toHaveLength(4);
    expect(
      server.requests.filter((r) => r.url === "/files/p.jpg").every((r) => !r.headers["x-access-token"]),
    ).toBe(true);
  });

  it("accepts a pending result first and only then shows the card", async () => {
    editor.resultPending = true;
    await new SaveControl(editor, makeDeps()).onSaveTap();
    expect(editor.log.slice(0, 2)).toEqual(["accepted", "card"]);
    expect(sheet.opened).toBe(1);
  });

  // A failed accept must not cost the user the save: the error is swallowed and the sheet still
  // opens.
  it("goes on when the accept before it failed", async () => {
    editor.resultPending = true;
    editor.accept = async () => {
      editor.log.push("accept failed");
      throw new Error("confirm_filter answered 500");
    };
    await new SaveControl(editor, makeDeps()).onSaveTap();
    expect(editor.log[0]).toBe("accept failed");
    expect(sheet.opened).toBe(1);
  });

  it("offline: the no-connection message, nothing requested (a pending result is accepted all the same)", async () => {
    connection.kinds = ["none"];
    editor.resultPending = true;
    await new SaveControl(editor, makeDeps()).onSaveTap();
    expect(editor.log).toEqual(["accepted"]);
    expect(messageBarStore.get()?.text).toBe(
      "No Internet Connection.\nPlease check your internet connectivity.",
    );
    // Requests under /local/ are left out, so the check covers the download service and the photo
    // address.
    expect(server.requests.filter((r) => !r.url.startsWith("/local/"))).toEqual([]);
  });

  it("a second tap while the card is shown does nothing", async () => {
    // Holds the first save inside its request to the download service, at a point where the card
    // is already visible.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const deps = makeDeps();
    const control = new SaveControl(editor, {
      ...deps,
      downloadImageAPI: async (token, id) => {
        await held;
        return deps.downloadImageAPI(token, id);
      },
    });
    const first = control.onSaveTap();
    await vi.waitFor(() => expect(editor.showSaveProgress).toBe(true));
    // Awaited while the first save is still held. If this tap started a save of its own, it would
    // wait on the same promise and the test would never reach `release`.
    await control.onSaveTap();
    release();
    await first;
    expect(sheet.opened).toBe(1);
    expect(gallery.saved).toHaveLength(1);
  });

  it("a size that is not announced opens the sheet once the download has completed", async () => {
    // Without a total there is no percentage, so the log has no numbered card entries, and the
    // sheet waits for the download to finish instead of for 100.
    await new SaveControl(editor, makeDeps({ download: scriptedDownload([400, 1000], null) })).onSaveTap();
    expect(editor.log).toEqual(["card", "card+overlay", "overlay", "sheet", "idle"]);
    expect(preferences.get("saved_photo_count")).toBe(1);
  });

  // Each row breaks the save at a different stage: the service's answer, the photo's status, the
  // transfer. Null answers keep the backend set up before the test.
  it.each<[string, { downloadStatus?: number; photoStatus?: number } | null, Partial<SaveDeps>]>([
    ["the download service answers 404", { downloadStatus: 404 }, {}],
    ["the photo address answers 403", { photoStatus: 403 }, {}],
    [
      "the download breaks off midway",
      null,
      {
        download: async (_url, onProgress) => {
          // Gets to 40 percent before failing, so the test also shows that the percentage is set
          // back to 0.
          onProgress({ received: 400, total: 1000 });
          throw new TypeError("network error");
        },
      },
    ],
  ])("%s: no card, no overlay, no sheet, no count, no message", async (_name, answers, overrides) => {
    if (answers) backend(answers);
    // Silences the console and records it, because the debug line is the one trace this failure
    // leaves.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await new SaveControl(editor, makeDeps(overrides)).onSaveTap();
    await flush();
    expect(editor.log[editor.log.length - 1]).toBe("idle");
    expect([editor.showSaveProgress, editor.isSaving, editor.savePercent]).toEqual([false, false, 0]);
    expect(sheet.opened).toBe(0);
    expect(gallery.saved).toEqual([]);
    // Undefined, not 0: the count must not have been written at all.
    expect(preferences.read("saved_photo_count")).toBeUndefined();
    expect(ownEvents()).toEqual([]);
    expect(messageBarStore.get()).toBeNull();
    expect(debug.mock.calls.some(([line]) => String(line).startsWith("Downloading Error : "))).toBe(true);
    debug.mockRestore();
  });

  it("a gallery that refuses the photo takes the sheet away again and says so; nothing is counted", async () => {
    // The download succeeds and only storing fails. By then the sheet is open, which is why the
    // expected counts are one opening, one closing and one message.
    gallery.failWith = new Error("disk full");
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await new SaveControl(editor, makeDeps()).onSaveTap();
    expect([sheet.opened, sheet.closed, sheet.failures]).toEqual([1, 1, 1]);
    expect(preferences.read("saved_photo_count")).toBeUndefined();
    expect(editor.log[editor.log.length - 1]).toBe("idle");
    vi.restoreAllMocks();
  });
});
