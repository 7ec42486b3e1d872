// Save of a 2620 x 1964 result in headless Chromium on localhost: a 1310 x 982 photo through the
// app's upload road, Upscaler 2x accepted, then Save. Measures, per run, the time from the tap on
// Save to the sheet being drawn and to the photo stored in the gallery (the saving overlay lifted),
// and the main thread's long tasks (over 50 ms) from the tap to the sheet, while the percentage runs.
// Run `npm run build -w app` first. Prints figures; asserts nothing.
import { join } from "node:path";
import { readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { fixturesDir, launchBrowser, startBackend, tempDir } from "../e2e/harness";
import { openEditor, tapFilter, waitForResult, accept } from "../e2e/filtersPage";

const RUNS = Number(process.env.RUNS ?? 5);

// Marks, in ms of the page's clock: the tap on Save, the sheet drawn, the overlay lifted, and every
// long task of the main thread.
const MARKS_SCRIPT = `
  window.__save = { tap: null, sheet: null, stored: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__save.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="editor-save"]')) window.__save.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    const s = window.__save;
    if (s.tap === null) return;
    if (s.sheet === null && document.querySelector('[data-testid="save-share-sheet"]')) {
      s.sheet = -1;
      requestAnimationFrame(() => { s.sheet = performance.now(); });
    }
    if (s.sheet !== null && s.stored === null && !document.querySelector('[data-testid="editor-overlay"]')) {
      s.stored = performance.now();
    }
  }).observe(document.documentElement, { subtree: true, childList: true });
`;

interface Marks {
  tap: number;
  sheet: number;
  stored: number;
  longTasks: { start: number; duration: number }[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const photo = join(tempDir("lumora-bench-save-"), "photo.jpg");
  writeFileSync(
    photo,
    await sharp(join(fixturesDir, "photos", "hubble_deep_field.jpg"))
      .resize(1310, 982, { fit: "fill" })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  const backend = await startBackend();
  const browser = await launchBrowser();
  const env = { backend, browser };
  const toSheet: number[] = [];
  const toStored: number[] = [];
  const longest: number[] = [];
  let sizes = "";
  try {
    for (let run = 0; run < RUNS; run++) {
      const session = await openEditor(env, { photo: readFileSync(photo) });
      const { page } = session;
      await tapFilter(page, "upscale2x");
      await waitForResult(page, 60_000);
      await accept(page);
      await page.evaluate(MARKS_SCRIPT);
      const answer = page.waitForResponse((r) => r.url().includes("/user/download_photo"));
      await page.getByTestId("editor-save").click();
      const { photo_url } = (await (await answer).json()) as { photo_url: string };
      await page.waitForFunction(
        () => {
          const s = (window as unknown as { __save: Marks }).__save;
          return s.stored !== null && s.sheet !== null && s.sheet > 0;
        },
        undefined,
        { timeout: 60_000 },
      );
      const marks = await page.evaluate(() => (window as unknown as { __save: Marks }).__save);
      if (!sizes) {
        const bytes = Buffer.from(await (await fetch(photo_url)).arrayBuffer());
        const meta = await sharp(bytes).metadata();
        sizes = `${meta.width} x ${meta.height}, ${(bytes.length / 1024).toFixed(0)} KB`;
      }
      toSheet.push(marks.sheet - marks.tap);
      toStored.push(marks.stored - marks.tap);
      const during = marks.longTasks.filter(
        (t) => t.start + t.duration >= marks.tap && t.start <= marks.sheet,
      );
      longest.push(Math.max(0, ...during.map((t) => t.duration)));
      console.log(
        `run ${run + 1}: tap -> sheet ${(marks.sheet - marks.tap).toFixed(0)} ms, tap -> stored ${(marks.stored - marks.tap).toFixed(0)} ms, ` +
          `long tasks while the percentage runs: ${during.length ? during.map((t) => `${t.duration.toFixed(0)} ms`).join(", ") : "none"}`,
      );
      await session.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.log(`\nfinished photo: ${sizes}`);
  console.log(`tap -> sheet open: median ${median(toSheet).toFixed(0)} ms over ${RUNS} runs`);
  console.log(`tap -> gallery entry stored: median ${median(toStored).toFixed(0)} ms`);
  console.log(
    `longest main-thread task from tap to sheet: ${Math.max(...longest).toFixed(0)} ms (0 = none over 50 ms)`,
  );
}

await main();
