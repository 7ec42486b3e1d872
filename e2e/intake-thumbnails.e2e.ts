// Thumbnails made by the worker from real files: every EXIF orientation comes out upright, and
// pictures that cannot be decoded end in the broken-photo mark without disturbing the rest of the grid.
import { afterAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { newPhoneContext, fixturesDir, tempDir } from "./harness";
import { useBackendAndBrowser, watchContext } from "./appPage";
import { openHome, shareFolder, skipIntroduction } from "./intake-page";

/**
 * These names double as keys into the grids read from the page, so they must equal the cells'
 * aria-labels.
 */
const ORIENTED = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Landscape_${n}.jpg`);
const UNDECODABLE = ["xc1n0g08.png", "xcrn0g04.png", "xd0n2c08.png"];

const root = tempDir("lumora-thumbs-");

/**
 * Can run only once per root, since mkdirSync without the recursive option throws when Corpus
 * already exists.
 */
function corpusFolder(): string {
  const dir = join(root, "Corpus");
  mkdirSync(dir);
  for (const f of ORIENTED) copyFileSync(join(fixturesDir, "corpora", "exif-orientation", f), join(dir, f));
  for (const f of UNDECODABLE) copyFileSync(join(fixturesDir, "corpora", "pngsuite", "png", f), join(dir, f));
  return dir;
}

describe("thumbnails", () => {
  const env = useBackendAndBrowser();
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it("all eight EXIF orientations give the same upright 150 x 150 thumbnail; broken files show the broken-photo mark", async () => {
    const context = await newPhoneContext(env.browser, { viewport: { width: 800, height: 1280 } });
    await skipIntroduction(context);
    const watch = watchContext(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    await shareFolder(page, () => page.getByRole("button", { name: "Give Access" }).click(), corpusFolder());
    await expect
      .poll(() => page.locator("img.cached-image").count(), { timeout: 20_000 })
      .toBe(ORIENTED.length);
    await page.waitForTimeout(500);
    await expect.poll(() => page.getByTestId("thumbnail-broken").count()).toBe(UNDECODABLE.length);
    // Read once without polling, so it must follow the two polls: by then eight pictures and three
    // broken-photo marks are in place.
    expect(await page.getByTestId("thumbnail-placeholder").count()).toBe(0);

    // Each thumbnail as a 16 x 16 grey-level grid, by the photo's file name.
    const grids = await page.locator(".home-photo-cell").evaluateAll(async (cells) => {
      const out: Record<string, { size: string; grid: number[] }> = {};
      for (const cell of cells) {
        const img = cell.querySelector<HTMLImageElement>("img.cached-image");
        // A cell without a finished picture gets no entry, so a missing orientation surfaces as an
        // undefined size in the loop further down.
        if (!img) continue;
        // Drawing an image that has not loaded leaves the canvas blank, so decoding must finish
        // first.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 16;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0, 16, 16);
        const data = ctx.getImageData(0, 0, 16, 16).data;
        const grid: number[] = [];
        // The data holds four bytes per pixel, the fourth being alpha, which is skipped: 1024
        // bytes become 256 values. A pixel of 30, 60, 90 gives 60.
        for (let i = 0; i < data.length; i += 4) grid.push((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
        out[cell.getAttribute("aria-label")!] = { size: `${img.naturalWidth}x${img.naturalHeight}`, grid };
      }
      return out;
    });
    const reference = grids["Landscape_1.jpg"]!;
    // Mean absolute difference per grid value: [10, 20] against [14, 10] gives (4 + 10) / 2 = 7.
    const distance = (a: number[], b: number[]) =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    // A picture turned the wrong way differs from the upright one by far more than JPEG noise.
    const turned = distance(reference.grid, [...reference.grid].reverse());
    // Reversing the row-by-row list sends pixel (x, y) to (15 - x, 15 - y), a half turn. Were the
    // picture nearly symmetric, the limit of 8 below would prove little.
    expect(turned).toBeGreaterThan(20);
    for (const name of ORIENTED) {
      expect(grids[name]?.size, name).toBe("150x150");
      expect(distance(grids[name]!.grid, reference.grid), name).toBeLessThan(8);
    }
    expect(watch.consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});
