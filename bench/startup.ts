// Start-up figures of the built app: the gzip size of the JavaScript the first screen needs, and in
// headless Chromium on localhost the time from navigation to the splash screen's first paint and to
// the screen after it. Run `npm run build -w app` first. Prints figures; asserts nothing.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, newPhoneContext, startBackend } from "../e2e/harness";
import { appDist as dist, firstScreenAssets, sizes } from "../e2e/firstScreen";

const RUNS = Number(process.env.RUNS ?? 8);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

// Marks, in ms since navigation start, the frame in which the splash logo and then the next screen
// are first drawn.
const MARKS_SCRIPT = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (m.splashSeen === undefined && document.querySelector('[data-screen="SplashScreen"] .splash-logo svg')) {
      m.splashSeen = true;
      requestAnimationFrame(() => { m.splash = performance.now(); });
    }
    if (m.nextSeen === undefined && document.querySelector('.nav-route:not([inert]) [data-screen="IntroScreen"], .nav-route:not([inert]) [data-screen="HomePage"]')) {
      m.nextSeen = true;
      requestAnimationFrame(() => { m.next = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
`;

async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) throw new Error("No app/dist: run `npm run build -w app` first");
  const { js, css } = firstScreenAssets();
  const jsSize = sizes(js);
  const cssSize = sizes(css);
  console.log("First screen bundle");
  console.log(
    `  JavaScript: ${js.length} file(s), ${kb(jsSize.raw)} raw, ${kb(jsSize.gzip)} gzip (target <= 150 KB gzip)`,
  );
  console.log(`  CSS:        ${css.length} file(s), ${kb(cssSize.raw)} raw, ${kb(cssSize.gzip)} gzip`);
  // The service worker runs beside the page, not in it; its size is shown for the record.
  const worker = readdirSync(dist).filter((f) => f === "sw.js" || /^workbox-[\w-]+\.js$/.test(f));
  const workerSize = sizes(worker);
  console.log(`  Service worker (not page JavaScript): ${worker.join(", ")}, ${kb(workerSize.gzip)} gzip`);

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    for (const kind of ["first launch", "later launch", "later launch from the service worker"] as const) {
      const splash: number[] = [];
      const next: number[] = [];
      const fcp: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const fromWorker = kind === "later launch from the service worker";
        const context = await newPhoneContext(browser, { serviceWorkers: fromWorker ? "allow" : "block" });
        await context.addInitScript(MARKS_SCRIPT);
        const page = await context.newPage();
        if (kind !== "first launch") {
          // A launch after the first: "seen" is stored, the token exists, the report was made (and,
          // from the worker, the page and its files come from what the worker kept).
          await page.goto(backend.url);
          await page.waitForFunction(
            () => (window as unknown as { __marks: { next?: number } }).__marks.next,
          );
          if (fromWorker) {
            await page.waitForFunction(async () => {
              const registration = await window.navigator.serviceWorker.getRegistration();
              return registration?.active?.state === "activated";
            });
          }
          await page.reload();
        } else {
          await page.goto(backend.url);
        }
        await page.waitForFunction(
          () => (window as unknown as { __marks: { next?: number } }).__marks.next,
          null,
          {
            timeout: 10_000,
          },
        );
        const marks = await page.evaluate(() => ({
          ...(window as unknown as { __marks: { splash: number; next: number } }).__marks,
          fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
        }));
        splash.push(marks.splash);
        next.push(marks.next);
        fcp.push(marks.fcp);
        await context.close();
      }
      console.log(`${kind} (${RUNS} runs, 390 x 844, headless Chromium, localhost)`);
      console.log(`  navigation -> first contentful paint: ${stats(fcp)}`);
      console.log(`  navigation -> splash first paint:     ${stats(splash)} (target < 500 ms)`);
      console.log(`  navigation -> next screen:            ${stats(next)}`);
      console.log(
        `  splash first paint -> next screen:    ${stats(next.map((n, i) => n - splash[i]!))} (target 2000 + at most 100 ms)`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
