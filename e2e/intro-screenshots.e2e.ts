// Screenshots of the introduction, the update prompt, the rating prompt and the maintenance notice
// at phone, tablet and desktop-window size in the three languages, written to LUMORA_SCREENSHOTS
// (default: a temporary folder) for a person to look at. The layout facts that must hold at every
// size are asserted: nothing runs out of its box, the start screen needs no scrolling.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhoneContext, PHONE, startBackend, TABLET, tempDir, type Backend } from "./harness";
import { waitForScreen } from "./appPage";
import { AppLocalizationsDe } from "../app/src/l10n/de";
import { AppLocalizationsEn } from "../app/src/l10n/en";
import { AppLocalizationsFr } from "../app/src/l10n/fr";

const outDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
/**
 * Each row holds the code used in file names and for the prompt texts that differ by language, the
 * browser's locale, and the texts by which buttons are found.
 */
const LANGUAGES = [
  ["en", "en-US", AppLocalizationsEn],
  ["de", "de-DE", AppLocalizationsDe],
  ["fr", "fr-FR", AppLocalizationsFr],
] as const;
const SIZES = [
  ["phone", PHONE],
  ["tablet", TABLET],
  ["desktop", { width: 1280, height: 800 }],
] as const;

/**
 * Routes marked inert are left out, because a control with the same selector on another route
 * would make Playwright's click fail on two matches.
 */
const active = (page: Page, selector: string) => page.locator(`.nav-route:not([inert]) ${selector}`);

/** Every fitted text lies within its box. */
async function textsFit(page: Page): Promise<void> {
  // Only widths are compared, with one pixel of slack because both values are rounded: a 200 px
  // box passes at 201 and is listed at 202. Returning the texts makes a failure name the culprits.
  const overflowing = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.nav-route:not([inert]) div[style*="pre-line"]'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent),
  );
  expect(overflowing).toEqual([]);
}

/**
 * Waits for the shown phase before measuring, as a box taken while the screen still moves would
 * put the press beside the handle. The pointer then travels 90 px to the right in six moves of 15
 * px.
 */
async function dragHandle(page: Page): Promise<void> {
  const handle = page.locator('.nav-route[data-phase="shown"]:not([inert]) [data-testid="split-handle"]');
  await handle.waitFor();
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

describe("introduction and notices, screenshots", () => {
  let backend: Backend;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(outDir, { recursive: true });
    backend = await startBackend({ LUMORA_STORE_VERSION: "1.4.0" });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the setup failed partway, either variable may still be unset; the optional calls keep
    // that from hiding the first error.
    await browser?.close();
    await backend?.stop();
    console.log(`screenshots in ${outDir}`);
  });

  // Three sizes times three languages give nine cases; the first two values of each fill the
  // title, as in "phone, de".
  it.each(SIZES.flatMap(([size, viewport]) => LANGUAGES.map(([code, locale, t]) => [size, code, viewport, locale, t] as const)))(
    "%s, %s",
    async (size, code, viewport, locale, t) => {
      const context = await newPhoneContext(browser, { viewport, locale });
      // Set on the context, so it also covers pages opened later: the store's address is answered
      // locally and the test needs no network for it.
      await context.route("https://play.google.com/**", (route) => route.fulfill({ body: "store" }));
      const page = await context.newPage();
      // Names come out like tablet-fr-4-step2.png, so each size and language sorts in the order of
      // the walk.
      const shot = (name: string) => page.screenshot({ path: join(outDir, `${size}-${code}-${name}.png`) });
      await page.goto(backend.url);

      await waitForScreen(page, "IntroScreen");
      // Text measured with a fallback font has other widths, so the fonts must be ready before the
      // fit checks.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      const start = page.locator(".intro-start");
      expect(await start.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      await textsFit(page);
      await shot("1-start");
      await start.getByRole("button", { name: new RegExp(t.intro_start.trim()) }).click();

      await waitForScreen(page, "IntroductionStep1");
      await page.getByRole("tooltip").waitFor();
      await textsFit(page);
      await shot("2-step1-hint");
      // The first step reveals its next button only after the handle is dragged, so the click
      // below depends on this.
      await dragHandle(page);
      await page.waitForTimeout(1600);
      await shot("3-step1-dragged");
      await active(page, ".intro-step-next").click();

      await waitForScreen(page, "IntroductionStep2");
      await page.waitForTimeout(1200);
      await textsFit(page);
      await shot("4-step2");
      await active(page, ".intro-step-next").click();

      await waitForScreen(page, "IntroductionStep3");
      // Lands inside the zoom demonstration, which lasts more than 2300 ms; a much longer pause
      // would capture the comparison instead.
      await page.waitForTimeout(1900);
      await shot("5-step3-zoom");
      await active(page, '[data-testid="interactive-viewer"]').waitFor({ timeout: 4000 });
      await page.waitForTimeout(300);
      await textsFit(page);
      await shot("6-step3-comparison");
      await active(page, ".intro-step-next").click();

      await waitForScreen(page, "AccessPhotoScreen");
      await page.getByRole("button", { name: t.access_later }).click();
      // Only German has its own wording here; the French case expects the English texts as well.
      const update = page.getByRole("alertdialog", { name: code === "de" ? "App aktualisieren?" : "Update App?" });
      await update.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      await shot("7-update-prompt");
      await update.getByRole("button", { name: code === "de" ? "Später" : "Later" }).click();

      // The rating prompt comes on the way back from the editor, so a sample photo is opened and
      // left again just to bring it up.
      await page.getByRole("button", { name: t.picker_demo }).click();
      await page.getByRole("button", { name: `${t.a11y_sample} 1`, exact: true }).click();
      await waitForScreen(page, "ImageEditorMobile", 30_000);
      await page.getByRole("button", { name: t.editor_back }).first().click();
      const rating = page.getByRole("dialog", { name: t.rating_title.trim() });
      await rating.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      const ratingBox = (await rating.boundingBox())!;
      expect(ratingBox.width).toBeLessThanOrEqual(viewport.width);
      await textsFit(page);
      await shot("8-rating-prompt");
      await rating.getByRole("button", { name: t.rating_decline }).click();

      // The backend is shared by all nine cases, and this document stays in force until it is
      // deleted. The title is fixed, so the notice is found by the same name in every language.
      await fetch(`${backend.url}/local/firestore/maintenance/maintenanceData`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          is_maintenance: true,
          title: "Under maintenance",
          message: "Lumora is being improved right now. Please come back in a little while.",
        }),
      });
      try {
        await page.reload();
        await page.getByRole("alertdialog", { name: "Under maintenance" }).waitFor();
        await page.waitForTimeout(300);
        await shot("9-maintenance");
      } finally {
        // Runs even when the notice never appears; otherwise the next case would meet the
        // maintenance notice in place of the introduction.
        await fetch(`${backend.url}/local/firestore/maintenance/maintenanceData`, { method: "DELETE" });
      }
      await context.close();
    },
  );
});
