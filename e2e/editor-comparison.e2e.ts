// The editor's comparison, before the filters run in the app: the editor page lays a result over the
// photo as the apply flow does, so the split view, the confirm bar and imageBuilder's byte-progress
// ring can be looked at in every language and size.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { fixturesDir, launchBrowser, TABLET, tempDir } from "./harness";
import { startPage, type ServedPage } from "./shrinkPage";

const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
const resultsDir = tempDir("lumora-results-");

interface EditorWindow {
  editor: { showResult(url: string, filter?: string): void; started: string[] };
}

let served: ServedPage;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  // The "result": the photo in grey tones, of the same size, so the two line up pixel for pixel.
  writeFileSync(
    join(resultsDir, "grey.jpg"),
    await sharp(join(fixturesDir, "photos", "astronaut.png")).greyscale().jpeg({ quality: 90 }).toBuffer(),
  );
  [served, browser] = await Promise.all([
    startPage("e2e/pages/editor/index.html", {
      folders: { "/photos/": join(fixturesDir, "photos"), "/results/": resultsDir },
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
  console.log(`comparison screenshots in ${shotsDir}`);
});

async function open(lang: string, viewport = { width: 412, height: 915 }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${served.url}?lang=${lang}`);
  await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor();
  return page;
}

describe("editor comparison", () => {
  it("a result shows the split view over the photo, the confirm bar in place of the list, loaded with a byte-progress ring", async () => {
    const page = await open("en");
    // The result's bytes are held back for a moment, so the ring shows.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/results/**", async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => (window as unknown as EditorWindow).editor.showResult("/results/grey.jpg"));
    await page.getByTestId("image-builder-progress").waitFor();
    expect(await page.getByTestId("image-builder-progress").locator("svg").getAttribute("class")).toContain("spinning");
    release();
    await page.getByTestId("after-image").waitFor();
    expect(await page.getByTestId("split-view").count()).toBe(1);
    expect(await page.getByTestId("confirm-bar").textContent()).toBe("Filter");
    expect(await page.getByTestId("filter-list").count()).toBe(0);
    const rect = (id: string) => page.getByTestId(id).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    expect(await rect("after-image")).toEqual(await rect("before-image"));
    await page.context().close();
  });

  it("a list entry's tap reaches the place where the apply flow starts it", async () => {
    const page = await open("en");
    await page.getByTestId("restoreEntry").click();
    await page.getByTestId("upscalerEntry").click();
    await page.getByTestId("variant-Upscaler 4x").click();
    expect(await page.evaluate(() => (window as unknown as EditorWindow).editor.started)).toEqual(["restoreFilter", "upscale4x"]);
    // Starting from a card closes its group.
    await page.getByTestId("filter-list").waitFor();
    await page.context().close();
  });

  for (const [size, viewport] of [["phone", { width: 412, height: 915 }], ["tablet", TABLET]] as const) {
    it.each([
      ["en", "Filter"],
      ["de", "Filter"],
      ["fr", "Filtrer"],
    ])(`screenshot at ${size} size in %s: the comparison`, async (lang, title) => {
      const page = await open(lang, viewport);
      await page.evaluate(() => (window as unknown as EditorWindow).editor.showResult("/results/grey.jpg"));
      await page.getByTestId("after-image").waitFor();
      expect(await page.getByTestId("confirm-bar").textContent()).toBe(title);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shotsDir, `editor-comparison-${size}-${lang}.png`) });
      await page.context().close();
    });
  }
});
