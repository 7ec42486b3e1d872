// The editor's viewer and comparison slider under synthetic touch input in headless Chromium, and
// the time from the upload's last answer to the editor's photo painted. Run `npm run build -w app`
// first. Prints figures; asserts nothing.
//
// 1. Pinch and pan on a 1600 x 1200 photo with the comparison shown over a result of the same size:
//    frame intervals while gesturing (p95 target 16.7 ms) and main-thread tasks over 50 ms.
// 2. The same for dragging the comparison divider.
// 3. Tap on a library photo to the editor's photo painted, and the upload answer (the PUT of the
//    photo) to the same paint, for a photo the shrink turns into 1310 x 982 (a 4000 x 3000 JPEG from
//    the photo library), on localhost at a phone's size and scale: the first tap after a launch (the
//    editor's code not loaded yet) and later taps, medians with their spread. Each tap is split into
//    its requests (resource timing), the backend's own time for each (its JSON log) and the editor's
//    steps from the upload's answer to the paint.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { fixturesDir, launchBrowser, newPhoneContext, startBackend, tempDir } from "../e2e/harness";
import { startPage } from "../e2e/shrinkPage";
import { Touch, type TouchPoint } from "../e2e/touch";
import { waitForScreen } from "../e2e/appPage";
import { openHome, shareFolder, skipIntroduction } from "../e2e/intake-page";
import { loadLine, median, spread } from "./stats";

const RUNS = Number(process.env.RUNS ?? 5);

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms over ${sorted.length} frames`;
}

// Page scripts are passed as text: the bundler's helpers for named functions do not exist in the page.
const RECORD_SCRIPT = `
  window.__frames = [];
  window.__long = [];
  window.__stop = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: "longtask" });
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
`;

/** Starts recording frame intervals and long tasks in the page. */
async function record(page: Page): Promise<void> {
  await page.evaluate(RECORD_SCRIPT);
}

async function collect(page: Page): Promise<{ frames: number[]; long: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[]; __stop: boolean };
    w.__stop = true;
    return { frames: w.__frames.slice(1), long: w.__long };
  });
}

/** Moves touch points along a path, one step per 16 ms. */
async function drive(touch: Touch, path: TouchPoint[][]): Promise<void> {
  await touch.start(path[0]!);
  for (const points of path.slice(1)) {
    const t = Date.now();
    await touch.move(points);
    const left = 16 - (Date.now() - t);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  }
  await touch.end();
}

function line(from: TouchPoint[], to: TouchPoint[], steps: number): TouchPoint[][] {
  return Array.from({ length: steps + 1 }, (_, i) =>
    from.map((p, j) => ({
      x: p.x + ((to[j]!.x - p.x) * i) / steps,
      y: p.y + ((to[j]!.y - p.y) * i) / steps,
    })),
  );
}

async function gestures(): Promise<void> {
  const served = await startPage("e2e/pages/viewer/index.html", {
    folders: { "/photos/": join(fixturesDir, "photos") },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await page.goto(`${served.url}?size=1600x1200`);
    await page.waitForFunction(() => (window as unknown as { viewer?: { ready: boolean } }).viewer?.ready);
    await page.waitForTimeout(500);
    const box = (await page.getByTestId("interactive-viewer").boundingBox())!;
    // Below the divider's touch area, so that the fingers reach the viewer.
    const c = { x: box.x + box.width * 0.7, y: box.y + box.height * 0.8 };
    const touch = await Touch.on(page);
    await record(page);
    for (let round = 0; round < 3; round++) {
      await drive(
        touch,
        line(
          [
            { x: c.x - 15, y: c.y - 6 },
            { x: c.x + 15, y: c.y + 6 },
          ],
          [
            { x: c.x - 100, y: c.y - 40 },
            { x: c.x + 100, y: c.y + 40 },
          ],
          40,
        ),
      );
      await drive(touch, [
        ...line([c], [{ x: c.x - 150, y: c.y - 100 }], 40),
        ...line([{ x: c.x - 150, y: c.y - 100 }], [{ x: c.x + 80, y: c.y + 60 }], 40),
      ]);
      await drive(
        touch,
        line(
          [
            { x: c.x - 100, y: c.y - 40 },
            { x: c.x + 100, y: c.y + 40 },
          ],
          [
            { x: c.x - 15, y: c.y - 6 },
            { x: c.x + 15, y: c.y + 6 },
          ],
          40,
        ),
      );
    }
    const pinch = await collect(page);
    const scale = Number(
      (await page.getByTestId("interactive-viewer").getAttribute("data-matrix"))!.split(",")[0],
    );
    console.log(
      `viewer, pinch and pan on a 1600 x 1200 photo with the comparison over a 1600 x 1200 result: ${stats(pinch.frames)}`,
    );
    console.log(
      `  main-thread tasks over 50 ms: ${pinch.long.length}${pinch.long.length ? ` (longest ${Math.max(...pinch.long).toFixed(0)} ms)` : ""}; zoom after the last pinch ${scale.toFixed(2)}`,
    );

    const handle = (await page.getByTestId("split-handle").boundingBox())!;
    const h = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await record(page);
    for (let round = 0; round < 3; round++) {
      await drive(touch, [
        ...line([h], [{ x: h.x + 250, y: h.y }], 50),
        ...line([{ x: h.x + 250, y: h.y }], [h], 50),
      ]);
    }
    const drag = await collect(page);
    console.log(`split view, divider dragged over the same pictures: ${stats(drag.frames)}`);
    console.log(
      `  main-thread tasks over 50 ms: ${drag.long.length}${drag.long.length ? ` (longest ${Math.max(...drag.long).toFixed(0)} ms)` : ""}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

