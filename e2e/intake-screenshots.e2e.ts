// Screenshots of the photo-intake screens at phone and tablet size in the three languages, written
// to LUMORA_SCREENSHOTS (default: a temporary folder) for a person to look at; the layout facts
// that must hold at every size are asserted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { newPhoneContext, TABLET, tempDir } from "./harness";
import { useBackendAndBrowser, waitForScreen } from "./appPage";
import { openHome, photoFolder, shareFolder, skipIntroduction, removePhotoFolders } from "./intake-page";

const outDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
const LANGUAGES = [
  ["en", "English"],
  ["de", "German"],
  ["fr", "French"],
] as const;
const SIZES = [
  ["phone", { width: 412, height: 915 }],
  ["tablet", TABLET],
] as const;

/** Width and height of each element; a control to touch must be 48 x 48 at least. */
async function sizes(locator: Locator): Promise<Array<[number, number]>> {
  return locator.evaluateAll((els) =>
    els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
  );
}
async function expectTouchSize(locator: Locator): Promise<void> {
  const found = await sizes(locator);
  expect(found.length).toBeGreaterThan(0);
  for (const [width, height] of found) {
    expect(width).toBeGreaterThanOrEqual(48);
    expect(height).toBeGreaterThanOrEqual(48);
  }
}

/** Every bottom-bar label is shown whole, at its design size or smaller. */
async function expectWholeLabels(page: Page, largest: number): Promise<void> {
  const labels = await page.locator(".bottom-media-label").evaluateAll((els) =>
    els.map((e) => ({
      text: e.textContent,
      // The text's own width, in fractions of a pixel, against its box's.
      fits: (() => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect().width <= e.getBoundingClientRect().width + 0.01;
      })(),
      size: parseFloat(getComputedStyle(e).fontSize),
    })),
  );
  expect(labels).toHaveLength(3);
  for (const label of labels) {
    expect(label, label.text ?? "").toMatchObject({ fits: true });
    expect(label.size).toBeLessThanOrEqual(largest + 0.01);
    expect(label.size).toBeGreaterThan(8);
  }
}
const PHOTOS = [
  "coffee.png",
  "rocket.jpg",
  "chelsea.png",
  "hubble_deep_field.jpg",
  "astronaut.png",
  "camera.png",
  "clock_motion.png",
  "two_faces.jpg",
];

