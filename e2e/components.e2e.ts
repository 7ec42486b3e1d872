// The shared components in a real browser: sizes that depend on layout (which the component tests
// cannot see), the ring's 4-second animation, the dialog's limits, texts in the three languages,
// and screenshots in screenshots/app-shell/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhoneContext, PHONE, repoRoot, TABLET } from "./harness";
import { startPage, type ServedPage } from "./shrinkPage";
import { AppLocalizationsEn } from "../app/src/l10n/en";
import { AppLocalizationsDe } from "../app/src/l10n/de";
import { AppLocalizationsFr } from "../app/src/l10n/fr";

const TEXTS = { en: AppLocalizationsEn, de: AppLocalizationsDe, fr: AppLocalizationsFr };
const outDir = join(repoRoot, "screenshots", "app-shell");

interface GalleryWindow {
  gallery: { validate(): boolean; setPercent(fraction: number): void };
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe("shared components in the browser", () => {
  let served: ServedPage;
  let browser: Browser;
  beforeAll(async () => {
    [served, browser] = await Promise.all([startPage("e2e/pages/components/index.html"), launchBrowser()]);
    mkdirSync(outDir, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it.each(
    (["en", "de", "fr"] as const).flatMap((lang) => [
      ["phone", PHONE, lang] as const,
      ["tablet", TABLET, lang] as const,
    ]),
  )("$0 in $2: sizes, limits and texts", async (label, viewport, lang) => {
    const context = await newPhoneContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(`${served.url}?lang=${lang}`);
    await page.waitForSelector('[data-part="dialog-failed"] .text-button');
    await page.evaluate(() => document.fonts.ready);
    const wUnit = viewport.width / 390;
    const hUnit = viewport.height / 844;

    // Filled button: inner spacing 81 w x 14 h, radius 30 r.
    const elevated = page.locator('[data-part="elevated"] button');
    const style = await elevated.evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        left: parseFloat(cs.paddingLeft),
        top: parseFloat(cs.paddingTop),
        radius: parseFloat(cs.borderTopLeftRadius),
      };
    });
    expect(style.left).toBeCloseTo(81 * wUnit, 1);
    expect(style.top).toBeCloseTo(14 * hUnit, 1);
    expect(style.radius).toBeCloseTo(30 * Math.min(wUnit, hUnit), 1);

    // Bordered button: 200 px wide, the same size busy and idle.
    const idle = await box(page, '[data-part="bordered-idle"] button');
    const busy = await box(page, '[data-part="bordered-busy"] button');
    expect([idle.width, busy.width]).toEqual([200, 200]);
    expect(busy.height).toBe(idle.height);
    const spinner = await box(page, '[data-part="bordered-busy"] .fading-circle');
    expect(spinner.y).toBeGreaterThanOrEqual(busy.y);
    expect(spinner.y + spinner.height).toBeLessThanOrEqual(busy.y + busy.height);

    // App bar: exactly its height.
    expect((await box(page, '[data-part="app-bar"]')).height).toBe(63);

    // Loading dialog: content 180-240 wide and 80 high, the text cut at two lines.
    for (const part of ["dialog-running", "dialog-failed"]) {
      const content = await box(page, `[data-part="${part}"] .loading-dialog-content`);
      expect(content.width).toBeGreaterThanOrEqual(180);
      expect(content.width).toBeLessThanOrEqual(240);
      expect(content.height).toBe(80);
    }
    const failedText = await box(page, '[data-part="dialog-failed"] .loading-dialog-text');
    expect(failedText.height).toBeLessThanOrEqual(2 * 16 * 1.5 + 0.5);
    expect(await page.locator('[data-part="dialog-running"] .loading-dialog-text').innerText()).toBe(
      "Confirming image...",
    );

    // Percent card: ring of radius 39 and line 4, centre circle of 68, padding 36 / 26; the caption in
    // the active language, and shrunk to fit a narrow card.
    const card = await box(page, '[data-part="percent"] .percent-card');
    const ring = await box(page, '[data-part="percent"] .percent-ring');
    const centre = await box(page, '[data-part="percent"] .percent-centre');
    expect([ring.width, ring.height, centre.width, centre.height]).toEqual([82, 82, 68, 68]);
    expect(ring.y - card.y).toBe(26);
    expect(await page.locator('[data-part="percent"] .percent-caption').innerText()).toBe(
      TEXTS[lang].processing_photo,
    );
    const narrowCard = await box(page, '[data-part="percent-narrow"] .percent-card');
    const narrowCaption = await box(page, '[data-part="percent-narrow"] .percent-caption span');
    expect(narrowCaption.width).toBeLessThanOrEqual(narrowCard.width - 72 + 0.5);

    // E-mail field: the required message in the active language.
    await page.evaluate(() => (window as unknown as GalleryWindow).gallery.validate());
    expect(await page.locator('[data-part="email"] [role="alert"]').innerText()).toBe(
      TEXTS[lang].email_required,
    );

    await page.screenshot({ path: join(outDir, `components-${label}-${lang}.png`), fullPage: true });
    await context.close();
  });

  it("moves the ring to a new value linearly over 4000 ms", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForSelector('[data-part="percent"] .percent-card');
    const offset = () =>
      page
        .locator('[data-part="percent"] [data-testid="percent-arc"]')
        .evaluate((el) => parseFloat(getComputedStyle(el).strokeDashoffset));
    expect(await offset()).toBe(100);
    await page.evaluate(() => (window as unknown as GalleryWindow).gallery.setPercent(0.37));
    const start = Date.now();
    await page.waitForTimeout(2000);
    const mid = await offset();
    const elapsed = Date.now() - start;
    // Linear: after t ms the ring has moved t / 4000 of the way from 100 to 63.
    expect(mid).toBeCloseTo(100 - 37 * (elapsed / 4000), -0.7);
    expect(await page.getByText("37%").count()).toBe(1);
    await page.waitForTimeout(2300);
    expect(await offset()).toBeCloseTo(63, 1);
    await context.close();
  });
});
