// Home screen with a library of 5,000 shared photos, in headless Chromium on localhost at a phone's
// size and device scale (412 x 915 at 2.75): the time from the home screen's appearance to the first
// painted grid cells and to the first row of thumbnails, the cells kept in the page, frame times
// while the grid scrolls slowly and while it is flung (several stretches each, medians with their
// spread), the time from a scroll's last frame to every thumbnail in view painted, the same fling at
// device scale 1 (interleaved), and the memory held after a fling through the whole library. With
// TRACE=<file> it also traces a fling and a slow scroll (Chromium's trace, kept in the file) and
// profiles a fling's script, and prints where each frame's time went. Run `npm run build -w app`
// first (LUMORA_APP_DIST points it at another build). Prints figures; asserts nothing.
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { launchBrowser, newPhoneContext, repoRoot, fixturesDir, startBackend, tempDir } from "../e2e/harness";
import { loadLine, median, quantile, spread } from "./stats";
import {
  TRACE_CATEGORIES,
  summariseProfile,
  summariseTrace,
  type CpuProfile,
  type TraceFile,
} from "./traceSummary";

const PHOTOS = Number(process.env.PHOTOS ?? 5000);
const RUNS = Number(process.env.RUNS ?? 3);
const PHONE = { width: 412, height: 915 };
const DEVICE_SCALE = Number(process.env.DEVICE_SCALE ?? 2.75);
const SOURCES = [
  "coffee.png",
  "rocket.jpg",
  "chelsea.png",
  "hubble_deep_field.jpg",
  "astronaut.png",
  "camera.png",
  "clock_motion.png",
  "two_faces.jpg",
];

async function makeLibraryFolder(): Promise<string> {
  const root = tempDir("lumora-bench-home-");
  const dir = join(root, "Library");
  mkdirSync(dir);
  // Phone-sized pictures would make the set of 5,000 needlessly big; 480-pixel JPEGs still need a
  // real decode per thumbnail.
  const small: string[] = [];
  for (const [i, name] of SOURCES.entries()) {
    const out = join(root, `source${i}.jpg`);
    await sharp(join(fixturesDir, "photos", name))
      .resize({ width: 480 })
      .jpeg({ quality: 85 })
      .toFile(out);
    small.push(out);
  }
  for (let i = 0; i < PHOTOS; i++)
    copyFileSync(small[i % small.length]!, join(dir, `IMG_${String(i).padStart(5, "0")}.jpg`));
  return dir;
}

interface Frames {
  p50: number;
  p95: number;
  max: number;
  over50: number;
  over100: number;
  frames: number;
  longestTask: number;
  /** Last scrolled frame → every thumbnail in view painted, in ms; -1 when it took over 10 s. */
  settle: number;
}

function frameStats({ times, long, settle }: { times: number[]; long: number[]; settle: number }): Frames {
  const values = times.slice(1);
  return {
    longestTask: Math.max(0, ...long),
    settle,
    p50: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    max: Math.max(...values),
    over50: values.filter((v) => v > 50).length,
    over100: values.filter((v) => v > 100).length,
    frames: values.length,
  };
}

/** Several stretches of one kind of scroll: medians of their figures with the spread. */
function report(label: string, runs: Frames[], target: string): string {
  const of = (k: keyof Frames) => runs.map((r) => r[k]);
  return (
    `${label}: p95 ${median(of("p95")).toFixed(1)} ms [${spread(of("p95"))}], median frame ${median(of("p50")).toFixed(1)} ms, ` +
    `worst frame ${Math.max(...of("max")).toFixed(0)} ms, frames over 50 ms ${of("over50").join("/")} and over 100 ms ${of("over100").join("/")} ` +
    `of ${runs[0]!.frames} per stretch, longest main-thread task ${Math.max(...of("longestTask")).toFixed(0)} ms, ` +
    `thumbnails in view painted ${median(of("settle")).toFixed(0)} ms [${spread(of("settle"))}] after the scroll stopped, ` +
    `${runs.length} stretches (target: ${target})`
  );
}

// Marks, in ms since navigation start, when the home screen, its first grid cells and its first
// three thumbnails are drawn.
const MARKS_SCRIPT = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    const mark = (key, selector, count = 1) => {
      if (m[key] === undefined && document.querySelectorAll(selector).length >= count) {
        m[key] = -1;
        requestAnimationFrame(() => { m[key] = performance.now(); });
      }
    };
    mark("home", '.nav-route:not([inert]) [data-screen="HomePage"]');
    mark("cells", '.photo-grid-cell');
    mark("thumbs", 'img.cached-image', 3);
  }).observe(document, { subtree: true, childList: true });
