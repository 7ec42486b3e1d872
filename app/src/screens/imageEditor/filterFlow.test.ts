/*
 * Runs the editor's filters end to end against a local test backend and checks what was sent, what
 * the user was told and what state the editor was left in. Canned answers keyed by path go into a
 * map, a tap or a yes/no call drives the editor, and the assertions then read the recorded
 * requests, the messages in `screen.seen` and the editor's fields. The start rules are checked
 * apart from this, straight on the catalog's table. A result passes through two stages, pending
 * after the run and then accepted or declined, so most later groups first run a filter and then
 * settle it. Answers, screen and timers are set up anew before every test, because the tests
 * change them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, serveAsBackend } from "../../../test/testServer";
import { initPreferences, preferences } from "../../utils/preferences";
import { Crop, FaceDetectionModel } from "../../backend/models/FaceDetectionModel";
import { FILTER_CATALOG, blockedByCatalog, catalogFilter, noneApplied, type FilterId } from "./filterCatalog";
import {
  PHOTO_ID,
  calls,
  fakeProgressTimers,
  json,
  makeScreen,
  routeAnswers,
  type Answer,
  type Screen,
  bytesResult,
} from "./filterFlowTestKit";

const server = serveAsBackend();
/**
 * Changing an entry between two steps of a test changes what the backend answers next; several
 * tests use this to let a filter succeed and its confirmation fail.
 */
let answers: Map<string, Answer>;
let screen: Screen;
/**
 * Results under this prefix are compared as text. The background removal tests use the test
 * server's own address instead, because there the editor downloads the result.
 */
const R = "http://results";

// The order matters: storage is emptied before the preferences are initialised, so no value of an
// earlier test is picked up, and the token is stored before the screen exists. The accept test
// expects this very token in its request header.
beforeEach(async () => {
  localStorage.clear();
  await initPreferences();
  await preferences.set("auth", "stored-token");
  answers = routeAnswers(server);
  screen = makeScreen();
  fakeProgressTimers();
});
// The timer counts in the tests need fake timers; giving the real ones back lets the next setup do
// its asynchronous work on a normal clock.
afterEach(() => vi.useRealTimers());

/**
 * The face zooms are left out: their catalog request is null, and they reach the backend through
 * face detection.
 */
type Plain = Exclude<FilterId, "faceZoomV1" | "faceZoomV2">;
/**
 * Query of the GET filters. The confirm calls carry the photo id and an action but no platform, so
 * they spell out their own query.
 */
const q = `photo_id=${PHOTO_ID}&platform=APP`;

describe("start rules", () => {
  // Starts: with nothing accepted / after its own result was accepted / after another terminal
  // filter (Upscaler 2x, or the denoiser for Upscaler 2x itself) was accepted.
  it.each<[FilterId, boolean, boolean, boolean]>([
    ["enhanceV1", true, false, false],
    ["enhanceV2", true, false, false],
    ["faceZoomV1", true, false, false],
    ["faceZoomV2", true, false, false],
    ["colorizeV1", true, false, false],
    ["colorizeV2", true, false, true],
    ["colorizeV3", true, false, true],
    ["backgroundRemover", true, false, false],
    ["upscale2x", true, false, false],
    ["upscale4x", true, false, false],
    ["restoreFilter", true, false, false],
    ["denoiseFilter", true, false, false],
  ])(
    "%s: fresh %s, after its own accept %s, after a terminal accept %s",
    (id, fresh, afterOwn, afterTerminal) => {
      const filter = catalogFilter(id);
      // One flag set on its own isolates the rule under test. For Upscaler 2x the terminal case
      // has to use the denoiser's flag, since its own flag would only repeat the case before.
      const own = { ...noneApplied(), [filter.appliedFlag]: true };
      const terminal = {
        ...noneApplied(),
        [id === "upscale2x" ? "denoiserApplied" : "upscale2xApplied"]: true,
      };
      expect(blockedByCatalog(filter, noneApplied())).toBe(!fresh);
      // A filter can be refused here by either of two rules. Enhance(V1) is stopped by its own
      // rule; Background Remover has no own rule, but its flag is a terminal one, so the terminal
      // rule stops it. Colorizer(V2) has the own rule without the terminal rule, hence false here
      // and true in the last column.
      expect(blockedByCatalog(filter, own)).toBe(!afterOwn);
      expect(blockedByCatalog(filter, terminal)).toBe(!afterTerminal);
    },
  );

  it("combines non-terminal filters: every other one still starts after two were accepted", () => {
    // Neither flag belongs to a terminal filter, so just the own rule can refuse: of the twelve
    // filters these two drop out and ten remain, in catalog order.
    const applied = { ...noneApplied(), enhanceV1Applied: true, restoreApplied: true };
    const starting = FILTER_CATALOG.filter((f) => !blockedByCatalog(f, applied)).map((f) => f.id);
    expect(starting).toEqual(
      FILTER_CATALOG.map((f) => f.id).filter((n) => n !== "enhanceV1" && n !== "restoreFilter"),
    );
  });
});

