// Home screen with a library of 5,000 shared photos, in headless Chromium on localhost: the time from
// the home screen's appearance to the first painted grid cells and to the first row of thumbnails,
// the cells kept in the page, and frame times while the grid scrolls (fresh thumbnails being made,
// then cached ones). Run `npm run build -w app` first. Prints figures; asserts nothing.
import { copyFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { launchBrowser, newPhoneContext, repoRoot, fixturesDir, startBackend, tempDir } from "../e2e/harness";

const PHOTOS = Number(process.env.PHOTOS ?? 5000);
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

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms over ${sorted.length} frames; frames over 50 ms: ${sorted.filter((v) => v > 50).length}`;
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
  let last = performance.now();
  for (let i = 0; i < args.frames; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    times.push(now - last);
    last = now;
    grid.scrollTop += args.step;
  }
  return { times, cells: document.querySelectorAll(".photo-grid-cell").length };
};

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, "app", "dist", "index.html")))
    throw new Error("No app/dist: run `npm run build -w app` first");
  const folder = await makeLibraryFolder();
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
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
    const fresh = await page.evaluate(SCROLL, { step: 60, frames: 300 });
    console.log(
      `scrolling 18,000 px through photos never shown before: ${stats(fresh.times.slice(1))}; cells in the page: ${fresh.cells}`,
    );
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!.scrollTop = 0;
    });
    await page.waitForTimeout(3000);
    const cached = await page.evaluate(SCROLL, { step: 60, frames: 300 });
    console.log(
      `scrolling the same stretch again: ${stats(cached.times.slice(1))}; cells in the page: ${cached.cells}`,
    );
    const fast = await page.evaluate(SCROLL, { step: 400, frames: 200 });
    console.log(
      `flinging 80,000 px (400 px a frame): ${stats(fast.times.slice(1))}; cells in the page: ${fast.cells}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  }
}

await main();
