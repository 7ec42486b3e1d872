// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { AnalyticsEvent } from "../../utils/analyticsService";
import { zoomMatrix } from "../../components/viewerMath";
import { Crop, FaceDetectionModel } from "../../backend/models/FaceDetectionModel";
import { EditorController } from "./EditorController";
import { fakeDeps } from "./editorTestKit";
import { FILTER_CATALOG, catalogFilter, type AppliedFlag, type FilterGroup, type FilterId } from "./filterCatalog";

/**
 * Drives EditorController through start-up, the catalog's rules, filter taps and a delivered
 * result, with no browser and no real backend. The controller works on fake dependencies whose log
 * counts fetches, messages and connection checks, and most tests replace the filter runner with a
 * recorder, so starting a filter only notes its id. Picture loading is asynchronous: tests call
 * start(), then await settle(), whose zero-delay timer lets promise chains that are already
 * resolved finish before anything is asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Flags are set before the test acts, so the editor begins as if those results had been accepted.
 * The recorder never delivers a result, which is why isProcessing stays true after a tap that
 * starts an ordinary filter. Spreading the fake hands its log and its connection switches to the
 * test.
 */
function editorWith(applied: AppliedFlag[] = [], opts: Parameters<typeof fakeDeps>[0] = {}) {
  const fake = fakeDeps(opts);
  const editor = new EditorController("6650a1b2c3", fake.deps);
  for (const flag of applied) editor.setApplied(flag);
  const ran: FilterId[] = [];
  editor.filterRunner = (f) => void ran.push(f.id);
  return { editor, ran, ...fake };
}

describe("start-up", () => {
  // The token is asserted before settle(), so an online start() has to read it synchronously. One
  // fetch must feed both the photo and its thumbnail, and the exact count of two redraws makes an
  // extra notification fail even when the pictures are right.
  it("online: reads the token, shows the photo area and loads the photo and its thumbnail", async () => {
    const { editor, log } = editorWith();
    let redraws = 0;
    editor.subscribe(() => redraws++);
    editor.start();
    expect(editor.tokenChecked).toBe(true);
    expect(editor.accessToken).toBe("tok-1");
    await settle();
    expect(log.fetched).toEqual(["6650a1b2c3"]);
    expect(editor.beforeImage).toEqual({ url: "http://127.0.0.1/p/6650a1b2c3.jpg", fit: "contain", loading: "spinner" });
    expect(editor.photoThumbnail).toEqual({ url: "http://127.0.0.1/p/6650a1b2c3.jpg", fit: "cover", loading: "smallSpinner" });
    expect(redraws).toBe(2);
  });

  // Offline, start() may neither mark the token as checked nor ask for the photo. Both are held
  // back until reconnect(), without a second start().
  it("offline: keeps the spinner until a connection returns, then loads", async () => {
    const { editor, log, reconnect } = editorWith([], { online: false });
    editor.start();
    await settle();
    expect(editor.tokenChecked).toBe(false);
    expect(log.fetched).toEqual([]);
    await reconnect();
    await settle();
    expect(editor.tokenChecked).toBe(true);
    expect(editor.beforeImage?.url).toBe("http://127.0.0.1/p/6650a1b2c3.jpg");
  });

  // The failure lands once in the error log and in neither message list. The token still counts as
  // checked, and the restore tap proves that filters do not depend on the photo having loaded.
  it("a failed photo address leaves the area empty, without a message, and the filters usable", async () => {
    const { editor, log, ran } = editorWith([], { photoUrl: () => Promise.reject(new Error("Failed to load photo URL")) });
    editor.start();
    await settle();
    expect(editor.tokenChecked).toBe(true);
    expect(editor.beforeImage).toBeNull();
    expect(log.snackbars).toEqual([]);
    expect(log.plain).toEqual([]);
    expect(log.errors).toHaveLength(1);
    await editor.onFilterTap("restoreFilter", false);
    expect(ran).toEqual(["restoreFilter"]);
  });

  // Built by hand because editorWith always passes a fixed photo identifier.
  it("an empty photo identifier is never fetched", async () => {
    const fake = fakeDeps();
    const editor = new EditorController("", fake.deps);
    editor.start();
    await settle();
    expect(editor.tokenChecked).toBe(true);
    expect(fake.log.fetched).toEqual([]);
  });

  // The face picture is assigned directly, standing for one left by the face flow. Two fetches are
  // expected although the first had succeeded, so a reconnect must not be skipped because a
  // picture is already there.
  it("every regained connection rebuilds the pictures, replacing a face-zoom picture", async () => {
    const { editor, log, reconnect } = editorWith();
    editor.start();
    await settle();
    editor.beforeImage = { url: "http://127.0.0.1/p/face.jpg", fit: "contain", loading: "none" };
    await reconnect();
    await settle();
    expect(log.fetched).toHaveLength(2);
    expect(editor.beforeImage?.url).toBe("http://127.0.0.1/p/6650a1b2c3.jpg");
  });

  // The resolvers are stored in request order: answers[0] belongs to start(), answers[1] to the
  // reconnect. Resolving 1 before 0 shows that the latest request wins, not the latest arrival.
  it("an older answer that arrives last does not replace a newer one", async () => {
    const answers: ((url: string) => void)[] = [];
    const { editor, reconnect } = editorWith([], { photoUrl: () => new Promise((r) => answers.push(r)) });
    editor.start();
    await reconnect();
    answers[1]!("http://127.0.0.1/new.jpg");
    await settle();
    answers[0]!("http://127.0.0.1/old.jpg");
    await settle();
    expect(editor.beforeImage?.url).toBe("http://127.0.0.1/new.jpg");
  });

  // The photo request is still open when dispose() runs and is answered afterwards. A null
  // beforeImage shows that the late answer was dropped, and the running timer must be cancelled
  // exactly once.
  it("closing the screen stops the watch and ignores late answers", async () => {
    let answer: (url: string) => void = () => {};
    const { editor, log } = editorWith([], { photoUrl: () => new Promise((r) => (answer = r)) });
    editor.start();
    const cancel = vi.fn();
    editor.timer = { cancel };
    editor.dispose();
    answer("http://127.0.0.1/late.jpg");
    await settle();
    expect(log.stopped).toBe(1);
    expect(cancel).toHaveBeenCalledOnce();
    expect(editor.beforeImage).toBeNull();
  });

  it("Back leaves to the home screen and nothing else", async () => {
    const { editor, log, ran } = editorWith();
    editor.onBack();
    expect(log.left).toBe(1);
    expect(ran).toEqual([]);
    expect(log.guarded).toBe(0);
  });
});