describe("running a filter", () => {
  // Both upscalers and the denoiser post to the same path, so the request cannot tell them apart;
  // the index and the tag do. Colorizing and background removal have groups of their own, as one
  // needs a list in the answer and the other a face check first.
  it.each<[Plain, string, number, string]>([
    ["enhanceV1", `GET /enhancer/v1?${q}`, 0, "_optimized"],
    ["enhanceV2", "POST /enhancer/v2", 1, "_superresolution"],
    ["upscale2x", "POST /upscaler_2x", 8, "_upscaler2x"],
    ["upscale4x", "POST /upscaler_2x", 9, "_upscaler"],
    ["restoreFilter", `GET /restore_filter?${q}`, 10, "_restore"],
    ["denoiseFilter", "POST /upscaler_2x", 11, "_denoiser"],
  ])("%s sends %s and shows its result under index %i", async (name, call, index, tag) => {
    // Answers are keyed by the bare path: "GET /enhancer/v1?photo_id=..." gives
    // "/enhancer/v1?photo_id=..." after the first split and "/enhancer/v1" after the second.
    const path = call.split(" ")[1]!.split("?")[0]!;
    answers.set(path, json(200, { filtered_photo_url: `${R}/r.png` }));
    await screen.editor.onFilterTap(name, false);
    const s = screen.editor;
    expect(calls(server)).toEqual([call]);
    expect(s.afterImage).toEqual(bytesResult(`${R}/r.png`));
    // The run is over but the result still waits for the user's yes or no; the applied flag is not
    // set until the accept.
    expect([s.showComparison, s.resultPending, s.isProcessing]).toEqual([true, true, false]);
    expect([
      s.appliedFilterIndex,
      s.currentFilterTag,
      s.progressCounter.value,
      s.progressShown.value,
    ]).toEqual([index, tag, 100, 100]);
    // Zoom and pan are reset when the filter starts and when its result arrives.
    expect(screen.zoomResets).toBe(2);
    // A progress timer that was not cancelled would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.seen).toEqual([]);
  });

  it("sets the overlay at the tap with the progress already at 1", async () => {
    answers.set("/restore_filter", json(200, { filtered_photo_url: `${R}/r.png` }));
    // Not awaited yet, so that the state during the run can be observed; the await at the end lets
    // the run finish inside this test.
    const tap = screen.editor.onFilterTap("restoreFilter", false);
    await vi.waitFor(() => expect(screen.editor.isProcessing).toBe(true));
    expect(screen.editor.progressShown.value).toBe(1);
    await tap;
  });

  it("closes the variant row when started from a card", async () => {
    answers.set("/enhancer/v2", json(200, { filtered_photo_url: `${R}/r.png` }));
    // The row is opened under the group name "enhancer", which is the catalog group of
    // Enhance(V2).
    screen.editor.menuOpen("enhancer").value = true;
    await screen.editor.onFilterTap("enhanceV2", true);
    expect(screen.editor.menuOpen("enhancer").value).toBe(false);
  });

  // Five different failures must look the same to the user. In the malformed body the middle byte,
  // 0xff, can never occur in UTF-8, so decoding fails between two valid braces.
  it.each<[string, Answer]>([
    ["status 500", json(500, { message: "failed" })],
    ["a body that is not JSON", { status: 200, body: "<html>oops</html>" }],
    ["JSON without the address", json(200, { photo_url: "x" })],
    ["malformed UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ["no answer at all", "no answer"],
  ])("%s: the message, no result, overlay and timer gone, earlier result kept", async (_name, answer) => {
    // Stands for a result accepted earlier. The same object is put in both fields, and the later
    // `toBe` compares identity, so even an equal replacement picture would fail the test.
    const earlier = bytesResult(`${R}/accepted.png`);
    Object.assign(screen.editor, { afterImage: earlier, confirmedAfterImage: earlier, showComparison: true });
    screen.editor.enhanceV1Applied = true;
    answers.set("/restore_filter", answer);
    await screen.editor.onFilterTap("restoreFilter", false);
    const s = screen.editor;
    expect(screen.seen).toEqual(["red:something_went_wrong"]);
    expect([s.isProcessing, s.resultPending, s.showComparison]).toEqual([false, false, true]);
    expect(s.afterImage).toBe(earlier);
    expect(s.restoreApplied).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second tap while a filter runs starts nothing", async () => {
    answers.set("/restore_filter", json(200, { filtered_photo_url: `${R}/r.png` }));
    // The array is evaluated in order, so the restore tap is made first and the second tap arrives
    // while its promise is still pending.
    await Promise.all([
      screen.editor.onFilterTap("restoreFilter", false),
      screen.editor.onFilterTap("enhanceV1", false),
    ]);
    expect(calls(server)).toEqual([`GET /restore_filter?${q}`]);
  });

  it("with no connection, a filter that checks first says so and sends nothing", async () => {
    // Only the editor's own view of the connection is switched off; the test server stays
    // reachable, which is why the unchecked upscaler request still arrives.
    screen.online = false;
    await screen.editor.onFilterTap("restoreFilter", false);
    await screen.editor.onFilterTap("upscale2x", false);
    // Upscaler 2x has no connectivity check: its request goes out (and here gets an unusable 404).
    expect(screen.seen).toEqual(["no-internet", "red:something_went_wrong"]);
    expect(calls(server)).toEqual(["POST /upscaler_2x"]);
  });

  it("after the screen closed, a late answer changes nothing and the timer is gone", async () => {
    let answer = () => {};
    // The handler keeps the reply back in a closure, so the test decides when the backend answers.
    server.handle((_req, res) => {
      answer = () => reply(res, 200, JSON.stringify({ filtered_photo_url: `${R}/r.png` }));
    });
    const tap = screen.editor.onFilterTap("restoreFilter", false);
    // Waiting for the request puts the closing of the screen between request and answer. Closing
    // earlier would test a run that may not have sent anything.
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    screen.editor.dispose();
    answer();
    // The tap's promise must settle even though the screen is gone; if it did not, the test would
    // time out here.
    await tap;
    expect(screen.editor.afterImage).toBeNull();
    expect(screen.editor.resultPending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe("while faces wait to be picked", () => {
    // A function rather than a constant, so each case gets new face objects; `slice` then cuts the
    // list to the number of faces the case needs.
    const twoFaces = () => [
      new FaceDetectionModel(new Crop([0, 0], 9, 9), "a"),
      new FaceDetectionModel(new Crop([20, 0], 9, 9), "b"),
    ];
    // An open selection without a choice refuses the filter in both of the first two cases. What
    // differs is the hint, which needs at least two faces: with one face the tap is refused
    // without a word. Once a face was chosen, the filter runs although the selection is still
    // open.
    it.each([
      ["two faces listed, none picked", 2, false, ["plain:several_faces"], 0],
      ["one face listed, none picked", 1, false, [], 0],
      ["a face was picked before", 2, true, [], 1],
    ])("%s", async (_name, count, chosen, seen, requests) => {
      answers.set("/restore_filter", json(200, { filtered_photo_url: `${R}/r.png` }));
      Object.assign(screen.editor, {
        faceSelectionOpen: true,
        faceChosen: chosen,
        detectedFaces: twoFaces().slice(0, count),
      });
      await screen.editor.onFilterTap("restoreFilter", false);
      expect(screen.seen).toEqual(seen);
      expect(server.requests.length).toBe(requests);
    });
  });
});

describe("accept and decline", () => {
  // Leaves a restore result pending with one request sent, and prepares a confirm answer that
  // succeeds. It sets that answer on every call, so a test that wants the confirmation to fail
  // must replace it after this helper, not before.
  async function runRestore() {
    answers.set("/restore_filter", json(200, { filtered_photo_url: `${R}/restored.png` }));
    answers.set("/confirm_filter", json(200, { photo_url: `${R}/stored.png` }));
    await screen.editor.onFilterTap("restoreFilter", false);
  }

  it("accept sends the accept, sets the applied flag, keeps the comparison and logs the event", async () => {
    await runRestore();
    await screen.flow.onYesFilterTap();
    const s = screen.editor;
    expect(calls(server)).toEqual([
      `GET /restore_filter?${q}`,
      `GET /confirm_filter?photo_id=${PHOTO_ID}&action=accept`,
    ]);
    expect(screen.seen).toEqual(["dialog:confirming_image"]);
    expect(s.restoreApplied).toBe(true);
    expect([s.resultPending, s.showComparison]).toEqual([false, true]);
    expect(s.confirmedAfterImage).toEqual(bytesResult(`${R}/restored.png`));
    // The recorded value is the catalog index of the accepted filter, 10 for Restore.
    expect(screen.accepted).toEqual([10]);
    expect(server.requests[1]?.headers["x-access-token"]).toBe("stored-token");
  });

  // Both answers leave the result unaccepted, but they are reported differently: the 404 adds
  // nothing after the progress dialog, while a 200 without the address ends in a dialog error. The
  // flag must stay unset in both cases, or the filter's own rule would block it without an
  // accepted result.
  it.each<[string, Answer, string[]]>([
    ["answered 404", json(404, { message: "nothing pending" }), ["dialog:confirming_image"]],
    [
      "answered 200 without the photo's address",
      json(200, { msg: "ok" }),
      ["dialog:confirming_image", 'dialog-error:the answer has no text under "photo_url"'],
    ],
  ])(
    "an accept %s leaves the result pending; the next tap sends the accept again",
    async (_name, answer, seen) => {
      await runRestore();
      answers.set("/confirm_filter", answer);
      await screen.flow.onYesFilterTap();
      expect(screen.seen).toEqual(seen);
      expect([screen.editor.resultPending, screen.editor.restoreApplied]).toEqual([true, false]);
      expect(screen.accepted).toEqual([]);
      answers.set("/confirm_filter", json(200, { photo_url: "p" }));
      await screen.flow.onYesFilterTap();
      // The two are the failed accept and the repeated one, so the retry really reached the
      // backend.
      expect(calls(server).filter((c) => c.includes("action=accept"))).toHaveLength(2);
      expect(screen.editor.restoreApplied).toBe(true);
    },
  );

  it("declining the first result shows the photo alone; declining a later one the last accepted", async () => {
    await runRestore();
    await screen.flow.onNoFilterTap();
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=decline`);
    expect(screen.seen).toEqual(["dialog:canceling_image"]);
    // Nothing had been accepted before, so there is no picture to fall back to and the comparison
    // closes.
    expect([screen.editor.showComparison, screen.editor.afterImage, screen.editor.currentFilterTag]).toEqual([
      false,
      null,
      "",
    ]);

    await runRestore();
    await screen.flow.onYesFilterTap();
    answers.set("/enhancer/v1", json(200, { filtered_photo_url: `${R}/enhanced.png` }));
    await screen.editor.onFilterTap("enhanceV1", false);
    expect(screen.editor.afterImage?.url).toBe(`${R}/enhanced.png`);
    await screen.flow.onNoFilterTap();
    // The restored picture was accepted, so it is what the decline returns to; the enhanced one
    // was never confirmed and leaves neither flag nor log entry.
    expect(screen.editor.afterImage?.url).toBe(`${R}/restored.png`);
    expect(screen.editor.showComparison).toBe(true);
    expect(screen.editor.enhanceV1Applied).toBe(false);
    expect(screen.accepted).toEqual([10]);
  });

  it("a decline is carried out whatever the backend answers, but not without an answer", async () => {
    await runRestore();
    answers.set("/confirm_filter", json(500, { message: "x" }));
    await screen.flow.onNoFilterTap();
    expect(screen.editor.resultPending).toBe(false);

    // The 500 above still counts as an answer and the decline goes through. Here the request
    // itself fails, so the result has to stay pending for another try.
    await runRestore();
    answers.set("/confirm_filter", "no answer");
    await screen.flow.onNoFilterTap();
    expect(screen.editor.resultPending).toBe(true);
    // Just the prefix is compared, because the rest is the text of the connection error.
    expect(screen.seen.at(-1)).toMatch(/^dialog-error:/);
  });

  it("decline needs a connection: without one it says so and sends nothing", async () => {
    await runRestore();
    screen.online = false;
    await screen.flow.onNoFilterTap();
    // No cancel dialog appears before the message, so the connection is checked first. The single
    // request counted below is the filter run itself.
    expect(screen.seen).toEqual(["no-internet"]);
    expect(screen.editor.resultPending).toBe(true);
    expect(calls(server)).toHaveLength(1);
  });

  it("a result picture that does not load is reported, declined and taken off the screen", async () => {
    await runRestore();
    // A picture that fails to load ends like a user's decline: the backend is told as well, and
    // with nothing accepted earlier the screen returns to the photo alone.
    await screen.flow.resultPictureFailed(`${R}/restored.png`);
    expect(screen.seen).toEqual(["red:something_went_wrong"]);
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=decline`);
    expect([screen.editor.resultPending, screen.editor.showComparison, screen.editor.afterImage]).toEqual([
      false,
      false,
      null,
    ]);
  });
});

describe("colorization", () => {
  // A colorize answer carries a list under the key where the other filters have a single text.
  const variants = [`${R}/c0.png`, `${R}/c1.png`, `${R}/c2.png`];
  beforeEach(() => {
    answers.set("/colorizer", json(200, { filtered_photo_url: variants }));
    answers.set("/confirm_filter", json(200, { photo_url: "p" }));
  });

  it.each<[Plain, number, string]>([
    ["colorizeV1", 4, "_colorized"],
    ["colorizeV2", 5, "_colorized2"],
    ["colorizeV3", 6, "_colorized3"],
  ])("%s shows the first variant and offers all three, under index %i", async (name, index, tag) => {
    await screen.editor.onFilterTap(name, false);
    // The three colorizers send an identical request, without their variant number; only the index
    // and the tag keep them apart.
    expect(calls(server)).toEqual([`GET /colorizer?${q}`]);
    expect(screen.editor.afterImage?.url).toBe(`${R}/c0.png`);
    expect(screen.editor.colorizedPhotoList.value).toEqual(variants);
    expect([screen.editor.appliedFilterIndex, screen.editor.currentFilterTag]).toEqual([index, tag]);
  });

  it("the third thumbnail then accept sends filter_id 2 and resets the choice", async () => {
    await screen.editor.onFilterTap("colorizeV2", false);
    // The choice counts from zero, so 2 is the third thumbnail, and the same number goes out as
    // `filter_id`. Accepts of other filters, such as Restore, carry no such parameter.
    screen.flow.chooseColorization(2);
    expect(screen.editor.afterImage).toEqual({ url: `${R}/c2.png`, fit: "contain", loading: "none" });
    await screen.flow.onYesFilterTap();
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=accept&filter_id=2`);
    expect(screen.editor.colorizationChoice).toBe(0);
    expect(screen.editor.colorizeV2Applied).toBe(true);
    expect(screen.accepted).toEqual([5]);
  });

  it("declining after a choice and colorizing again starts from the first variant", async () => {
    await screen.editor.onFilterTap("colorizeV1", false);
    screen.flow.chooseColorization(1);
    await screen.flow.onNoFilterTap();
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=decline`);
    await screen.editor.onFilterTap("colorizeV1", false);
    expect(screen.editor.afterImage?.url).toBe(`${R}/c0.png`);
    await screen.flow.onYesFilterTap();
    // The 0 proves that the decline cleared the earlier choice of 1; a leftover choice would make
    // the backend store a different variant from the one on screen.
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=accept&filter_id=0`);
  });

  it("a colorize answer with a single text instead of a list is no result", async () => {
    answers.set("/colorizer", json(200, { filtered_photo_url: `${R}/c0.png` }));
    await screen.editor.onFilterTap("colorizeV1", false);
    expect(screen.seen).toEqual(["red:something_went_wrong"]);
    expect(screen.editor.resultPending).toBe(false);
  });
});

describe("background removal", () => {
  // The picture bodies in this group lead to three outcomes: this one is shown, "PIC-damaged" is
  // accepted as a result and then taken off when its pixels fail, and "not an image" never becomes
  // a result.
  const PNG = "PIC-transparent";
  const face = { crop: { crop: [10, 10], w: 20, h: 20 }, id: "f1", path: "p", tform: [], type: "face" };
  beforeEach(() => {
    // The address points at the test server because the editor fetches the cut-out's bytes itself,
    // which shows up as a third request.
    answers.set("/bgremover", json(200, { filtered_photo_url: `${server.url}/files/cut.png` }));
    answers.set("/files/cut.png", { status: 200, body: PNG });
    answers.set("/confirm_filter", json(200, { photo_url: "p" }));
  });

  it("with faces: the face check, the removal, the result's bytes; the checkerboard at its size", async () => {
    answers.set("/face_detect", json(200, { content: [face], photo_url: "u" }));
    await screen.editor.onFilterTap("backgroundRemover", false);
    const s = screen.editor;
    expect(calls(server)).toEqual(["POST /face_detect", "POST /bgremover", "GET /files/cut.png"]);
    expect([s.transparentBackground, s.backgroundTag]).toEqual([true, "_particularImageBGWithFace"]);
    expect(s.photoSize).toEqual({ width: 640, height: 480 });
    // The photo's bytes are now those of the downloaded cut-out, not of the picture the editor
    // started with.
    expect(new TextDecoder().decode(s.photoBytes!)).toBe(PNG);
    expect([s.resultPending, s.appliedFilterIndex]).toEqual([true, 7]);
  });

  it("declining removes the checkerboard; accepting keeps it and only Colorizer(V2)/(V3) start after", async () => {
    answers.set("/face_detect", json(200, { content: [face], photo_url: "u" }));
    await screen.editor.onFilterTap("backgroundRemover", false);
    await screen.flow.onNoFilterTap();
    expect([screen.editor.transparentBackground, screen.editor.backgroundTag]).toEqual([false, ""]);

    await screen.editor.onFilterTap("backgroundRemover", false);
    await screen.flow.onYesFilterTap();
    expect(screen.editor.transparentBackground).toBe(true);
    expect(screen.editor.backgroundRemoverApplied).toBe(true);
    // Background removal is a terminal filter, so its flag stops the ten filters that follow the
    // terminal rule, itself among them. Colorizer(V2) and (V3) do not follow it and remain.
    const starting = FILTER_CATALOG.filter((f) => !blockedByCatalog(f, screen.editor.appliedFlags())).map(
      (f) => f.id,
    );
    expect(starting).toEqual(["colorizeV2", "colorizeV3"]);
    // Empties the record, so the check below sees the restore tap alone and not the two earlier
    // runs with their confirmations.
    server.requests.length = 0;
    await screen.editor.onFilterTap("restoreFilter", false);
    expect(calls(server)).toEqual([]);
  });

  it("without faces: no checkerboard", async () => {
    answers.set("/face_detect", json(200, { content: [], photo_url: "u" }));
    await screen.editor.onFilterTap("backgroundRemover", false);
    // An empty face list does not stop the removal; it only leaves out the checkerboard.
    expect([screen.editor.transparentBackground, screen.editor.resultPending]).toEqual([false, true]);
  });

  // The face check decides whether the removal is sent at all. Unlike a failed filter request, a
  // refused check shows no message, yet the overlay and the timer must still go.
  it("a face check not answered 200 ends silently and sends no removal", async () => {
    answers.set("/face_detect", json(404, { message: "x" }));
    await screen.editor.onFilterTap("backgroundRemover", false);
    expect(calls(server)).toEqual(["POST /face_detect"]);
    expect(screen.seen).toEqual([]);
    expect([screen.editor.isProcessing, screen.editor.resultPending]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a cut-out whose pixels do not decode once shown: the message, the result declined and taken off", async () => {
    answers.set("/face_detect", json(200, { content: [face], photo_url: "u" }));
    answers.set("/files/cut.png", { status: 200, body: "PIC-damaged" });
    await screen.editor.onFilterTap("backgroundRemover", false);
    // The tap has already resolved when the broken pixels are noticed, so the decline runs later
    // on its own and has to be waited for.
    await vi.waitFor(() => expect(screen.editor.resultPending).toBe(false));
    expect(screen.seen).toEqual(["red:something_went_wrong"]);
    expect(calls(server).at(-1)).toBe(`GET /confirm_filter?photo_id=${PHOTO_ID}&action=decline`);
    expect([
      screen.editor.afterImage,
      screen.editor.showComparison,
      screen.editor.transparentBackground,
    ]).toEqual([null, false, false]);
  });

  it.each<[string, Answer]>([
    ["a result address that 404s", { status: 404, body: "gone" }],
    ["a result that is no picture", { status: 200, body: "not an image" }],
  ])("%s: the message, no result, no checkerboard left behind", async (_name, answer) => {
    answers.set("/face_detect", json(200, { content: [face], photo_url: "u" }));
    answers.set("/files/cut.png", answer);
    await screen.editor.onFilterTap("backgroundRemover", false);
    expect(screen.seen).toEqual(["red:something_went_wrong"]);
    // These pictures fail while being fetched or checked, before a result is pending. The
    // checkerboard and its tag must not stay set, or the unchanged photo would be shown as a
    // cut-out.
    expect([
      screen.editor.transparentBackground,
      screen.editor.backgroundTag,
      screen.editor.resultPending,
    ]).toEqual([false, "", false]);
  });
});
