/*
 * Runs face zoom from the tap on a card to the picture that waits for a decision, against a local
 * server that plays the backend. Detection comes first; one face is then zoomed at once, while
 * several open a selection in which a tap through screen.faces starts the zoom. Each test sets the
 * answers it needs by path, acts, and then checks the requests sent, the editor's fields, the
 * messages in screen.seen and often that no timer is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveAsBackend } from "../../../test/testServer";
import { initPreferences, preferences } from "../../utils/preferences";
import {
  ORIGINAL,
  PHOTO_ID,
  bytesResult,
  calls,
  fakeProgressTimers,
  json,
  makeScreen,
  routeAnswers,
  type Answer,
  type Screen,
} from "./filterFlowTestKit";

const server = serveAsBackend();
let answers: Map<string, Answer>;
let screen: Screen;
const R = "http://results";
/**
 * A detected face as the backend sends it: x and y sit in the inner crop array, w and h beside it.
 * The editor keeps them flat, so face("right", 300) is expected later as x 300, y 40, w 100, h
 * 120.
 */
const face = (id: string, x: number) => ({
  crop: { crop: [x, 40], w: 100, h: 120, landmarks: [[1, 2]], eye2eye: 30.5 },
  id,
  path: "p",
  tform: [],
  type: "face",
});
/**
 * The filtered address becomes the after picture and the original one the before picture, which is
 * the face alone and not the full photo.
 */
const zoomed = json(200, { filtered_photo_url: `${R}/zoom.png`, original_photo_url: `${R}/face.png` });

// The storage is emptied before the preferences start and the token is stored after that, so
// nothing from an earlier test is carried over. The timers are faked last, once the awaited steps
// are done.
beforeEach(async () => {
  localStorage.clear();
  await initPreferences();
  await preferences.set("auth", "stored-token");
  answers = routeAnswers(server);
  answers.set("/files/photo.jpg", { status: 200, body: "PIC-photo" });
  answers.set("/confirm_filter", json(200, { photo_url: "p" }));
  screen = makeScreen();
  fakeProgressTimers();
});
// Without this the faked clock would still be in place during the setup of the next test.
afterEach(() => vi.useRealTimers());

/**
 * The photo address points back at the test server, so a download of the photo shows up among the
 * recorded requests.
 */
const detectAnswer = (...faces: unknown[]) =>
  json(200, { content: faces, photo_url: `${server.url}/files/photo.jpg` });
/**
 * The index counts every request, downloads included: with one face, 0 is the detection and 1 the
 * zoom.
 */
const bodyOf = (i: number) => JSON.parse(server.requests[i]!.body.toString()) as Record<string, string>;

describe("one face", () => {
  // The two versions take the same steps and differ in path, platform, result index and tag.
  it.each([
    ["V1", "/face_zoom", "APP", 2, "_facezoom"],
    ["V2", "/face_zoom/v1", "WEB", 3, "_facezoomv1"],
  ] as const)(
    "Face Zoom(%s) zooms it at once via %s (%s) and waits under index %i",
    async (v, path, platform, index, tag) => {
      answers.set("/face_detect", detectAnswer(face("solo", 10)));
      answers.set(path, zoomed);
      await screen.editor.onFilterTap(v === "V1" ? "faceZoomV1" : "faceZoomV2", true);
      const s = screen.editor;
      // The photo itself is not downloaded here; that happens only when a selection has to be
      // drawn over it.
      expect(calls(server)).toEqual(["POST /face_detect", `POST ${path}`]);
      expect(bodyOf(1)).toEqual({ photo_id: PHOTO_ID, face_id: "solo", platform });
      expect(s.afterImage).toEqual(bytesResult(`${R}/zoom.png`));
      expect(s.beforeImage).toEqual(bytesResult(`${R}/face.png`));
      // While the result waits, the full photo stays in this field, because beforeImage now shows
      // the face alone.
      expect(s.faceZoomBeforeImage?.url).toBe(ORIGINAL);
      expect(s.faceZoomOriginalUrl).toBe(`${R}/face.png`);
      expect([
        s.appliedFilterIndex,
        s.currentFilterTag,
        s.resultPending,
        s.isProcessing,
        s.faceSelectionOpen,
      ]).toEqual([index, tag, true, false, false]);
      // The progress display runs on a timer; one left over would mean that it goes on after the
      // wait has ended.
      expect(vi.getTimerCount()).toBe(0);
      expect(screen.seen).toEqual([]);
    },
  );

  it("a 201 counts as success; accepting then declining a later result puts the zoom's before picture back", async () => {
    answers.set("/face_detect", detectAnswer(face("solo", 10)));
    answers.set("/face_zoom", {
      status: 201,
      body: JSON.stringify({ filtered_photo_url: `${R}/zoom.png`, original_photo_url: `${R}/face.png` }),
    });
    await screen.editor.onFilterTap("faceZoomV1", true);
    await screen.flow.onYesFilterTap();
    expect(screen.editor.faceZoomV1Applied).toBe(true);
    // The index reported on acceptance is the one the V1 result was waiting under.
    expect(screen.accepted).toEqual([2]);
    // Accepting replaces the full photo in this field with the face picture that came with the
    // zoom.
    expect(screen.editor.faceZoomBeforeImage).toEqual({
      url: `${R}/face.png`,
      fit: "contain",
      loading: "none",
    });
  });

  it("declining a face zoom puts the full photo back as the before picture", async () => {
    answers.set("/face_detect", detectAnswer(face("solo", 10)));
    answers.set("/face_zoom/v1", zoomed);
    await screen.editor.onFilterTap("faceZoomV2", true);
    await screen.flow.onNoFilterTap();
    // Both the before picture and the comparison return to their state before the zoom, so nothing
    // of the declined result stays on screen.
    expect(screen.editor.beforeImage?.url).toBe(ORIGINAL);
    expect([screen.editor.showComparison, screen.editor.afterImage]).toEqual([false, null]);
  });
});