describe("the catalog", () => {
  it("holds the twelve filters with their tags, flags, events, periods and rules", () => {
    const rows = FILTER_CATALOG.map((f) => [
      f.index,
      f.label,
      f.tag,
      f.appliedFlag,
      AnalyticsEvent[f.event],
      f.request ? `${f.request.method} ${f.request.path}` : null,
      f.progressPeriodMs,
      f.connectivityFirst,
      f.terminal,
    ]);
    // Order counts, so moving an entry fails as well as editing one. The request path cannot
    // identify a filter: rows 4 to 6 share one, and so do rows 8, 9 and 11. The tags are distinct,
    // but easy to mix up: "_facezoomv1" belongs to Face Zoom(V2) and "_upscaler" to the 4x
    // variant.
    expect(rows).toEqual([
      [0, "Enhance(V1)", "_optimized", "enhanceV1Applied", "super_resolution_filter_applied", "GET enhancer/v1", 100, true, false],
      [1, "Enhance(V2)", "_superresolution", "enhanceV2Applied", "super_resolution_premium_filter_applied", "POST enhancer/v2", 100, true, false],
      [2, "Face Zoom(V1)", "_facezoom", "faceZoomV1Applied", "facezoom_filter_applied", null, 100, true, false],
      [3, "Face Zoom(V2)", "_facezoomv1", "faceZoomV2Applied", "facezoom_premium_filter_applied", null, 100, true, false],
      [4, "Colorizer(V1)", "_colorized", "colorizeV1Applied", "colorization_v1_filter_applied", "GET colorizer", 120, true, false],
      [5, "Colorizer(V2)", "_colorized2", "colorizeV2Applied", "colorization_v2_filter_applied", "GET colorizer", 120, false, false],
      [6, "Colorizer(V3)", "_colorized3", "colorizeV3Applied", "colorization_v3_filter_applied", "GET colorizer", 120, false, false],
      [7, "Background Remover", "_bgremover", "backgroundRemoverApplied", "background_remover_filter_applied", "POST bgremover", 200, true, true],
      [8, "Upscaler 2x", "_upscaler2x", "upscale2xApplied", "upscaler_2x_filter_applied", "POST upscaler_2x", 130, false, true],
      [9, "Upscaler 4x", "_upscaler", "upscale4xApplied", "upscaler_4x_filter_applied", "POST upscaler_2x", 130, false, true],
      [10, "Restore", "_restore", "restoreApplied", "restore_filter_applied", "GET restore_filter", 150, true, false],
      [11, "Denoiser", "_denoiser", "denoiserApplied", "denoiser_filter_applied", "POST upscaler_2x", 130, false, true],
    ]);
  });

  const ALL: FilterId[] = FILTER_CATALOG.map((f) => f.id);
  // In these cases an accepted filter that is not terminal blocks only itself, while an accepted
  // terminal one blocks everything except Colorizer(V2) and (V3), each until it is accepted too.
  // With upscale 2x and Colorizer(V2) accepted, only Colorizer(V3) is left.
  it.each<{ name: string; applied: AppliedFlag[]; starts: FilterId[] }>([
    { name: "nothing accepted: all start", applied: [], starts: ALL },
    {
      name: "restore accepted: all but restore",
      applied: ["restoreApplied"],
      starts: ALL.filter((f) => f !== "restoreFilter"),
    },
    {
      name: "upscale 2x accepted: only Colorizer(V2) and (V3)",
      applied: ["upscale2xApplied"],
      starts: ["colorizeV2", "colorizeV3"],
    },
    { name: "upscale 2x and Colorizer(V2) accepted: only Colorizer(V3)", applied: ["upscale2xApplied", "colorizeV2Applied"], starts: ["colorizeV3"] },
    { name: "denoiser accepted", applied: ["denoiserApplied"], starts: ["colorizeV2", "colorizeV3"] },
    {
      name: "the terminal filters can follow each other only before one is accepted",
      applied: ["enhanceV1Applied", "colorizeV1Applied"],
      starts: ALL.filter((f) => f !== "enhanceV1" && f !== "colorizeV1"),
    },
  ])("$name", ({ applied, starts }) => {
    // Filtering ALL keeps catalog order, so the expected lists must be written in that order too.
    const { editor } = editorWith(applied);
    expect(ALL.filter((id) => editor.catalogAllows(id))).toEqual(starts);
  });

  // Once a terminal filter is accepted, a group opens only if one of its own filters has been
  // accepted. Upscale 2x therefore opens the upscaler group, while the denoiser, which is in none
  // of the four, opens nothing. This is separate from catalogAllows, which still passes
  // Colorizer(V2) after the denoiser.
  it.each<{ applied: AppliedFlag[]; opens: FilterGroup[] }>([
    { applied: [], opens: ["enhancer", "faceZoom", "colorization", "upscaler"] },
    { applied: ["upscale2xApplied"], opens: ["upscaler"] },
    { applied: ["upscale2xApplied", "enhanceV2Applied", "colorizeV1Applied"], opens: ["enhancer", "colorization", "upscaler"] },
    { applied: ["denoiserApplied"], opens: [] },
    { applied: ["backgroundRemoverApplied", "faceZoomV2Applied"], opens: ["faceZoom"] },
  ])("with $applied accepted the groups $opens open", ({ applied, opens }) => {
    const { editor } = editorWith(applied);
    const groups: FilterGroup[] = ["enhancer", "faceZoom", "colorization", "upscaler"];
    // All four are opened in turn and read only at the end, so opening one group must not close
    // another.
    for (const g of groups) editor.openGroup(g);
    expect(groups.filter((g) => editor.menuOpen(g).value)).toEqual(opens);
  });
});

