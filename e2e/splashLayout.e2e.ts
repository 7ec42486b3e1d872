// The splash screen's layout on a phone, a tablet and a wide desktop window, with screenshots in
// screenshots/app-shell/ for a look by eye.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhoneContext, PHONE, repoRoot, TABLET } from "./harness";
import { waitForScreen, useBackendAndBrowser } from "./appPage";

/**
 * The pictures are only for viewing; no assertion reads them back.
 */
const outDir = join(repoRoot, "screenshots", "app-shell");

describe("splash layout", () => {
  const env = useBackendAndBrowser();
  beforeAll(() => {
    mkdirSync(outDir, { recursive: true });
  });

  // [label, window, expected app frame (left, width, height)]
  it.each([
    ...(["en-US", "de-DE", "fr-FR"] as const).flatMap((locale) => [
      ["phone", PHONE, { left: 0, width: 390, height: 844 }, locale] as const,
      ["tablet", TABLET, { left: 0, width: 800, height: 1280 }, locale] as const,
    ]),
    ["desktop", { width: 1280, height: 800 }, { left: 455, width: 370, height: 800 }, "en-US"] as const,
  ])(
    "$0 in $3: centred logo box of 248 x 83 units, 25 units gap, spinner of 50",
    async (label, viewport, frame, locale) => {
      const context = await newPhoneContext(env.browser, { viewport, locale });
      const page = await context.newPage();
      await page.goto(env.backend.url);
      await waitForScreen(page, "SplashScreen");
      // Waits for the fonts before measuring, so that a late font swap cannot move the boxes or
      // change the screenshot.
      await page.evaluate(() => document.fonts.ready);

      const frameBox = (await page.locator(".app-frame").boundingBox())!;
      // The desktop frame keeps the phone's proportions: 800 x 390 / 844 is about 370 wide, and
      // (1280 - 370) / 2 leaves 455 on the left.
      expect({ left: frameBox.x, width: frameBox.width, height: frameBox.height }).toEqual(frame);

      const logo = (await page.locator(".splash-logo").boundingBox())!;
      const spinner = (await page.locator('[data-screen="SplashScreen"] .fading-circle').boundingBox())!;
      // Design units come from a 390 x 844 screen and scale separately per axis. On the tablet the
      // 248 x 83 logo box becomes about 509 x 126 pixels.
      const wUnit = frame.width / 390;
      const hUnit = frame.height / 844;
      expect(logo.width).toBeCloseTo(248 * wUnit, 0);
      expect(logo.height).toBeCloseTo(83 * hUnit, 0);
      // Zero decimal digits in `toBeCloseTo` allow a difference of under half a pixel, enough for
      // rounding in the layout.
      expect(spinner.y - (logo.y + logo.height)).toBeCloseTo(25 * hUnit, 0);
      // The spinner does not scale: it is 50 pixels in every window.
      expect([spinner.width, spinner.height]).toEqual([50, 50]);
      // The column is centred in the frame, both ways.
      const columnMid = (logo.y + spinner.y + spinner.height) / 2;
      expect(columnMid).toBeCloseTo(frameBox.y + frameBox.height / 2, 0);
      expect(logo.x + logo.width / 2).toBeCloseTo(frameBox.x + frameBox.width / 2, 0);
      expect(spinner.x + spinner.width / 2).toBeCloseTo(frameBox.x + frameBox.width / 2, 0);

      // Label and locale together keep the seven runs from overwriting each other's pictures.
      await page.screenshot({ path: join(outDir, `splash-${label}-${locale}.png`) });
      await context.close();
    },
  );
});
