// Screenshots of the account screens at phone and tablet size in the three languages, written to
// LUMORA_SCREENSHOTS (default: a temporary folder) for a person to look at: settings signed out and
// signed in, the login screen, the code screen and the deletion dialog. The layout facts that must
// hold at every size are asserted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { newPhoneContext, PHONE, TABLET, tempDir } from "./harness";
import { useBackendAndBrowser, waitForScreen } from "./appPage";
import { captureExternalOpens, openSettings, returningUser } from "./account-page";

const outDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
const LANGUAGES = [
  ["en", "English", "Settings"],
  ["de", "German", "Einstellungen"],
  ["fr", "French", "Paramètres"],
] as const;
const SIZES = [
  ["phone", PHONE],
  ["tablet", TABLET],
] as const;

/** Nothing on the screen on display sticks out to the right of the frame. */
async function nothingOverflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const top = document.querySelector(".nav-route:not([inert])");
    return Array.from(top ? top.querySelectorAll("*") : [])
      .filter((el) => el.getBoundingClientRect().right > width + 1)
      .map((el) => `${el.tagName}.${el.className}`);
  });
}

describe("account screens", () => {
  const env = useBackendAndBrowser();
  beforeAll(() => {
    mkdirSync(outDir, { recursive: true });
  });
  afterAll(() => {
    console.log(`screenshots in ${outDir}`);
  });

  it.each(
    SIZES.flatMap(([size, viewport]) =>
      LANGUAGES.map(([code, name, title]) => [size, viewport, code, name, title] as const),
    ),
  )("%s %o %s", async (size, viewport, code, name, title) => {
    const context = await newPhoneContext(env.browser, { viewport });
    await returningUser(context, code, name);
    await captureExternalOpens(context);
    const page = await context.newPage();
    const shot = async (screen: string) => {
      await page.waitForTimeout(350);
      expect([screen, await nothingOverflows(page)]).toEqual([screen, []]);
      await page.screenshot({ path: join(outDir, `${screen}-${size}-${code}.png`) });
    };

    await page.goto(env.backend.url);
    await openSettings(page);
    expect(await page.locator(".settings-title").innerText()).toBe(title);
    await shot("settings-signed-out");
    await page.locator(".nav-route:not([inert]) .expansion-tile-header").click();
    await shot("settings-language");
    await page.evaluate(() =>
      document.querySelectorAll(".nav-route:not([inert]) .settings-scroll").forEach((e) => (e.scrollTop = 0)),
    );

    await page.locator(".nav-route:not([inert]) .expansion-tile").first().click();
    await waitForScreen(page, "LoginScreen");
    await shot("login");
    await page
      .locator(".nav-route:not([inert]) .text-field-input")
      .fill(`reader.${size}.${code}@example.com`);
    await page.locator(".nav-route:not([inert]) .login-email-button").click();
    await waitForScreen(page, "VerifyOTPScreen");
    await shot("code");

    // Signed in (the record as a sign-in leaves it), settings and the deletion dialog.
    await page.evaluate(() => {
      localStorage.setItem("CapacitorStorage.isLogin", "true");
      localStorage.setItem("CapacitorStorage.email", "reader@example.com");
    });
    await page.reload();
    await openSettings(page);
    await page.locator('.nav-route:not([inert]) [data-signed-in="true"]').waitFor();
    await shot("settings-signed-in");
    await page.locator(".nav-route:not([inert]) .expansion-tile").last().click();
    await page.getByTestId("delete-dialog").waitFor();
    await shot("delete-dialog");
    await context.close();
  });
});