describe("several faces", () => {
  // Runs after the outer beforeEach, which has already made the answer table that is filled here.
  // Both zoom paths are set, so a test may use either version.
  beforeEach(() => {
    answers.set("/face_detect", detectAnswer(face("left", 10), face("right", 300)));
    answers.set("/face_zoom", zoomed);
    answers.set("/face_zoom/v1", zoomed);
  });

  it("Face Zoom(V1) opens the selection on the decoded photo; the message comes from detection and from the tap", async () => {
    await screen.editor.onFilterTap("faceZoomV1", true);
    const s = screen.editor;
    // With two faces no zoom is requested yet. The photo is downloaded because its size is needed
    // to place the faces.
    expect(calls(server)).toEqual(["POST /face_detect", "GET /files/photo.jpg"]);
    expect(s.detectedFaces.map((f) => [f.id, f.crop.x, f.crop.y, f.crop.w, f.crop.h])).toEqual([
      ["left", 10, 40, 100, 120],
      ["right", 300, 40, 100, 120],
    ]);
    // The wait is over while the selection is open: progress stands at 100 and isProcessing is
    // false, which leaves the editor free to take the face tap.
    expect([s.faceSelectionOpen, s.showComparison, s.isProcessing, s.progressShown.value]).toEqual([
      true,
      false,
      false,
      100,
    ]);
    expect(s.decodedPhoto).toEqual({ width: 640, height: 480 });
    // toBe asks for the very same object, not just equal numbers.
    expect(s.photoSize).toBe(s.decodedPhoto);
    // The order matters: the green message comes from detection, the plain one afterwards from the
    // V1 tap.
    expect(screen.seen).toEqual(["green:several_faces", "plain:several_faces"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("Face Zoom(V2) shows the message only from detection", async () => {
    await screen.editor.onFilterTap("faceZoomV2", true);
    expect(screen.seen).toEqual(["green:several_faces"]);
  });

  // The number is the position in the detected list, so 1 is "right" and 0 is "left".
  it.each([
    ["V1", 1, "/face_zoom", "right"],
    ["V2", 0, "/face_zoom/v1", "left"],
  ] as const)(
    "Face Zoom(%s): tapping face %i zooms that face; the selection closes",
    async (v, i, path, id) => {
      await screen.editor.onFilterTap(v === "V1" ? "faceZoomV1" : "faceZoomV2", true);
      // Not awaited yet on purpose: the next line requires isProcessing to be set before the flow
      // first waits for anything.
      const tap = screen.faces.onFaceTap(i);
      expect(screen.editor.isProcessing).toBe(true);
      await tap;
      const s = screen.editor;
      expect(calls(server).at(-1)).toBe(`POST ${path}`);
      // The zoom is the last request, after the detection and the photo download, so its index is
      // taken from the length.
      expect(bodyOf(server.requests.length - 1)["face_id"]).toBe(id);
      expect([
        s.selectedFaceIndex,
        s.faceChosen,
        s.faceSelectionOpen,
        s.isProcessing,
        s.resultPending,
      ]).toEqual([i, true, false, false, true]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("a second face tap while the first zoom runs starts nothing", async () => {
    await screen.editor.onFilterTap("faceZoomV1", true);
    // Both taps are made before either has finished. The second is turned away only if the first
    // has already marked the editor as busy without waiting.
    await Promise.all([screen.faces.onFaceTap(0), screen.faces.onFaceTap(1)]);
    expect(calls(server).filter((c) => c.startsWith("POST /face_zoom"))).toHaveLength(1);
  });

  it("a zoom that fails after the tap: the message, the selection closed, the pictures as they were", async () => {
    answers.set("/face_zoom", json(500, { message: "x" }));
    await screen.editor.onFilterTap("faceZoomV1", true);
    await screen.faces.onFaceTap(0);
    const s = screen.editor;
    // A zoom answered with 500 shows this message, whereas a detection answered with 500 shows
    // none, as the table further down expects.
    expect(screen.seen.at(-1)).toBe("red:filter_failed");
    expect([s.faceSelectionOpen, s.isProcessing, s.resultPending, s.afterImage]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    expect(s.beforeImage?.url).toBe(ORIGINAL);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("while the selection is open, Face Zoom(V2) only repeats the message and Face Zoom(V1) does not detect again", async () => {
    await screen.editor.onFilterTap("faceZoomV1", true);
    // Both lists are emptied in place, so what is checked below comes from the two later taps
    // alone.
    server.requests.length = 0;
    screen.seen.length = 0;
    await screen.editor.onFilterTap("faceZoomV2", true);
    await screen.editor.onFilterTap("faceZoomV1", true);
    expect(calls(server)).toEqual([]);
    expect(screen.seen).toEqual(["plain:several_faces", "plain:several_faces"]);
  });

  it("a photo that cannot be decoded ends the wait with the message and no selection", async () => {
    answers.set("/files/photo.jpg", { status: 404, body: "gone" });
    await screen.editor.onFilterTap("faceZoomV2", true);
    // Detection found two faces, yet the green message is absent: it appears only once the photo
    // has been decoded.
    expect(screen.seen).toEqual(["red:filter_failed"]);
    expect([screen.editor.faceSelectionOpen, screen.editor.isProcessing]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("no face and failures", () => {
  // A content that is not a list counts as no face. An error status adds no message here, while a
  // broken body or a missing answer gives the general failure message.
  it.each<[string, Answer, string[]]>([
    ["an empty list", json(200, { content: [], photo_url: "u" }), ["red:no_face"]],
    ["a content that is an object", json(200, { content: { a: 1 }, photo_url: "u" }), ["red:no_face"]],
    ["a content that is a text", json(200, { content: "none", photo_url: "u" }), ["red:no_face"]],
    ["status 500", json(500, { message: "x" }), []],
    ["status 401", json(401, { message: "x" }), []],
    ["a malformed body", { status: 200, body: "{content:" }, ["red:filter_failed"]],
    ["no answer", "no answer", ["red:filter_failed"]],
  ])("detection answering %s: %j, overlay gone, timer stopped", async (_name, answer, seen) => {
    answers.set("/face_detect", answer);
    await screen.editor.onFilterTap("faceZoomV1", true);
    expect(screen.seen).toEqual(seen);
    expect([
      screen.editor.isProcessing,
      screen.editor.faceSelectionOpen,
      screen.editor.resultPending,
    ]).toEqual([false, false, false]);
    // A failed detection is neither repeated nor followed by a zoom request.
    expect(calls(server)).toEqual(["POST /face_detect"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the terminal rule stops both face zooms, after noting which card was tapped", async () => {
    screen.editor.denoiserApplied = true;
    await screen.editor.onFilterTap("faceZoomV1", true);
    // The tapped version is recorded before the terminal rule stops the tap, so the field changes
    // although no request is sent.
    expect(screen.editor.faceZoomV1Chosen).toBe(true);
    await screen.editor.onFilterTap("faceZoomV2", true);
    expect(screen.editor.faceZoomV1Chosen).toBe(false);
    expect(calls(server)).toEqual([]);
  });
});
