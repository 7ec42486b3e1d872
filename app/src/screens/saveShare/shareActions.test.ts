/*
 * Runs a share tap from the connectivity check to the notice, with the connection and the sharing
 * targets faked and a loopback server both serving the photo and collecting the analytics events.
 * Before each test the setup creates new recorders and a new event list, installs the fakes and
 * points the server at that list. Events are sent without being awaited, so the tests wait for
 * them and count those that carry the current test's identifier. The link, the notice texts and
 * the file naming are also checked directly, without a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, reply, serveAsBackend } from "../../../test/testServer";
import { config } from "../../config";
import { resetActiveLocale, textsFor } from "../../l10n";
import { localAnalytics } from "../../platform/analytics";
import { browserConnectivity, setConnectivitySource } from "../../platform/connectivity";
import { browserSharing, setSharing, type ShareOutcome } from "../../platform/sharing";
import { appState } from "../../utils/constants";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { initPreferences } from "../../utils/preferences";
import { onShareTap, outcomeNotice, shareFileOf, shareLink, type ShareTarget } from "./shareActions";
import { FakeConnectivity, RecordingSharing } from "./saveShareTestKit";

// A device identifier of its own per test, so that an event logged late by the test before (events
// are logged without waiting) is not counted here.
let UNIQUE_ID = "";
/**
 * Counts up across the whole file and is never reset, because the identifier of each test is made
 * from it.
 */
let testNumber = 0;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Begins with the four bytes `shareFileOf` compares; bytes that do not begin with them, such as
 * `JPEG`, are named image.jpg. The bytes at the end let the equality checks show that the whole
 * body arrived.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const server = serveAsBackend();
let items: Record<string, unknown>[];
let sharing: RecordingSharing;
let connection: FakeConnectivity;
let savedSharePage = "";

/**
 * With null the photo address answers 410, which takes `fetchShareFile` down its error path. The
 * collector is bound to the array `items` holds at this moment, so a new array must be assigned
 * before this is called.
 */
function backend(photo: Uint8Array | null = JPEG) {
  const collect = collectorHandler(items);
  server.handle((req, res) => {
    if (req.url === "/files/result") return photo ? reply(res, 200, photo) : reply(res, 410, "gone");
    collect(req, res);
  });
}

/**
 * A function, so that `server.url` is read when a test taps and not while the module loads.
 */