// Marks when the editor's photo has loaded and two frames later has been painted.
const PAINT_SCRIPT = `
  performance.clearResourceTimings();
  delete window.__painted;
  delete window.__tapped;
  document.addEventListener("pointerdown", () => (window.__tapped ??= performance.now()), { capture: true, once: true });
  delete window.__editorShown;
  const observer = new MutationObserver(() => {
    if (window.__editorShown === undefined && document.querySelector('[data-screen="ImageEditorMobile"]'))
      window.__editorShown = performance.now();
    if (document.querySelector('[data-testid="before-image"][data-loaded="true"]')) {
      window.__loaded = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
`;

/** Moments of one tap, in page milliseconds, and the backend's own time for each request. */
interface TapRun {
  tapped: number;
  postStart: number;
  postEnd: number;
  putStart: number;
  putEnd: number;
  editorShown: number;
  urlStart: number;
  urlEnd: number;
  fileStart: number;
  fileEnd: number;
  loaded: number;
  painted: number;
  server: Record<"post" | "put" | "photoUrl" | "file", number>;
  /** The shrink worker's phases (its user-timing measures), in page milliseconds. */
  shrink: Record<"start" | "decode" | "remap" | "encode" | "warmUp" | "warmUpEnd", number>;
  /** Connection set-up (DNS, TCP) of the POST and the PUT: 0 on a connection already open. */
  postConnect: number;
  putConnect: number;
}

/** The shrink worker's measures of its last photo, moved to the page's clock, then cleared. */
async function shrinkPhases(page: Page): Promise<TapRun["shrink"]> {
  const none = { start: NaN, decode: NaN, remap: NaN, encode: NaN, warmUp: NaN, warmUpEnd: NaN };
  const worker = page.workers().find((w) => w.url().includes("shrink"));
  if (!worker) return none;
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const { origin, measures } = await worker.evaluate(() => {
    const found = performance
      .getEntriesByType("measure")
      .filter((e) => e.name.startsWith("shrink "))
      .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration }));
    performance.clearMeasures();
    return { origin: performance.timeOrigin, measures: found };
  });
  const last = (phase: string) => measures.filter((m) => m.name === `shrink ${phase}`).at(-1);
  const decode = last("decode");
  if (!decode) return none;
  const warmUp = last("warm-up");
  return {
    start: decode.start + origin - pageOrigin,
    decode: decode.duration,
    remap: last("remap")?.duration ?? NaN,
    encode: last("encode")?.duration ?? NaN,
    warmUp: warmUp?.duration ?? NaN,
    warmUpEnd: warmUp ? warmUp.start + warmUp.duration + origin - pageOrigin : NaN,
  };
}

