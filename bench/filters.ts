// Tap on a filter to its result painted in the comparison, for every filter on a 1310 x 982 photo,
// in headless Chromium against the reference backend on localhost. Beside each figure: the
// backend's own processing (time to the first byte of each filter call the tap caused, from the
// page's resource timing), and the app's share, which is everything else: the checks before the
// request, the answer's handling, the result picture's download and decode, and the paint. The
// app's share is given twice: up to the frame after the result picture has loaded (the picture may
// still be decoding then), and up to the frame that shows it, from the browser's element timing.
// Run `npm run build -w app` first. Prints figures; asserts nothing.
//   npx tsx bench/filters.ts [runs per filter]
import { join } from "node:path";
import sharp from "sharp";
import { fixturesDir, launchBrowser, startBackend } from "../e2e/harness";
import { openEditor, type FilterKey } from "../e2e/filtersPage";
import { loadLine } from "./stats";

const RUNS = Number(process.argv[2] ?? 5);
/** Only these filters, when given (comma-separated), e.g. ONLY=colorizeV1,restoreFilter. */
const ONLY = process.env.ONLY?.split(",") ?? null;

/** Entry to tap, and the card for filters in a group. Face zoom runs on the photo's one face. */
const FILTERS: Array<[FilterKey, string, string | null]> = [
  ["enhanceV1", "enhancerEntry", "Enhance(V1)"],
  ["enhanceV2", "enhancerEntry", "Enhance(V2)"],
  ["faceZoomV1", "faceZoomEntry", "Face Zoom(V1)"],
  ["faceZoomV2", "faceZoomEntry", "Face Zoom(V2)"],
  ["colorizeV1", "colorizationEntry", "Colorizer(V1)"],
  ["colorizeV2", "colorizationEntry", "Colorizer(V2)"],
  ["colorizeV3", "colorizationEntry", "Colorizer(V3)"],
  ["backgroundRemover", "backgroundRemoverEntry", null],
  ["upscale2x", "upscalerEntry", "Upscaler 2x"],
  ["upscale4x", "upscalerEntry", "Upscaler 4x"],
  ["restoreFilter", "restoreEntry", null],
  ["denoiseFilter", "denoiserEntry", null],
];

const BACKEND_PATHS = [
  "/restore_filter",
  "/colorizer",
  "/enhancer/",
  "/upscaler_2x",
  "/bgremover",
  "/face_detect",
  "/face_zoom",
];

// Runs in the page (as text, so that the bundler's helpers do not travel with it): taps the target,
// waits for the next frame after a new after picture has loaded and for the frame that shows it
// (the picture is marked for element timing as soon as it is in the page), and sums the filter
// calls' time to first byte.
const MEASURE_TAP = `async (target, paths) => {
  performance.clearResourceTimings();
  const shown = new Map();
  const timing = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === "after") shown.set(e.element, e.renderTime || e.loadTime);
  });
  timing.observe({ type: "element" });
  const mark = new MutationObserver(() => {
    const img = document.querySelector('[data-testid="after-image"]');
    if (img && !img.hasAttribute("elementtiming")) img.setAttribute("elementtiming", "after");
  });
  mark.observe(document.body, { subtree: true, childList: true });
  const before = document.querySelector('[data-testid="after-image"]')?.src ?? null;
  const t0 = performance.now();
  document.querySelector(target).click();
  const { painted, img } = await new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector('[data-testid="after-image"]');
      if (img && img.src !== before && img.complete && img.naturalWidth > 0) {
        requestAnimationFrame(() => resolve({ painted: performance.now(), img }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const until = performance.now() + 2000;
  while (!shown.has(img) && performance.now() < until) await new Promise((r) => setTimeout(r, 10));
  timing.disconnect();
  mark.disconnect();
  const server = performance
    .getEntriesByType("resource")
    .filter((e) => paths.some((p) => new URL(e.name).pathname.startsWith(p)))
    .reduce((sum, e) => sum + (e.responseStart - e.requestStart), 0);
  return { total: painted - t0, server, shown: shown.has(img) ? shown.get(img) - t0 : null };
}`;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const fmt = (xs: number[]) =>
  `${quantile(xs, 0.5).toFixed(0).padStart(5)} / ${quantile(xs, 0.95).toFixed(0).padStart(5)}`;

async function main() {
  const photo = await sharp(join(fixturesDir, "photos", "astronaut.png"))
    .resize(1310, 982, { fit: "cover" })
    .jpeg({ quality: 92 })
    .toBuffer();
  const backend = await startBackend({ LUMORA_LOG_LEVEL: "silent" });
  const browser = await launchBrowser();
  try {
    const session = await openEditor({ backend, browser }, { photo });
    // The photo is in: its stand-in route goes, since while any route is set every request of the
    // page waits for this process to let it pass (some 10 ms each), which no user's app pays.
    await session.context.unroute("**/samples/picture1.jpg");
    const { page } = session;
    console.log(
      `Tap to result painted, 1310 x 982 photo, ${RUNS} runs each (median / p95, ms); ${loadLine()}`,
    );
    console.log("filter              total          backend        app share      app share, shown");
    const appMedians: number[] = [];
    const shownMedians: number[] = [];
    for (const [name, entry, card] of FILTERS.filter(([n]) => !ONLY || ONLY.includes(n))) {
      const totals: number[] = [];
      const backendTimes: number[] = [];
      const shares: number[] = [];
      const shownShares: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (card) {
          await page.getByTestId(entry).click();
          await page.getByTestId(`variant-${card}`).waitFor();
        }
        const target = card ? `[data-testid="variant-${card}"]` : `[data-testid="${entry}"]`;
        const { total, server, shown } = (await page.evaluate(
          `(${MEASURE_TAP})(${JSON.stringify(target)}, ${JSON.stringify(BACKEND_PATHS)})`,
        )) as {
          total: number;
          server: number;
          shown: number | null;
        };
        totals.push(total);
        backendTimes.push(server);
        shares.push(total - server);
        if (shown !== null) shownShares.push(shown - server);
        await page.getByTestId("confirm-close").click();
        await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
      }
      appMedians.push(quantile(shares, 0.5));
      if (shownShares.length > 0) shownMedians.push(quantile(shownShares, 0.5));
      const shownText =
        shownShares.length === RUNS ? fmt(shownShares) : `${shownShares.length} of ${RUNS} seen`;
      console.log(`${name.padEnd(18)}  ${fmt(totals)}  ${fmt(backendTimes)}  ${fmt(shares)}  ${shownText}`);
    }
    console.log(
      `app share, largest median over the filters: ${Math.max(...appMedians).toFixed(0)} ms to the frame after ` +
        `the picture loaded, ${Math.max(...shownMedians).toFixed(0)} ms to the frame showing it (target < 150 ms); ` +
        loadLine(),
    );
    await session.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

void main();
