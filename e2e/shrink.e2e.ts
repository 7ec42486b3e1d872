// The photo shrink in a real Chromium: the app's worker bundle on the sizes that matter, the EXIF
// orientation corpus, PngSuite and broken files; then the whole pipeline against the real backend.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Worker } from "playwright-core";
import { launchBrowser, newPhoneContext, fixturesDir, startBackend, type Backend } from "./harness";
import { startPage, type ServedPage } from "./shrinkPage";

/**
 * The part of the output JPEG's frame header the tests look at; h and v are a component's
 * horizontal and vertical sampling factors.
 */
interface Frame {
  baseline: boolean;
  width: number;
  height: number;
  components: { id: number; h: number; v: number }[];
}
/**
 * A failed shrink comes back as plain data instead of a rejected promise, so its error name and
 * reason survive the trip out of the browser. Check `ok` before using `key`, which exists only on
 * success.
 */
type Shrunk =
  | {
      ok: true;
      key: string;
      width: number;
      height: number;
      format: string;
      frame: Frame | null;
      orientation: number | null;
      hasExif: boolean;
      decoded: { width: number; height: number };
    }
  | { ok: false; error: string; reason: string | null; message: string };
/**
 * Functions that live in the browser page. Photos stay there and are passed around by string key,
 * so only keys, numbers and small results cross into Node. The tests use a key only on the page
 * that returned it.
 */
interface ShrinkPage {
  load(url: string): Promise<string>;
  fromBytes(bytes: number[]): string;
  makeJpeg(width: number, height: number, orientation?: number): Promise<string>;
  workerExact(key: string): Promise<{ identical: boolean; bytes: number; differingBytes: number }>;
  makeTransparentPng(width: number, height: number): Promise<string>;
  shrink(key: string): Promise<Shrunk>;
  abortedShrink(key: string, afterMs: number): Promise<string>;
  shrinkDuringWarmUp(key: string): Promise<{ width: number; height: number; bytes: number; same: boolean }>;
  endWarmUpCheck(): void;
  exactPixels(key: string): Promise<{ width: number; height: number; differing: number; compared: number }>;
  compare(key: string, referenceKey: string): Promise<{ sameSize: boolean; upright: number; turned: number }>;
  pixel(key: string, x: number, y: number): Promise<number[]>;
  upload(
    key: string,
    name: string,
  ): Promise<{
    outcome: string;
    photoId?: string;
    stack: { name: string; params: unknown }[];
    message: string | null;
    stored: { key: string; width: number; height: number } | null;
  }>;
}
/**
 * Only a type declaration: nothing by this name exists in Node, so it may be used only inside
 * functions handed to `evaluate`, which run in the page.
 */
declare const shrinkPage: ShrinkPage;

/**
 * Equal 1 x 1 sampling for all three components is what 4:4:4 means. A 4:2:0 file would have
 * factors of 2 x 2 on its first component and fail the match.
 */
const FULL_COLOUR = [
  { id: 1, h: 1, v: 1 },
  { id: 2, h: 1, v: 1 },
  { id: 3, h: 1, v: 1 },
];

/**
 * One page serves the first two suites, so its worker outlives single tests. The lifecycle tests
 * have to allow for workers that were already running.
 */
let browser: Browser;
let page: Page;
let served: ServedPage;

/**
 * Each call makes a browser context of its own; a caller that wants it gone before the browser
 * closes must close `p.context()`.
 */
async function openPage(url: string): Promise<Page> {
  const p = await (await newPhoneContext(browser)).newPage();
  await p.goto(url);
  // Navigation alone does not show that the page's script has finished its setup, so the title
  // serves as the signal that `shrinkPage` can be called.
  await p.waitForFunction(() => document.title === "shrink page ready");
  return p;
}

const shrinkFile = (p: Page, path: string) =>
  p.evaluate(async (url) => shrinkPage.shrink(await shrinkPage.load(url)), `/corpora/${path}`);