describe("a filter tap", () => {
  // The zoom starts at 3x and shifted, so the comparison with zoomMatrix(1) can only pass if the
  // tap resets it.
  it("passes the checks, resets the zoom, closes the card's group and starts the filter", async () => {
    const { editor, ran, log } = editorWith();
    editor.openGroup("colorization");
    editor.zoomController.value = zoomMatrix(3, -50, -40);
    await editor.onFilterTap("colorizeV1", true);
    expect(ran).toEqual(["colorizeV1"]);
    expect(log.guarded).toBe(1);
    expect(editor.zoomController.value).toEqual(zoomMatrix(1));
    expect(editor.colorizerMenuOpen.value).toBe(false);
    expect(editor.isProcessing).toBe(true);
  });

  // The expected count mirrors the catalog's connectivityFirst column: 1 where it is true, 0 where
  // it is false.
  it.each<{ id: FilterId; guarded: number }>([
    { id: "enhanceV1", guarded: 1 },
    { id: "colorizeV2", guarded: 0 },
    { id: "upscale4x", guarded: 0 },
    { id: "denoiseFilter", guarded: 0 },
    { id: "backgroundRemover", guarded: 1 },
    { id: "restoreFilter", guarded: 1 },
  ])("$id checks the connection first: $guarded", async ({ id, guarded }) => {
    const { editor, log } = editorWith();
    await editor.onFilterTap(id, false);
    expect(log.guarded).toBe(guarded);
  });

  it("offline, a filter that checks the connection first shows the notice and starts nothing", async () => {
    const { editor, ran, log, setOnline } = editorWith();
    setOnline(false);
    await editor.onFilterTap("restoreFilter", false);
    expect(log.noInternet).toBe(1);
    expect(ran).toEqual([]);
  });

  // Restore normally checks the connection, so a count of 0 proves that the terminal rule is
  // applied earlier. The menu is read before the last tap, because a refused tap must leave it
  // open. Colorizer(V3) then shows that the editor is not locked as a whole.
  it("after a terminal filter, a refused tap stops silently before the connection check", async () => {
    const { editor, ran, log } = editorWith(["upscale4xApplied"]);
    editor.openGroup("upscaler");
    await editor.onFilterTap("upscale2x", true);
    await editor.onFilterTap("restoreFilter", false);
    expect(ran).toEqual([]);
    expect(log.guarded).toBe(0);
    expect(editor.upscalerMenuOpen.value).toBe(true);
    await editor.onFilterTap("colorizeV3", true);
    expect(ran).toEqual(["colorizeV3"]);
  });

  // Unlike the terminal rule, the refusal for restore's own flag comes after the connection check,
  // hence a count of 1 with nothing started.
  it("a second restore after its result was accepted starts nothing, but still checks the connection", async () => {
    const { editor, ran, log } = editorWith(["restoreApplied"]);
    await editor.onFilterTap("restoreFilter", false);
    expect(ran).toEqual([]);
    expect(log.guarded).toBe(1);
    expect(editor.isProcessing).toBe(false);
  });

  // Enhance(V2) has no accepted flag here, so only the face state decides. Without a chosen face
  // the tap is refused even when there is just one face, and the message appears only in the case
  // with two.
  it.each([
    { faces: 0, chosen: false, runs: false, message: [] },
    { faces: 1, chosen: false, runs: false, message: [] },
    { faces: 2, chosen: false, runs: false, message: ["several_faces"] },
    { faces: 3, chosen: true, runs: true, message: [] },
  ])("with face selection open, $faces faces and a face chosen $chosen: runs $runs", async ({ faces, chosen, runs, message }) => {
    const { editor, ran, log } = editorWith();
    editor.faceSelectionOpen = true;
    editor.detectedFaces = Array.from({ length: faces }, (_, i) => new FaceDetectionModel(new Crop([i, i], 10, 10), `f${i}`));
    editor.faceChosen = chosen;
    await editor.onFilterTap("enhanceV2", true);
    expect(ran).toEqual(runs ? ["enhanceV2"] : []);
    expect(log.plain).toEqual(message);
  });

  it.each<{ id: FilterId; v1Chosen: boolean }>([
    { id: "faceZoomV1", v1Chosen: true },
    { id: "faceZoomV2", v1Chosen: false },
  ])("$id remembers the variant before any check and hands over to the face flow", async ({ id, v1Chosen }) => {
    // The flag is preset to the opposite value, so it can match only if the tap writes it, even
    // though the denoiser then refuses the filter.
    const refused = editorWith(["denoiserApplied"]);
    refused.editor.faceZoomV1Chosen = !v1Chosen;
    await refused.editor.onFilterTap(id, true);
    expect(refused.editor.faceZoomV1Chosen).toBe(v1Chosen);
    expect(refused.ran).toEqual([]);

    // Neither the variant's own accepted flag nor an open face selection without a chosen face
    // stops face zoom. isProcessing stays false, unlike after a tap on an ordinary filter.
    const { editor, ran } = editorWith([id === "faceZoomV1" ? "faceZoomV1Applied" : "faceZoomV2Applied"]);
    editor.faceSelectionOpen = true;
    await editor.onFilterTap(id, true);
    expect(ran).toEqual([id]);
    expect(editor.isProcessing).toBe(false);
  });

  // With no runner there is nothing to deliver a result and end the processing state, so the tap
  // must not enter it.
  it("without a runner a tap that passes changes nothing but the zoom and its group", async () => {
    const { editor } = editorWith();
    editor.filterRunner = null;
    editor.openGroup("enhancer");
    await editor.onFilterTap("enhanceV1", true);
    expect(editor.isProcessing).toBe(false);
    expect(editor.enhancerMenuOpen.value).toBe(false);
  });
});

describe("a result", () => {
  // The result is handed over directly, without a tap. The timer and isProcessing are set first so
  // that clearing them is visible, while tag "_colorized2" and index 5 come from the catalog entry
  // for Colorizer(V2).
  it("becomes the after picture of the comparison, pending a decision", () => {
    const { editor } = editorWith();
    editor.timer = { cancel: vi.fn() };
    editor.isProcessing = true;
    editor.showFilterResult(catalogFilter("colorizeV2"), "http://127.0.0.1/r/1.jpg");
    expect(editor).toMatchObject({
      afterImage: { url: "http://127.0.0.1/r/1.jpg", fit: "contain", loading: "bytes" },
      currentFilterTag: "_colorized2",
      appliedFilterIndex: 5,
      showComparison: true,
      resultPending: true,
      isProcessing: false,
      timer: null,
    });
    // No progress was simulated, so the jump to 100 comes from the result itself.
    expect(editor.progressShown.value).toBe(100);
  });
});