`;

/** Scrolls the grid by `step` pixels per frame for `frames` frames; the frame intervals. */
const SCROLL = async (args: { step: number; frames: number }) => {
  const grid = document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!;
  const times: number[] = [];
  // Main-thread tasks over 50 ms tell a busy page from a slow rasteriser.
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  });
  observer.observe({ type: "longtask" });
  let last = performance.now();
  for (let i = 0; i < args.frames; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    times.push(now - last);
    last = now;
    grid.scrollTop += args.step;
  }
  // From the last scrolled frame to the frame that shows every cell in view with its thumbnail (or
  // its broken-photo mark): what the user waits for once the grid stops.
  const stopped = performance.now();
  const view = grid.getBoundingClientRect();
  let settle = -1;
  // (No named function inside: the page gets this code without the bundler's name helper.)
  while (performance.now() - stopped < 10_000) {
    const waiting = Array.from(grid.querySelectorAll<HTMLElement>(".photo-grid-cell[data-index]")).some(
      (cell) => {
        const r = cell.getBoundingClientRect();
        if (r.bottom <= view.top || r.top >= view.bottom) return false;
        const img = cell.querySelector("img.cached-image") as HTMLImageElement | null;
        if (img) return !(img.complete && img.naturalWidth > 0);
        return cell.querySelector("canvas.cached-image, .cached-image-broken") === null;
      },
    );
    if (!waiting) {
      await Promise.all(
        Array.from(grid.querySelectorAll<HTMLImageElement>("img.cached-image")).map((img) =>
          img.decode().catch(() => {}),
        ),
      );
      await new Promise((r) => requestAnimationFrame(r));
      settle = performance.now() - stopped;
      break;
    }
    await new Promise((r) => requestAnimationFrame(r));
  }
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { times, long, settle, cells: document.querySelectorAll(".photo-grid-cell").length };
};

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, "app", "dist", "index.html")))
    throw new Error("No app/dist: run `npm run build -w app` first");
  const folder = await makeLibraryFolder();
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { viewport: PHONE, deviceScaleFactor: DEVICE_SCALE });
    await context.addInitScript(() => {
      if (localStorage.getItem("CapacitorStorage.seen") === null)
        localStorage.setItem("CapacitorStorage.seen", "true");
    });
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByTestId("access-prompt").waitFor({ timeout: 30_000 });

    const shareStart = Date.now();
    await page.getByRole("button", { name: "Give Access" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".library-chooser-button").nth(1).click();
    await (await chooser).setFiles(folder);
    await page.waitForFunction(
      (n) =>
        document.querySelector('[data-testid="photo-grid"]')?.getAttribute("data-count") === String(n + 1),
      PHOTOS,
      { timeout: 300_000 },
    );
    console.log(
      `sharing a folder of ${PHOTOS} photos until the grid lists them: ${((Date.now() - shareStart) / 1000).toFixed(1)} s`,
    );

    // A fresh launch on the stored library: the figures of a returning user.
    const runs: Array<{ cells: number; thumbs: number }> = [];
    for (let run = 0; run < 3; run++) {
      await page.reload();
      await page.waitForFunction(
        () => {
          const m = (window as unknown as { __marks: Record<string, number> }).__marks;
          return (m.thumbs ?? 0) > 0;
        },
        undefined,
        { timeout: 60_000 },
      );
      const m = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
      runs.push({ cells: m.cells! - m.home!, thumbs: m.thumbs! - m.home! });
    }
    for (const [i, r] of runs.entries()) {
      console.log(
        `launch ${i + 1}: first grid cells ${r.cells.toFixed(0)} ms, first thumbnails ${r.thumbs.toFixed(0)} ms after the home screen appeared`,
      );
    }

    await page.waitForTimeout(1000);
    const grid = () =>
      page.evaluate((top) => {
        document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!.scrollTop = top;
      }, 0);
    // Slow scrolls over photos never shown before, each run further down; then the same stretch again.
    const slowFresh: Frames[] = [];
    const slowCached: Frames[] = [];
    const fling: Frames[] = [];
    let cells = 0;
    for (let run = 0; run < RUNS; run++) {
      const start = run * 20_000;
      await page.evaluate((top) => {
        document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!.scrollTop = top;
      }, start);
      await page.waitForTimeout(1500);
      const fresh = await page.evaluate(SCROLL, { step: 30, frames: 300 });
      slowFresh.push(frameStats(fresh));
      await page.evaluate((top) => {
        document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!.scrollTop = top;
      }, start);
      await page.waitForTimeout(2000);
      const again = await page.evaluate(SCROLL, { step: 30, frames: 300 });
      slowCached.push(frameStats(again));
      cells = again.cells;
    }
    // Flings: 400 px a frame (24,000 px/s at 60 frames a second), from the top each time; each one
    // at the phone's device scale is followed by one at device scale 1 on the same page and
    // library, which tells the cost of rasterising at 2.75 x from the rest.
    const cdp = await context.newCDPSession(page);
    const scaleTo = (deviceScaleFactor: number) =>
      cdp.send("Emulation.setDeviceMetricsOverride", { ...PHONE, deviceScaleFactor, mobile: false });
    const flingOnce = async () => {
      await grid();
      await page.waitForTimeout(2000);
      const fast = await page.evaluate(SCROLL, { step: 400, frames: 200 });
      cells = Math.max(cells, fast.cells);
      return frameStats(fast);
    };
    const flingAt1: Frames[] = [];
    for (let run = 0; run < RUNS; run++) {
      fling.push(await flingOnce());
      await scaleTo(1);
      flingAt1.push(await flingOnce());
      await scaleTo(DEVICE_SCALE);
    }
    console.log(
      `\n${loadLine()}, this process and its browser on ${availableParallelism()} of them; ${PHONE.width} x ${PHONE.height} at device scale ${DEVICE_SCALE}`,
    );
    console.log(report("slow scroll (30 px a frame) through photos never shown", slowFresh, "p95 < 20 ms"));
    console.log(report("slow scroll over the same stretch again", slowCached, "p95 < 20 ms"));
    console.log(report("fling (400 px a frame, 80,000 px)", fling, "p95 < 33 ms, no frame over 100 ms"));
    console.log(report("the same fling at device scale 1, interleaved", flingAt1, "for comparison"));
    if (process.env.TRACE) {
      // One more fling under Chromium's tracing: where each frame's time goes, thread by thread.
      await grid();
      await page.waitForTimeout(2000);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const traced = await page.evaluate(SCROLL, { step: 400, frames: 200 });
      const trace = await browser.stopTracing();
      writeFileSync(process.env.TRACE, trace);
      console.log(`traced fling (${traced.times.length} frames), saved to ${process.env.TRACE}:`);
      console.log(summariseTrace(JSON.parse(trace.toString()) as TraceFile, traced.times.length));
      // And a slow scroll over photos never shown, further down than the stretches above.
      await page.evaluate((top) => {
        document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!.scrollTop = top;
      }, 120_000);
      await page.waitForTimeout(2000);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const slowTraced = await page.evaluate(SCROLL, { step: 30, frames: 300 });
      const slowTrace = await browser.stopTracing();
      console.log(`traced slow scroll (${slowTraced.times.length} frames):`);
      console.log(summariseTrace(JSON.parse(slowTrace.toString()) as TraceFile, slowTraced.times.length));
      // And one under the script profiler: which functions the main thread's script time is in.
      await grid();
      await page.waitForTimeout(2000);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      const profiled = await page.evaluate(SCROLL, { step: 400, frames: 200 });
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
      console.log(`profiled fling (${profiled.times.length} frames), script self time:`);
      console.log(summariseProfile(profile, profiled.times.length));
    }
    console.log(`grid cells in the page: ${cells} (the same in every stretch)`);

    // A fling through the whole library, then the memory the page holds once every thumbnail asked
    // for has arrived (garbage collected first).
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const usage = (await cdp.send("Runtime.getHeapUsage")) as {
        usedSize: number;
        totalSize: number;
        backingStorageSize?: number;
      };
      return usage;
    };
    const before = await heap();
    await grid();
    const whole = await page.evaluate(SCROLL, {
      step: 400,
      frames: Math.ceil(((PHOTOS / 3) * 140) / 400) + 30,
    });
    await page.waitForTimeout(15_000);
    const after = await heap();
    const mb = (v: number | undefined) => (v === undefined ? "?" : `${(v / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `memory after a fling through all ${PHOTOS} photos (${whole.times.length} frames) and 15 s to settle: ` +
        `JavaScript heap ${mb(after.usedSize)} (before ${mb(before.usedSize)}), array buffers ${mb(after.backingStorageSize)} ` +
        `(before ${mb(before.backingStorageSize)}); the thumbnail cache holds at most 1500 thumbnails and 24 MB`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  }
}

await main();