// The long timeout covers the Vite build inside `startPage`, which runs alongside the browser
// launch.
beforeAll(async () => {
  [served, browser] = await Promise.all([startPage("e2e/pages/shrink/index.html"), launchBrowser()]);
  page = await openPage(served.url);
}, 120_000);

afterAll(async () => {
  // Both variables are assigned together, so if either start fails they are still undefined here,
  // and the optional calls keep that first error from being buried under a second one.
  await browser?.close();
  await served?.close();
});

describe("shrink worker in Chromium", () => {
  // Columns are source width and height, then the expected ones. The sizes fit repeated steps of
  // 0.8, rounded down each time, while a side is 1600 or more: 4000, 3200, 2560, 2048, 1638, 1310
  // beside 3000, 2400, 1920, 1536, 1228, 982. Scaling once by the total factor would give 983
  // instead of 982. The 1599 square sits just under the limit and keeps its size.
  it.each([
    [4000, 3000, 1310, 982],
    [1600, 1200, 1280, 960],
    [1200, 1700, 960, 1360],
    [1600, 900, 1280, 720],
    [1599, 1599, 1599, 1599],
  ])("a %i x %i JPEG arrives as a baseline 4:4:4 JPEG of %i x %i, pixel for pixel", async (w, h, ew, eh) => {
    // The inner function is serialised and sent to the page, where it cannot see the test's
    // variables; that is why the sizes are passed again as an argument.
    const result = await page.evaluate(
      async ([w, h]) => {
        const key = await shrinkPage.makeJpeg(w!, h!);
        return { shrunk: await shrinkPage.shrink(key), exact: await shrinkPage.exactPixels(key) };
      },
      [w, h],
    );
    expect(result.shrunk).toMatchObject({
      ok: true,
      width: ew,
      height: eh,
      format: "jpeg",
      decoded: { width: ew, height: eh },
      frame: { baseline: true, progressive: false, width: ew, height: eh, components: FULL_COLOUR },
    });
    // What the encoder was given is exactly what the repeated steps produce from the decoded photo.
    expect(result.exact).toMatchObject({ width: ew, height: eh, differing: 0 });
    // Four channel values per pixel, so 1280 x 960 must give 4,915,200. Without this check, a
    // comparison that looked at nothing would also report zero differences.
    expect(result.exact.compared).toBe(ew * eh * 4);
  });

  // Width and height are those stored in the file. Orientations 5 to 8 swap the sides, so 4000 x
  // 3000 with 6 ends as 982 x 1310; 2 and 3 mirror or turn by 180 degrees and leave the sides as
  // they are.
  it.each([
    [4000, 3000, 6, 982, 1310],
    [4000, 3000, 8, 982, 1310],
    [3000, 4000, 3, 982, 1310],
    [1700, 1200, 5, 960, 1360],
    [1700, 1200, 7, 960, 1360],
    [1200, 1700, 2, 960, 1360],
  ])(
    "a %i x %i JPEG of orientation %i arrives upright at %i x %i, the worker's file that of the steps",
    async (w, h, orientation, ew, eh) => {
      const result = await page.evaluate(
        async ([w, h, o]) => {
          const key = await shrinkPage.makeJpeg(w!, h!, o);
          return { shrunk: await shrinkPage.shrink(key), exact: await shrinkPage.workerExact(key) };
        },
        [w, h, orientation],
      );
      // The orientation must be gone while the rest of the EXIF stays: the pixels are already
      // upright, and a viewer that still found the tag would turn them again.
      expect(result.shrunk).toMatchObject({
        ok: true,
        width: ew,
        height: eh,
        orientation: null,
        hasExif: true,
      });
      expect(result.exact).toMatchObject({ identical: true, differingBytes: 0 });
    },
  );

  it("the shrink ran in a worker, not on the page", () => {
    expect(page.workers().length).toBeGreaterThan(0);
  });

  it("a PNG with transparency arrives as a JPEG, its transparent part white", async () => {
    const result = await page.evaluate(async () => {
      const shrunk = await shrinkPage.shrink(await shrinkPage.makeTransparentPng(1700, 400));
      // There is no key to read pixels from after a failure. Returning the failed result lets the
      // first assertion below show its error.
      if (!shrunk.ok) return { shrunk, clear: null, red: null };
      return {
        shrunk,
        clear: await shrinkPage.pixel(shrunk.key, 10, 10),
        red: await shrinkPage.pixel(shrunk.key, 1300, 10),
      };
    });
    expect(result.shrunk).toMatchObject({
      ok: true,
      format: "jpeg",
      width: 1360,
      height: 320,
      hasExif: false,
    });
    // The slice leaves out alpha. JPEG is lossy, so near-white is accepted rather than exactly
    // 255.
    for (const c of result.clear!.slice(0, 3)) expect(c).toBeGreaterThanOrEqual(250);
    expect(result.red![0]).toBeGreaterThan(180);
    expect(result.red![1]).toBeLessThan(60);
  });

  // Read while the tests are being collected, because `it.each` needs its list before any hook has
  // run.
  const orientationFiles = readdirSync(join(fixturesDir, "corpora/exif-orientation")).filter((f) =>
    f.endsWith(".jpg"),
  );
  it.each(orientationFiles)("%s arrives upright, with its EXIF and without orientation", async (file) => {
    const kind = file.startsWith("Landscape") ? "Landscape" : "Portrait";
    const result = await page.evaluate(
      async ([file, kind]) => {
        const reference = await shrinkPage.shrink(
          await shrinkPage.load(`/corpora/exif-orientation/${kind}_1.jpg`),
        );
        const shrunk = await shrinkPage.shrink(await shrinkPage.load(`/corpora/exif-orientation/${file}`));
        if (!shrunk.ok || !reference.ok) return { shrunk, diff: null };
        return { shrunk, diff: await shrinkPage.compare(shrunk.key, reference.key) };
      },
      [file, kind],
    );
    // One step of 0.8 from 1800 x 1200. The sides follow the scene's name, not the way the file
    // stores them.
    const [width, height] = kind === "Landscape" ? [1440, 960] : [960, 1440];
    expect(result.shrunk).toMatchObject({ ok: true, width, height, orientation: null, hasExif: true });
    // Each file is its own JPEG of the scene, so they differ a little; turned the wrong way they
    // differ a lot.
    expect(result.diff!.upright).toBeLessThan(6);
    // The margin grows with the noise: an upright difference of 5 requires more than 30 for the
    // turned one, and even a difference of 0 requires more than 10.
    expect(result.diff!.turned).toBeGreaterThan(4 * result.diff!.upright + 10);
  });

  it.each(orientationFiles)(
    "the worker's file of %s is the steps' resampling of it, byte for byte",
    async (file) => {
      const exact = await page.evaluate(
        async (url) => shrinkPage.workerExact(await shrinkPage.load(url)),
        `/corpora/exif-orientation/${file}`,
      );
      expect(exact).toMatchObject({ identical: true, differingBytes: 0 });
    },
  );

  const pngFiles = readdirSync(join(fixturesDir, "corpora/pngsuite/png")).filter((f) => f.endsWith(".png"));
  it("every valid PngSuite file arrives as a JPEG of its size; every broken one fails cleanly", async () => {
    const results = await page.evaluate(async (files) => {
      const out: Record<string, Shrunk> = {};
      for (const f of files)
        out[f] = await shrinkPage.shrink(await shrinkPage.load(`/corpora/pngsuite/png/${f}`));
      return out;
    }, pngFiles);
    // PngSuite marks its deliberately corrupt files with a leading x.
    const valid = pngFiles.filter((f) => !f.startsWith("x"));
    const broken = pngFiles.filter((f) => f.startsWith("x"));
    // Guards against a missing or partial corpus, with which the loops below would pass without
    // checking much.
    expect(valid.length).toBeGreaterThan(140);
    for (const f of valid) {
      expect(results[f], f).toMatchObject({
        ok: true,
        format: "jpeg",
        frame: { baseline: true, components: FULL_COLOUR },
      });
    }
    for (const f of broken) {
      expect(results[f], f).toMatchObject({ ok: false, error: "ShrinkError" });
      // Either reason will do across the whole set; the table below pins the exact reason for
      // single files.
      expect(["unsupported", "undecodable"], f).toContain((results[f] as { reason: string }).reason);
    }
  }, 120_000);

  it.each([
    ["a truncated JPEG", "broken/truncated.jpg", "undecodable"],
    ["a PNG without its IHDR", "pngsuite/png/xhdn0g08.png", "undecodable"],
  ])("%s fails as %s", async (_, path, reason) => {
    expect(await shrinkFile(page, path)).toMatchObject({ ok: false, error: "ShrinkError", reason });
  });

  it("a HEIC file fails as unsupported, and the worker goes on working", async () => {
    // Just a 24-byte `ftyp` box: 4 bytes of size, 8 of type and brand, 4 zeros, 8 of compatible
    // brands. No image data follows, so the answer has to come from these bytes.
    const heic = [
      0,
      0,
      0,
      24,
      ..."ftypheic".split("").map((c) => c.charCodeAt(0)),
      0,
      0,
      0,
      0,
      ..."mif1heic".split("").map((c) => c.charCodeAt(0)),
    ];
    const result = await page.evaluate(async (bytes) => shrinkPage.shrink(shrinkPage.fromBytes(bytes)), heic);
    expect(result).toMatchObject({ ok: false, reason: "unsupported" });
    expect(await shrinkFile(page, "exif-orientation/Portrait_2.jpg")).toMatchObject({ ok: true, width: 960 });
  });
});

