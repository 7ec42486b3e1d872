// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadService } from "../../backend/apis/uploadApi";
import { config } from "../../config";
import { ShrinkError, type ShrinkFailure } from "../../imaging/shrink";
import { AppLocalizationsEn } from "../../l10n/en";
import { Navigator } from "../../navigation/navigator";
import { setCrashReporter, type CrashReport, type CrashReporter } from "../../platform/crashReports";
import type { ImageCodec } from "../../platform/imageCodec";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { reply, serveAsBackend, startTestServer } from "../../../test/testServer";
import { startUpload, type UploadPipelineOptions } from "./uploadPipeline";

/**
 * The first test expects this token's ending as the track_id, so the two have to change together.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNDIifQ.tail1234";
const SHRUNK = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);

/** The codec seam: shrinks to fixed bytes, or fails as told. */
function codec(failure?: ShrinkFailure): ImageCodec {
  return {
    async shrink() {
      // Thrown inside an async method, so the pipeline meets it as a rejected promise, after the
      // call to shrink has returned.
      if (failure) throw new ShrinkError(failure, `shrink failed: ${failure}`);
      return {
        jpeg: new Blob([SHRUNK]),
        width: 2,
        height: 1,
        source: { width: 2, height: 1, format: "jpeg" },
        steps: [],
        timings: { decode: 0, remap: 0, encode: 0, total: 0 },
      };
    },
  };
}

/**
 * The statuses the test server answers with. A field left out means success, so each test names
 * only the step that should fail.
 */
interface Backend {
  tracker?: number;
  upload?: { status: number; body?: string };
  put?: number;
}

const server = serveAsBackend();
let navigator: Navigator;
let homeKey: number;
let reports: CrashReport[];
/** What the backend saw of the screen while it answered the tracker. */
let duringTracker: { top: string | undefined; backUsed: boolean; stillThere: boolean } | null;
beforeEach(() => {
  // A new navigator for each test gives the home route a new key, so homeKey has to be read after
  // it and not kept from an earlier test.
  navigator = new Navigator({ name: "HomePage", params: { fromEditor: false } });
  homeKey = navigator.topRoute()!.key;
  reports = [];
  duringTracker = null;
  const recorder: CrashReporter = {
    setCollectionEnabled: async () => {},
    record: async (r) => void reports.push(r),
  };
  // The reporter is set for the whole module; replacing it with one that fills reports lets the
  // tests count the errors recorded.
  setCrashReporter(recorder);
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  serve({});
});
afterEach(() => {
  // The message bar lives in a store shared by the tests, so a bar left open would show up in the
  // next test's check.
  hideMessageBar();
  navigator.dispose();
  vi.restoreAllMocks();
});

function serve({ tracker = 200, upload = { status: 200 }, put = 200 }: Backend) {
  server.handle((req, res) => {
    if (req.url === "/tracker") {
      // The handler runs while the pipeline waits for the tracker's answer, which makes it the
      // place to look at the screen in mid-upload. It also tries to go back, as a user might, and
      // notes whether the same route is still on top afterwards.
      const top = navigator.topRoute();
      const backUsed = navigator.back();
      duringTracker = { top: top?.name, backUsed, stillThere: navigator.topRoute() === top };
      return reply(res, tracker, tracker === 200 ? '{"ok":true}' : "tracker is down");
    }
    if (req.url === "/photo/upload_file") {
      // The signed address points back to this server, so the PUT arrives in the same handler and
      // joins the same list of requests. A body given by the test replaces the whole answer, which
      // is how a missing url or broken JSON is played.
      const body =
        upload.body ?? JSON.stringify({ photo_id: "665f00aa", url: `${server.url}/signed/665f00aa` });
      return reply(res, upload.status, body, { "Content-Type": "application/json" });
    }
    if (req.method === "PUT") return reply(res, put);
    // An unexpected request gets a 404 and also shows up in paths(), where the exact lists fail on
    // it.
    reply(res, 404);
  });
}

