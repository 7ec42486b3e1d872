// Screenshots of the photo-intake screens at phone and tablet size in the three languages, written
// to LUMORA_SCREENSHOTS (default: a temporary folder) for a person to look at; the layout facts
// that must hold at every size are asserted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { newPhoneContext, PHONE, TABLET, tempDir } from "./harness";
import { useBackendAndBrowser } from "./appPage";
import { openHome, photoFolder, shareFolder, skipIntroduction, removePhotoFolders } from "./intake-page";

const outDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
const LANGUAGES = [
  ["en", "English"],
  ["de", "German"],
  ["fr", "French"],
] as const;
const SIZES = [
  ["phone", PHONE],
  ["tablet", TABLET],
] as const;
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
  )("%s, %s", async (size, viewport, code, name) => {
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
    await page.locator(".open-setting-close button").click();
    await page.locator(".open-setting-dialog").waitFor({ state: "detached" });
    await shareFolder(page, () => page.locator(".home-give-access").click(), photoFolder("Holiday", PHOTOS));
    await expect
      .poll(() => page.locator("img.cached-image").count(), { timeout: 20_000 })
      .toBe(PHOTOS.length);
    await page.waitForTimeout(300);
    await shot("home-photos");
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
    await context.close();
  });
});