/** The backend's response times (Fastify's JSON log) of the requests since `from`, by kind. */
function serverTimes(logs: string[], from: number): TapRun["server"] {
  const urls = new Map<string, string>();
  const times: TapRun["server"] = { post: NaN, put: NaN, photoUrl: NaN, file: NaN };
  for (const text of logs.slice(from).join("").split("\n")) {
    if (!text.startsWith("{")) continue;
    const record = JSON.parse(text) as { reqId?: string; req?: { url?: string }; responseTime?: number };
    if (record.req?.url && record.reqId) urls.set(record.reqId, record.req.url);
    if (record.responseTime === undefined || !record.reqId) continue;
    const url = urls.get(record.reqId) ?? "";
    const kind = url.startsWith("/photo/upload_file")
      ? "post"
      : url.startsWith("/upload/")
        ? "put"
        : url.startsWith("/user/photo_url")
          ? "photoUrl"
          : url.startsWith("/files/")
            ? "file"
            : null;
    // The first of each kind: later file requests are the cards' and the result's.
    if (kind && Number.isNaN(times[kind])) times[kind] = record.responseTime;
  }
  return times;
}

async function uploadToPainted(): Promise<void> {
  const backend = await startBackend({ LUMORA_LOG_FORMAT: "json" });
  const browser = await launchBrowser();
  const root = tempDir("lumora-bench-editor-");
  const dir = join(root, "Camera");
  mkdirSync(dir);
  await sharp(join(fixturesDir, "photos", "hubble_deep_field.jpg"))
    .resize(4000, 3000, { fit: "fill" })
    .jpeg({ quality: 90 })
    .toFile(join(dir, "big.jpg"));
  try {
    const context = await newPhoneContext(browser, {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.75,
    });
    await skipIntroduction(context);
    // The rating prompt has had its answers, so each return from the editor shows the home screen.
    await context.addInitScript(() => {
      if (location.protocol === "http:" || location.protocol === "https:")
        localStorage.setItem("CapacitorStorage.reviewPopupCount", "4");
    });
    const page = await context.newPage();
    await openHome(page, backend.url);
    await shareFolder(page, () => page.getByRole("button", { name: "Give Access" }).click(), dir);
    // The shared photo is listed once it is stored: a reload before that would start without it.
    await page.getByRole("button", { name: "big.jpg" }).waitFor({ timeout: 60_000 });
    const first: TapRun[] = [];
    const later: TapRun[] = [];
    const sizes = new Set<string>();
    const once = async (into: TapRun[]) => {
      await page.evaluate(PAINT_SCRIPT);
      const logsFrom = backend.logs.length;
      await page.getByRole("button", { name: "big.jpg" }).click();
      await waitForScreen(page, "ImageEditorMobile", 30_000);
      await page.waitForFunction(
        () => (window as unknown as { __painted?: number }).__painted !== undefined,
        null,
        { timeout: 30_000 },
      );
      const run = await page.evaluate(() => {
        // No named helpers in here: the bundler's naming helper does not exist in the page.
        const [post, put, photoUrl, file] = [
          "/photo/upload_file",
          "/upload/",
          "/user/photo_url",
          "/files/",
        ].map(
          (part) =>
            performance
              .getEntriesByType("resource")
              .find((e) => new URL(e.name).pathname.startsWith(part)) as PerformanceResourceTiming,
        ) as [
          PerformanceResourceTiming,
          PerformanceResourceTiming,
          PerformanceResourceTiming,
          PerformanceResourceTiming | undefined,
        ];
        const img = document.querySelector<HTMLImageElement>('[data-testid="before-image"]')!;
        const w = window as unknown as Record<
          "__painted" | "__tapped" | "__editorShown" | "__loaded",
          number
        >;
        return {
          tapped: w.__tapped,
          postStart: post.startTime,
          postEnd: post.responseEnd,
          postConnect: post.connectEnd - post.domainLookupStart,
          putConnect: put.connectEnd - put.domainLookupStart,
          putStart: put.startTime,
          putEnd: put.responseEnd,
          editorShown: w.__editorShown,
          urlStart: photoUrl.startTime,
          urlEnd: photoUrl.responseEnd,
          // A picture shown from memory has no request of its own.
          fileStart: file?.startTime ?? NaN,
          fileEnd: file?.responseEnd ?? NaN,
          loaded: w.__loaded,
          painted: w.__painted,
          size: `${img.naturalWidth} x ${img.naturalHeight}`,
        };
      });
      sizes.add(run.size);
      // The log lines of the last request may follow its answer by a moment.
      await new Promise((r) => setTimeout(r, 100));
      into.push({ ...run, server: serverTimes(backend.logs, logsFrom), shrink: await shrinkPhases(page) });
      await page.getByTestId("editor-back").click();
      await waitForScreen(page, "HomePage");
    };
    for (let i = 0; i < RUNS; i++) {
      // A fresh launch: the home screen has started the shrink worker; the editor's code is not loaded.
      await page.reload();
      await waitForScreen(page, "HomePage", 30_000);
      await page.getByRole("button", { name: "big.jpg" }).waitFor();
      await page.waitForTimeout(1500);
      await once(first);
      await once(later);
    }
    const line = (label: string, xs: number[], target = "") =>
      xs.some(Number.isNaN)
        ? `${label}: none`
        : `${label}: median ${median(xs).toFixed(0)} ms [${spread(xs)}] over ${xs.length} runs${target}`;
    console.log(`\n${loadLine()}; ${[...sizes].join(", ")} photo in the editor, localhost`);
    /** The parts of a tap, each indented under the part it belongs to. */
    const parts: Array<[string, (r: TapRun) => number]> = [
      ["  tap to the upload's POST (file read, shrink)", (r) => r.postStart - r.tapped],
      [
        "    tap to the shrink's start in the worker (library file read, message)",
        (r) => r.shrink.start - r.tapped,
      ],
      ["    worker: header read and decode", (r) => r.shrink.decode],
      ["    worker: row copies + index maps", (r) => r.shrink.remap],
      ["    worker: encode and EXIF", (r) => r.shrink.encode],
      [
        "    worker's end to the POST's start (answer, form)",
        (r) => r.postStart - (r.shrink.start + r.shrink.decode + r.shrink.remap + r.shrink.encode),
      ],
      ["  POST start to the PUT's answer", (r) => r.putEnd - r.postStart],
      ["    POST (request and answer)", (r) => r.postEnd - r.postStart],
      ["      the backend's own time for it", (r) => r.server.post],
      ["      its connection set-up (0: an open one reused)", (r) => r.postConnect],
      ["    POST answer to PUT start", (r) => r.putStart - r.postEnd],
      ["    PUT (request and answer)", (r) => r.putEnd - r.putStart],
      ["      the backend's own time for it", (r) => r.server.put],
      ["      its connection set-up", (r) => r.putConnect],
      ["  upload answer to the editor's photo painted", (r) => r.painted - r.putEnd],
      ["    upload answer to the editor on screen", (r) => r.editorShown - r.putEnd],
      ["    editor on screen to the photo address asked", (r) => r.urlStart - r.editorShown],
      ["    photo address (request and answer)", (r) => r.urlEnd - r.urlStart],
      ["    photo address answer to the picture loaded", (r) => r.loaded - r.urlEnd],
      ["      of which the picture's request", (r) => r.fileEnd - r.fileStart],
      ["    loaded to painted (two frames)", (r) => r.painted - r.loaded],
    ];
    const report = (runs: TapRun[], which: string) => {
      const d = (f: (r: TapRun) => number) => runs.map(f);
      console.log(
        line(
          `tap on a 12 MP library photo to the editor's photo painted, ${which}`,
          d((r) => r.painted - r.tapped),
          " (target < 550 ms)",
        ),
      );
      for (const [label, part] of parts) console.log(line(label, d(part)));
      const warmed = runs.filter((r) => !Number.isNaN(r.shrink.warmUp));
      if (warmed.length) {
        console.log(
          line(
            "  the worker's warm-up on the home screen (its own time)",
            warmed.map((r) => r.shrink.warmUp),
          ),
        );
        console.log(
          line(
            "    its end to the tap",
            warmed.map((r) => r.tapped - r.shrink.warmUpEnd),
          ),
        );
      }
    };
    report(first, "first tap after a launch");
    report(later, "a later tap");
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// ONLY=tap runs the tap-to-editor figures alone.
if (process.env.ONLY !== "tap") await gestures();
await uploadToPainted();