describe("shrink worker lifecycle", () => {
  it("aborting a running shrink ends its worker; the next shrink starts a fresh one", async () => {
    let started = 0;
    let ended = 0;
    const onWorker = (w: Worker) => {
      started++;
      w.on("close", () => ended++);
    };
    // The page's "worker" event reports only new workers, so those left from earlier tests need
    // their close listener here.
    for (const w of page.workers()) w.on("close", () => ended++);
    page.on("worker", onWorker);
    const result = await page.evaluate(async () => {
      const key = await shrinkPage.makeJpeg(4000, 3000);
      // The photo is large so that the shrink is still running when the abort comes after 20 ms.
      const aborted = await shrinkPage.abortedShrink(key, 20);
      const after = await shrinkPage.shrink(key);
      return { aborted, after };
    });
    expect(result.aborted).toBe("AbortError");
    expect(result.after).toMatchObject({ ok: true, width: 1310, height: 982 });
    page.off("worker", onWorker);
    // The aborted call's worker was ended and the next call ran in a new one.
    await expect.poll(() => ended).toBe(1);
    // One for the replacement; if the page had no worker beforehand, the aborted one counts as
    // well.
    expect(started).toBeGreaterThanOrEqual(1);
  });

  // A 0 in the last column means no orientation tag; it is turned into undefined before `makeJpeg`
  // is called.
  it.each([
    ["a 12 MP photo", 4000, 3000, 0],
    ["a photo turned by its EXIF", 3000, 4000, 6],
  ])(
    "%s sent during the worker's warm-up comes out byte for byte as from a worker never warmed up",
    async (_, width, height, orientation) => {
      // Remembered so that only workers started by this test are asked for their timings.
      const before = new Set(page.workers());
      const result = await page.evaluate(
        async ([w, h, o]) => shrinkPage.shrinkDuringWarmUp(await shrinkPage.makeJpeg(w!, h!, o || undefined)),
        [width, height, orientation],
      );
      expect(result.same).toBe(true);
      expect(result.width * result.height).toBeGreaterThan(1_000_000);
      // The photo really ran beside the warm-up: the shrink began before the warm-up had ended.
      const measures = await Promise.all(
        page
          .workers()
          .filter((w) => !before.has(w))
          .map((w) =>
            w
              .evaluate(() =>
                performance
                  .getEntriesByType("measure")
                  .map((m) => ({ name: m.name, start: m.startTime, end: m.startTime + m.duration })),
              )
              // The worker that never warmed up is closed by now.
              .catch(() => []),
          ),
      );
      // A closed worker yields an empty list, so this finds the warmed one. Both measures must
      // come from the same list, since each worker counts time from its own start.
      const warmed = measures.find((list) => list.some((m) => m.name === "shrink warm-up"))!;
      const warmUp = warmed.find((m) => m.name === "shrink warm-up")!;
      const shrink = warmed.find((m) => m.name === "shrink decode")!;
      expect(shrink.start).toBeLessThan(warmUp.end);
      await page.evaluate(() => shrinkPage.endWarmUpCheck());
    },
  );

  it("without Web Workers the same shrink runs on the page", async () => {
    const p = await openPage(`${served.url}?worker=none`);
    const result = await p.evaluate(async () => {
      const key = await shrinkPage.load("/corpora/exif-orientation/Landscape_6.jpg");
      // The reference is shrunk on this page too, so both sides of the comparison took the same
      // path.
      const reference = await shrinkPage.shrink(
        await shrinkPage.load("/corpora/exif-orientation/Landscape_1.jpg"),
      );
      const shrunk = await shrinkPage.shrink(key);
      return {
        shrunk,
        diff: shrunk.ok && reference.ok ? await shrinkPage.compare(shrunk.key, reference.key) : null,
      };
    });
    expect(p.workers()).toHaveLength(0);
    expect(result.shrunk).toMatchObject({
      ok: true,
      width: 1440,
      height: 960,
      orientation: null,
      hasExif: true,
    });
    expect(result.diff!.upright).toBeLessThan(6);
    await p.context().close();
  });
});

