// The introduction's animations in headless Chromium on localhost, phone size: step 1 sliding in,
// the split view's start-up sweep on step 1 and the zoom demonstration on step 3.
// For every frame it records the interval since the previous frame and the main thread's cost of
// the frame (from the frame's callbacks to the task after its style, layout and paint). Run
// `npm run build -w app` first. Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { launchBrowser, newPhoneContext, startBackend } from "../e2e/harness";

const RUNS = Number(process.env.RUNS ?? 5);

/**
 * Samples frames in the page for `ms` milliseconds; resolves with intervals and costs. Kept as
 * text: the bundler would add helpers to a compiled function that the page does not have.
 */
const SAMPLE = (ms: number) => `new Promise((resolve) => {
  const intervals = [];
  const costs = [];
  const at = [];
  const begin = performance.now();
  const channel = new MessageChannel();
  let frameStart = 0;
  let last = 0;
  const end = performance.now() + ${ms};
  channel.port1.onmessage = () => costs.push(performance.now() - frameStart);
  function frame(now) {
    if (last) {
      intervals.push(now - last);
      at.push(now - begin);
    }
    last = now;
    frameStart = performance.now();
    // Runs once this frame's rendering is done.
    channel.port2.postMessage(0);
    if (performance.now() < end) requestAnimationFrame(frame);
    else setTimeout(() => resolve({ intervals, costs, at }), 50);
  }
  requestAnimationFrame(frame);
})`;

/** Per frame: the interval, the main thread's cost, and when (ms after the sample began). */
type Sample = { intervals: number[]; costs: number[]; at: number[] };

function stats(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms over ${sorted.length} frames`;
}

async function visible(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.nav-route:not([inert]) [data-screen="${name}"]`, { timeout: 15_000 });
}

const backend = await startBackend();
const browser = await launchBrowser();
const slideIn = { intervals: [] as number[], costs: [] as number[] };
const sweep = { intervals: [] as number[], costs: [] as number[] };
const zoom = { intervals: [] as number[], costs: [] as number[] };
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(backend.url);
    await visible(page, "IntroScreen");
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    // The slide-in (200 ms) and the sweep (1000 ms after the first frame).
    const sweepSample = page.evaluate<Sample>(SAMPLE(1400));
    await page.locator(".intro-start .elevated-button").click();
    const s = await sweepSample;
    // The screen slides in over the first 200 ms after the tap (plus the tap's own delivery).
    s.intervals.forEach((interval, i) => {
      const phase = s.at[i]! < 300 ? slideIn : sweep;
      phase.intervals.push(interval);
      phase.costs.push(s.costs[i] ?? 0);
    });

    const handle = (await page.locator('.nav-route:not([inert]) [data-testid="split-handle"]').boundingBox())!;
    await page.mouse.move(handle.x + 10, handle.y + 10);
    await page.mouse.down();
    await page.mouse.move(handle.x + 90, handle.y + 10, { steps: 5 });
    await page.mouse.up();
    await page.locator(".nav-route:not([inert]) .intro-step-next").click();
    await visible(page, "IntroductionStep2");
    await page.waitForTimeout(1300);
    await page.locator(".nav-route:not([inert]) .intro-step-next").click();
    await visible(page, "IntroductionStep3");
    // From the wait's end to the switch to the comparison (0.8 s + 2 s).
    await page.waitForTimeout(700);
    const z = await page.evaluate<Sample>(SAMPLE(2300));
    zoom.intervals.push(...z.intervals);
    zoom.costs.push(...z.costs);
    await context.close();
  }
  console.log(`Introduction animations, ${RUNS} runs, 390 x 844, headless Chromium (software compositing)`);
  console.log(stats("step 1 slide-in, frame interval", slideIn.intervals));
  console.log(stats("step 1 slide-in, main-thread cost per frame", slideIn.costs));
  console.log(stats("step 1 sweep, frame interval", sweep.intervals));
  console.log(stats("step 1 sweep, main-thread cost per frame", sweep.costs));
  console.log(stats("step 3 zoom demonstration, frame interval", zoom.intervals));
  console.log(stats("step 3 zoom demonstration, main-thread cost per frame", zoom.costs));
} finally {
  await browser.close();
  await backend.stop();
}