const subject = () => ({ downloadedPhotoUrl: `${server.url}/files/result`, photoId: "Ab12" });
/**
 * `onShareTap` resolves without waiting for its analytics event; this pause gives the event time
 * to reach the server.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));
const events = () =>
  items
    .filter((i) => i.kind === "analytics_event" && (i.params as { uniqueId?: string }).uniqueId === UNIQUE_ID)
    .map((i) => i.name);

beforeEach(async () => {
  // The first test gets 63 times "c" and then "1", the tenth ends in "a" because the number is
  // written in hexadecimal.
  UNIQUE_ID = (++testNumber).toString(16).padStart(64, "c");
  appState.uniqueId = UNIQUE_ID;
  items = [];
  sharing = new RecordingSharing();
  connection = new FakeConnectivity(["wifi"]);
  setSharing(sharing);
  setConnectivitySource(connection);
  await localAnalytics.setCollectionEnabled(true);
  // Storage is emptied before `initPreferences`, so that nothing stored by an earlier test is
  // there when it runs.
  localStorage.clear();
  resetActiveLocale();
  await initPreferences();
  savedSharePage = config.sharePageUrl;
  // `shareLink` takes its default address from `config` at each call, so this assignment reaches
  // the code under test. The config object is shared, hence the saved value that `afterEach` puts
  // back.
  config.sharePageUrl = "https://share.lumora.test";
  backend();
});
// Waits first, so that work still running from the test ends against the fakes and not against the
// browser implementations restored below.
afterEach(async () => {
  await flush();
  config.sharePageUrl = savedSharePage;
  setSharing(browserSharing);
  setConnectivitySource(browserConnectivity);
  hideMessageBar();
});

describe("shareLink", () => {
  // The address is passed in, so the result does not depend on the config value set for the other
  // tests.
  it("is the share page address, /shareScreen?image= and the id, nothing in between", () => {
    expect(shareLink("abc", "https://lumora.example")).toBe("https://lumora.example/shareScreen?image=abc");
  });
});

describe("a tap on a share icon", () => {
  const link = "https://share.lumora.test/shareScreen?image=Ab12";
  // Each row holds the target, the event name as the collector receives it and the call the target
  // should get. The call is built by a function because the facebook row needs the photo's
  // address, which is known once the server's URL is.
  it.each<[ShareTarget, string, (url: string) => unknown]>([
    ["facebook", "facebook_sharing", (url) => ({ target: "facebook", quote: link, url })],
    [
      "instagram",
      "instagram_sharing",
      () => ({ target: "instagram", file: { bytes: JPEG, name: "image.jpg", type: "image/jpeg" } }),
    ],
    ["whatsapp", "whatsapp_sharing", () => ({ target: "whatsapp", text: link })],
    [
      "more",
      "system_sharing",
      () => ({
        target: "more",
        file: { bytes: JPEG, name: "image.jpg", type: "image/jpeg" },
        text: link,
        anchor: { left: 1, top: 2, width: 3, height: 4 },
      }),
    ],
  ])("%s: fetches the photo, hands over the share and logs %s once", async (target, event, handed) => {
    const closeSheet = vi.fn();
    await onShareTap(target, subject(), {
      closeSheet,
      anchor: () => ({ left: 1, top: 2, width: 3, height: 4 }),
    });
    await flush();
    // The photo is fetched before the target is chosen, so facebook and whatsapp cause this one
    // request too, although they hand over no bytes.
    expect(server.requests.filter((r) => r.url === "/files/result")).toHaveLength(1);
    expect(sharing.calls).toEqual([handed(`${server.url}/files/result`)]);
    await vi.waitFor(() => expect(events()).toEqual([event]));
    // The identifier is the event's only parameter; the photo id and the link are not sent along.
    expect(items.find((i) => i.kind === "analytics_event")?.params).toEqual({ uniqueId: UNIQUE_ID });
    // The sheet is closed by the offline guard alone, so it stays up after a share that went
    // through.
    expect(closeSheet).not.toHaveBeenCalled();
  });

  it("two quick taps run two shares, each with a fresh copy of the photo, and log twice", async () => {
    const ctx = { closeSheet: vi.fn(), anchor: () => null };
    // Both taps start before either has finished. `share` keeps no state between calls and does
    // not join them, which is why two requests and two events are expected.
    await Promise.all([onShareTap("whatsapp", subject(), ctx), onShareTap("whatsapp", subject(), ctx)]);
    await flush();
    expect(server.requests.filter((r) => r.url === "/files/result")).toHaveLength(2);
    await vi.waitFor(() => expect(events()).toEqual(["whatsapp_sharing", "whatsapp_sharing"]));
  });

  it("offline: closes the sheet with the no-connection message and shares nothing", async () => {
    // The fake is already installed; `Network.check()` asks it again on the tap and finds no
    // connection.
    connection.kinds = ["none"];
    const closeSheet = vi.fn();
    await onShareTap("more", subject(), { closeSheet, anchor: () => null });
    // `onShareTap` hands `closeSheet` to the connectivity guard as its `pop`, so this call comes
    // from the guard, and `share` is not entered.
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(messageBarStore.get()?.text).toBe(
      "No Internet Connection.\nPlease check your internet connectivity.",
    );
    expect(sharing.calls).toEqual([]);
    expect(server.requests.filter((r) => r.url === "/files/result")).toEqual([]);
  });

  it("a PNG result (removed background) is shared as image.png", async () => {
    // Replaces the JPEG handler set up in `beforeEach`; the file name and type must then follow
    // from the bytes, since the address is the same.
    backend(PNG);
    await onShareTap("instagram", subject(), { closeSheet: vi.fn(), anchor: () => null });
    expect(sharing.calls).toEqual([
      { target: "instagram", file: { bytes: PNG, name: "image.png", type: "image/png" } },
    ]);
  });

  it("a photo that cannot be fetched says so and shares nothing", async () => {
    backend(null);
    // `share` writes the failed fetch to the console as a warning; silencing it keeps the test
    // output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await onShareTap("facebook", subject(), { closeSheet: vi.fn(), anchor: () => null });
    await flush();
    expect(sharing.calls).toEqual([]);
    // A failed fetch returns before the event is logged. This differs from a target that refuses,
    // where the tap does count.
    expect(events()).toEqual([]);
    expect(messageBarStore.get()?.text).toBe("The photo could not be loaded for sharing. Please try again.");
    vi.restoreAllMocks();
  });

  it("a target that could not take the share leaves its notice; the tap is logged all the same", async () => {
    // The recorder takes the call and answers "unavailable". The event is logged before the notice
    // is worked out, so the outcome has no influence on it, and instagram has an unavailable text
    // of its own.
    sharing.outcome = "unavailable";
    await onShareTap("instagram", subject(), { closeSheet: vi.fn(), anchor: () => null });
    await flush();
    await vi.waitFor(() => expect(events()).toEqual(["instagram_sharing"]));
    expect(messageBarStore.get()?.text).toMatch(/^Instagram cannot be reached from this browser\./);
  });
});

describe("outcomeNotice", () => {
  const en = textsFor("en");
  // "handed" and "cancelled" need nothing further from the user, so they give null and no message
  // bar. The English texts are passed in directly, which keeps the rows independent of the active
  // locale.
  it.each<[ShareTarget, ShareOutcome, string | null]>([
    ["facebook", "handed", null],
    ["more", "cancelled", null],
    ["more", "copied", "The link to your photo has been copied. Paste it wherever you want to share it."],
    [
      "more",
      "unavailable",
      "This browser cannot share. Copy the address of the share page to send your photo.",
    ],
    ["whatsapp", "blocked", "Your browser blocked the share window. Allow pop-ups for Lumora and try again."],
  ])("%s %s: %s", (target, outcome, notice) => {
    expect(outcomeNotice(target, outcome, en)).toBe(notice);
  });
});

describe("shareFileOf", () => {
  it.each([
    [JPEG, "image.jpg", "image/jpeg"],
    [PNG, "image.png", "image/png"],
  ])("names the file by its bytes", (bytes, name, type) => {
    // The name and the type must change together: a target given image.png with a JPEG type would
    // receive a contradictory file.
    expect(shareFileOf(bytes)).toEqual({ bytes, name, type });
  });
});