describe("photo intake screens", () => {
  const env = useBackendAndBrowser();
  beforeAll(() => {
    mkdirSync(outDir, { recursive: true });
  });
  afterAll(() => {
    removePhotoFolders();
    console.log(`screenshots in ${outDir}`);
  });

  it.each(
    SIZES.flatMap(([size, viewport]) =>
      LANGUAGES.map(([code, name]) => [size, viewport, code, name] as const),
    ),
  )("%s, %j, %s", async (size, viewport, code, name) => {
    const context = await newPhoneContext(env.browser, { viewport });
    await context.addInitScript(
      ({ c, n }) => {
        localStorage.setItem("CapacitorStorage.languageCode", c);
        localStorage.setItem("CapacitorStorage.languageName", n);
      },
      { c: code, n: name },
    );
    await skipIntroduction(context);
    const page = await context.newPage();
    const shot = (screen: string) => page.screenshot({ path: join(outDir, `${screen}-${size}-${code}.png`) });

    await openHome(page, env.backend.url);
    await page.getByTestId("access-prompt").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const labelSize = size === "tablet" ? 18 : (14 * viewport.width) / 390;
    await expectWholeLabels(page, labelSize);
    await expectTouchSize(page.locator(".home-settings-button"));
    expect(await page.locator(".home-settings-button").getAttribute("aria-label")).toBe(
      { en: "Settings", de: "Einstellungen", fr: "Paramètres" }[code],
    );
    await shot("home-prompt");
    // The chooser sheet; cancelling it refuses the access and brings the settings dialog.
    await page.locator(".home-give-access").click();
    await page.getByTestId("library-chooser").waitFor();
    await page.waitForTimeout(300);
    await shot("chooser");
    await page.locator(".library-chooser-cancel").click();
    await page.locator(".open-setting-dialog").waitFor();
    await page.waitForTimeout(300);
    await shot("settings-dialog");
    await expectTouchSize(page.locator(".open-setting-close button"));
    await page.locator(".open-setting-close button").click();
    await page.locator(".open-setting-dialog").waitFor({ state: "detached" });
    await shareFolder(page, () => page.locator(".home-give-access").click(), photoFolder("Holiday", PHOTOS));
    await expect
      .poll(() => page.locator("img.cached-image").count(), { timeout: 20_000 })
      .toBe(PHOTOS.length);
    await page.waitForTimeout(300);
    await shot("home-photos");
    await expectWholeLabels(page, labelSize);
    await expectTouchSize(page.locator(".folder-chip"));
    expect(await page.locator(".folder-chip").first().textContent()).toBe(
      { en: "Recents", de: "Neueste", fr: "Récents" }[code],
    );
    // 3 columns on phones, 5 on tablets; the selected chip is purple with white text, the others grey.
    const tops = await page
      .locator(".photo-grid-cell[data-index]")
      .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().top));
    expect(tops.filter((t) => t === tops[0]).length).toBe(size === "tablet" ? 5 : 3);
    const chipColours = await page
      .locator(".folder-chip")
      .evaluateAll((chips) =>
        chips.map((c) => `${getComputedStyle(c).backgroundColor} ${getComputedStyle(c).color}`),
      );
    expect(chipColours).toEqual([
      "rgb(81, 24, 170) rgb(255, 255, 255)",
      "rgb(233, 233, 233) rgb(119, 115, 124)",
    ]);
    const buttonColours = await page
      .locator(".bottom-media-button")
      .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).backgroundColor));
    expect(buttonColours).toEqual(["rgb(81, 24, 170)", "rgb(249, 70, 134)", "rgb(28, 118, 202)"]);
    // The bottom bar sits inside the screen, across its whole width.
    const bar = await page.locator(".bottom-media-picker").boundingBox();
    expect(bar!.width).toBe(viewport.width);
    expect(bar!.y + bar!.height).toBeCloseTo(viewport.height, 0);
    // 115 sp on phones, 140 sp on tablets; the grid keeps as much empty space below its last row.
    const barHeight = ((size === "tablet" ? 140 : 115) * viewport.width) / 390;
    expect(bar!.height).toBeCloseTo(barHeight, 0);
    const gridSpace = await page.getByTestId("photo-grid").evaluate((grid) => {
      const content = grid.firstElementChild as HTMLElement;
      const cells = Array.from(grid.querySelectorAll<HTMLElement>(".photo-grid-cell[data-index]"));
      const lastBottom = Math.max(...cells.map((c) => c.getBoundingClientRect().bottom));
      return content.getBoundingClientRect().bottom - lastBottom;
    });
    expect(gridSpace).toBeCloseTo(barHeight, 0);

    await page.getByRole("button", { name: /Demo|Testversion|Version d'essai/ }).click();
    await page.getByTestId("sample-sheet").waitFor();
    await expect
      .poll(() =>
        page
          .locator(".sample-cell img")
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    await shot("samples");
    // 55 % of the screen's height on phones, 45 % on tablets.
    const sheet = await page.getByTestId("sample-sheet").boundingBox();
    expect(sheet!.height).toBeCloseTo(viewport.height * (size === "tablet" ? 0.45 : 0.55), 0);
    await expectTouchSize(page.locator(".sample-sheet-close"));
    await page.locator(".sample-sheet-close").click();
    await page.getByTestId("sample-sheet").waitFor({ state: "detached" });

    // The crop screen, on a photo of the fake camera.
    await page.locator('.bottom-media-button:has([data-source="camera"])').click();
    await waitForScreen(page, "CameraScreen");
    await expect
      .poll(() => page.locator(".camera-shutter").evaluate((el) => getComputedStyle(el).opacity))
      .toBe("1");
    await page.locator(".camera-shutter").click();
    await waitForScreen(page, "CropScreen");
    await page.getByTestId("crop-image").evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(300);
    await shot("crop");
    await expectTouchSize(page.locator(".crop-toolbar-button"));
    await expectTouchSize(page.locator(".ReactCrop__drag-handle.ord-nw, .ReactCrop__drag-handle.ord-se"));
    await expectTouchSize(page.locator(".crop-preset"));
    // The presets keep to one row.
    const presetTops = await page
      .locator(".crop-preset")
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(presetTops).size).toBe(1);
    // Every control lies inside the screen, or in the preset row that scrolls.
    for (const [x, , w] of await page
      .locator(".crop-toolbar-button")
      .evaluateAll((els) =>
        els.map((e) => [e.getBoundingClientRect().left, 0, e.getBoundingClientRect().right]),
      )) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(w).toBeLessThanOrEqual(viewport.width);
    }
    await context.close();
  });
});