function options(
  extra: Partial<UploadPipelineOptions> & { failure?: ShrinkFailure } = {},
): UploadPipelineOptions {
  // failure is no option of the pipeline: it is taken out and turned into a codec that fails that
  // way. The rest is spread last in the result, so a test can override any default, the upload
  // service included.
  const { failure, ...rest } = extra;
  return {
    source: "file",
    token: TOKEN,
    navigator,
    homeRouteKey: homeKey,
    upload: new UploadService({ codec: codec(failure) }),
    ...rest,
  };
}

/**
 * Requests in order of arrival, with the query cut off, so that a parameter in an address does not
 * break the comparison.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.url.split("?")[0]}`);
const stackNames = () => navigator.stack.map((r) => r.name);

function expectHomeUsable() {
  expect(stackNames()).toEqual(["HomePage"]);
  // The overlay's refusal of the back action went with it.
  expect(navigator.wantsBack()).toBe(false);
}

describe("upload pipeline", () => {
  it("shows the overlay, tracks, uploads and replaces the home screen with the editor", async () => {
    const outcome = await startUpload({ bytes: new Uint8Array([1, 2, 3]), name: "IMG_1.jpg" }, options());

    expect(outcome).toEqual({ kind: "opened", photoId: "665f00aa" });
    // The order matters as much as the list: tracker first, then the form that returns the signed
    // address, then the PUT to it.
    expect(paths()).toEqual(["POST /tracker", "POST /photo/upload_file", "PUT /signed/665f00aa"]);
    expect(JSON.parse(server.requests[0]!.body.toString()).track_id).toBe("tail1234");
    // backUsed is true because the back action was taken up, and stillThere is true because it
    // closed nothing: together they mean refused.
    expect(duringTracker).toEqual({ top: "UploadOverlay", backUsed: true, stillThere: true });
    // The stack holds one route, so the editor has replaced the home screen and going back cannot
    // lead to it.
    expect(navigator.stack).toMatchObject([{ name: "ImageEditorMobile", params: { photoId: "665f00aa" } }]);
    expect(messageBarStore.get()).toBeNull();
  });

  it("asks for the editor's code before anything is sent and opens the editor once it is in", async () => {
    let loaded!: () => void;
    // Starts at -1 so that never being asked differs from being asked while 0 requests had been
    // made.
    let requestsWhenAsked = -1;
    const preloadEditor = () => {
      requestsWhenAsked = server.requests.length;
      // The executor runs at once, so loaded is set as soon as preloadEditor has been called, and
      // the promise stays open until the test calls it.
      return new Promise<void>((resolve) => (loaded = resolve));
    };
    const outcome = startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options({ preloadEditor }));
    // Checked without an await in between, so the request for the editor's code has to happen in
    // the synchronous part of startUpload.
    expect(requestsWhenAsked).toBe(0);
    await vi.waitFor(() => expect(paths()).toContain("PUT /signed/665f00aa"));
    // The server sees the PUT before the pipeline has its answer. The pause gives a pipeline that
    // did not wait for the code the time to open the editor, which the next check would catch.
    await new Promise((r) => setTimeout(r, 20));
    // Uploaded, but the editor's code is still on its way: the overlay stays rather than a blank screen.
    expect(stackNames()).toEqual(["HomePage", "UploadOverlay"]);
    loaded();
    expect(await outcome).toEqual({ kind: "opened", photoId: "665f00aa" });
    expect(stackNames()).toEqual(["ImageEditorMobile"]);
  });

  it("opens the editor when its code could not be loaded ahead, for its route to try again", async () => {
    const preloadEditor = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const outcome = await startUpload(
      { bytes: new Uint8Array([1]), name: "a.jpg" },
      options({ preloadEditor }),
    );
    expect(outcome).toEqual({ kind: "opened", photoId: "665f00aa" });
    expect(stackNames()).toEqual(["ImageEditorMobile"]);
    // A failed preload is not an error of the upload, so nothing is recorded for it.
    expect(reports).toEqual([]);
  });

  // A library photo skips the tracker, while a sample and a camera photo are tracked first. The
  // last column is the file name that has to appear in the form.
  it.each([
    ["library", undefined, ["POST /photo/upload_file", "PUT /signed/665f00aa"], "IMG_7.png"],
    ["sample", "", ["POST /tracker", "POST /photo/upload_file", "PUT /signed/665f00aa"], "myImage.png"],
    [
      "camera",
      "cropped_42.jpg",
      ["POST /tracker", "POST /photo/upload_file", "PUT /signed/665f00aa"],
      "cropped_42.jpg",
    ],
  ] as const)("a %s photo named %j makes %j and is sent as %s", async (source, name, expected, sentName) => {
    // A library photo passes its bytes as a function, to be read by the pipeline, and brings its
    // own name; the name column is not used for it.
    const photo =
      source === "library"
        ? { bytes: async () => new Uint8Array([5]), name: "IMG_7.png" }
        : { bytes: new Uint8Array([5]), name };
    await startUpload(photo, options({ source }));
    expect(paths()).toEqual(expected);
    const post = server.requests.find((r) => r.url === "/photo/upload_file")!;
    // latin1 turns each byte into one character, so the text parts of the form can be searched
    // although the body also holds the photo's bytes.
    expect(post.body.toString("latin1")).toContain(`filename="${sentName}"`);
  });

  it("a failing tracker is recorded and the upload goes on", async () => {
    serve({ tracker: 503 });
    const outcome = await startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options());
    expect(outcome.kind).toBe("opened");
    expect(stackNames()).toEqual(["ImageEditorMobile"]);
    // The tracker's 503 leaves one report and no failed outcome: tracking must not cost the user
    // the upload.
    expect(reports.map((r) => r.message)).toEqual(["Error while fetching data"]);
  });

  const red = { background: "#F44336", text: AppLocalizationsEn.upload_failed };
  // Each row gives the backend's answers, the codec's failure, the reason returned, the bar shown
  // and the requests made. The last shows where the pipeline stopped: a photo that cannot be
  // shrunk ends after the tracker, before the form is sent. A dead worker is reported as
  // undecodable, so it shares the text for a broken photo.
  it.each([
    [
      "the form is refused",
      { upload: { status: 500, body: "boom" } },
      undefined,
      "upload",
      red,
      ["POST /tracker", "POST /photo/upload_file"],
    ],
    [
      "the answer has no url",
      { upload: { status: 200, body: '{"photo_id":"x"}' } },
      undefined,
      "upload",
      red,
      ["POST /tracker", "POST /photo/upload_file"],
    ],
    [
      "the answer is not JSON",
      { upload: { status: 200, body: "<html>" } },
      undefined,
      "upload",
      red,
      ["POST /tracker", "POST /photo/upload_file"],
    ],
    [
      "the PUT is refused",
      { put: 403 },
      undefined,
      "upload",
      red,
      ["POST /tracker", "POST /photo/upload_file", "PUT /signed/665f00aa"],
    ],
    [
      "the photo is HEIC",
      {},
      "unsupported",
      "unsupported",
      { background: "#453C53", text: AppLocalizationsEn.photo_unsupported },
      ["POST /tracker"],
    ],
    [
      "the photo is broken",
      {},
      "undecodable",
      "undecodable",
      { background: "#453C53", text: AppLocalizationsEn.photo_unreadable },
      ["POST /tracker"],
    ],
    [
      "the worker died",
      {},
      "worker_failed",
      "undecodable",
      { background: "#453C53", text: AppLocalizationsEn.photo_unreadable },
      ["POST /tracker"],
    ],
    [
      "the photo is too large",
      {},
      "too_large",
      "too_large",
      { background: "#453C53", text: AppLocalizationsEn.photo_too_large },
      ["POST /tracker"],
    ],
  ] as const)(
    "when %s: overlay gone, message shown, home usable",
    async (_, backend, failure, reason, bar, requests) => {
      // Replaces the all-success handler from beforeEach; it has to come before startUpload, whose
      // first request may arrive at once.
      serve(backend);
      const outcome = await startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options({ failure }));
      expect(outcome).toMatchObject({ kind: "failed", reason });
      expectHomeUsable();
      expect(messageBarStore.get()).toMatchObject(bar);
      expect(paths()).toEqual(requests);
    },
  );

  it("when the library cannot give the file: overlay gone, message shown, nothing sent", async () => {
    const outcome = await startUpload(
      { bytes: () => Promise.reject(new Error("asset deleted")), name: "IMG_9.jpg" },
      options({ source: "library" }),
    );
    expect(outcome).toMatchObject({ kind: "failed", reason: "unreadable" });
    expectHomeUsable();
    expect(messageBarStore.get()?.text).toBe(AppLocalizationsEn.photo_unreadable);
    // Not even the tracker is called, since a library photo is not tracked and the reading fails
    // before the form.
    expect(paths()).toEqual([]);
  });

  it("when the backend cannot be reached: overlay gone, message shown, the error recorded", async () => {
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection is refused quickly and no timeout has to run out.
    const gone = await startTestServer();
    config.baseUrl = gone.url;
    await gone.close();
    try {
      const outcome = await startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options());
      expect(outcome).toMatchObject({ kind: "failed", reason: "upload" });
    } finally {
      // config is shared by the tests after this one, so the address is put back even when an
      // expectation fails.
      config.baseUrl = server.url;
    }
    expectHomeUsable();
    expect(messageBarStore.get()).toMatchObject(red);
    expect(reports.length).toBe(2); // the tracker's failure and the upload's
  });

  it("a second tap while a photo is in the pipeline starts nothing", async () => {
    // Left running on purpose: the second call has to find the first one still in the pipeline.
    const first = startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options());
    const second = await startUpload({ bytes: new Uint8Array([2]), name: "b.jpg" }, options());
    // The second photo is turned away and not queued, which the single form request below
    // confirms.
    expect(second).toEqual({ kind: "busy" });
    expect((await first).kind).toBe("opened");
    expect(paths().filter((p) => p === "POST /photo/upload_file")).toHaveLength(1);
    expect(navigator.stack.filter((r) => r.name === "UploadOverlay")).toHaveLength(0);

    // Once the first is through, the pipeline takes photos again.
    navigator.replaceAll("HomePage", { fromEditor: true });
    // After a success the stack holds only the editor, so the home page is put back under a new
    // key. options() reads homeKey when it is called, so the variable has to be updated before the
    // last upload.
    homeKey = navigator.topRoute()!.key;
    expect((await startUpload({ bytes: new Uint8Array([3]), name: "c.jpg" }, options())).kind).toBe("opened");
  });

  it("a dialog opened above the home screen meanwhile does not take the editor's place", async () => {
    server.handle((req, res) => {
      if (req.url === "/tracker") {
        // Opened while the tracker is being answered, so the dialog lies above the upload overlay.
        // A pipeline that replaced just the top route would remove the dialog and leave the home
        // page and the overlay below the editor.
        void navigator.showOverlay(() => null, { name: "UpdatePrompt" });
        return reply(res, 200, "{}");
      }
      if (req.url === "/photo/upload_file") {
        return reply(res, 200, JSON.stringify({ photo_id: "p1", url: `${server.url}/signed/p1` }));
      }
      // The PUT to the signed address is answered here.
      reply(res, 200);
    });
    await startUpload({ bytes: new Uint8Array([1]), name: "a.jpg" }, options());
    // One route is left: the home page, the overlay and the dialog have all gone.
    expect(stackNames()).toEqual(["ImageEditorMobile"]);
  });
});