describe("upload to the reference backend", () => {
  let backend: Backend;
  let uploadPage: Page;
  let proxied: ServedPage;

  // The backend starts first because the page server needs its address to forward API requests.
  beforeAll(async () => {
    backend = await startBackend();
    proxied = await startPage("e2e/pages/shrink/index.html", { backendUrl: backend.url });
    uploadPage = await openPage(proxied.url);
  }, 120_000);
  afterAll(async () => {
    await proxied?.close();
    await backend?.stop();
  });

  it("a rotated 1800 x 1200 camera photo is stored upright at 960 x 1440 and the editor opens on it", async () => {
    const result = await uploadPage.evaluate(async () => {
      const key = await shrinkPage.load("/corpora/exif-orientation/Portrait_6.jpg");
      const uploaded = await shrinkPage.upload(key, "Portrait_6.jpg");
      const reference = await shrinkPage.shrink(
        await shrinkPage.load("/corpora/exif-orientation/Portrait_1.jpg"),
      );
      const diff =
        uploaded.stored && reference.ok ? await shrinkPage.compare(uploaded.stored.key, reference.key) : null;
      return { uploaded, diff };
    });
    expect(result.uploaded).toMatchObject({
      outcome: "opened",
      message: null,
      stored: { width: 960, height: 1440 },
    });
    // Exact equality: the editor is the only screen on the stack, and it carries the id the upload
    // returned.
    expect(result.uploaded.stack).toEqual([
      { name: "ImageEditorMobile", params: { photoId: result.uploaded.photoId } },
    ]);
    expect(result.diff!.upright).toBeLessThan(6);
  });

  it("a broken photo is refused before anything is sent, and the home screen stays", async () => {
    const result = await uploadPage.evaluate(async () =>
      shrinkPage.upload(await shrinkPage.load("/corpora/broken/truncated.jpg"), "truncated.jpg"),
    );
    expect(result).toMatchObject({
      outcome: "failed",
      message: "This photo could not be opened. Please choose another one.",
    });
    // The stack still holds the home screen alone, so a failed upload must not navigate.
    expect(result.stack.map((r) => r.name)).toEqual(["HomePage"]);
  });
});
