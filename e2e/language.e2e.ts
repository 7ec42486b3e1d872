// The interface language on the first start follows the browser (German, French) or falls back to
// English, and a stored code the app does not know reads as English.
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./harness";
import { storedPreferences, waitForScreen, useBackendAndBrowser } from "./appPage";
import { AppLocalizationsEn } from "../app/src/l10n/en";
import { AppLocalizationsDe } from "../app/src/l10n/de";
import { AppLocalizationsFr } from "../app/src/l10n/fr";

const TABLES: Record<string, Record<string, string>> = {
  en: AppLocalizationsEn,
  de: AppLocalizationsDe,
  fr: AppLocalizationsFr,
};

/** The lines of a table's texts that no other table has (so a line shown tells its language). */
function ownLines(code: string): Set<string> {
  const lines = (table: Record<string, string>) =>
    Object.values(table).flatMap((t) =>
      t
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l.length > 3),
    );
  const others = new Set(
    Object.keys(TABLES)
      .filter((c) => c !== code)
      .flatMap((c) => lines(TABLES[c]!)),
  );
  return new Set(lines(TABLES[code]!).filter((l) => !others.has(l)));
}

/** Which languages the visible lines of the page belong to. */
async function languagesShown(page: import("playwright-core").Page): Promise<string[]> {
  const visible = new Set(
    (await page.locator("body").innerText())
      .split("\n")
      .map((l) => l.trim())
      .filter(Boolean),
  );
  return Object.keys(TABLES).filter((code) => [...ownLines(code)].some((l) => visible.has(l)));
}

describe("interface language", () => {
  const env = useBackendAndBrowser();

  it.each([
    ["de-DE", "de", "de", "German"],
    ["fr-FR", "fr", "fr", "French"],
    ["es-ES", "en", "en", "English"],
    ["en-GB", "en", "en", "English"],
  ])("a first start in %s shows %s and stores %s / %s", async (browserLocale, shown, code, name) => {
    const context = await newPhoneContext(env.browser, { locale: browserLocale });
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown);
    const prefs = await storedPreferences(page);
    expect([prefs.languageCode, prefs.languageName]).toEqual([code, name]);
    // From the next start on, the stored choice rules; the home screen's texts are in that language.
    await page.reload();
    await waitForScreen(page, "HomePage");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown);
    await expect.poll(() => languagesShown(page), { timeout: 5000 }).toEqual([shown]);
    await context.close();
  });

  it("reads a stored language code it does not know as English and keeps it", async () => {
    const context = await newPhoneContext(env.browser, { locale: "de-DE" });
    await context.addInitScript(() => {
      if (!localStorage.getItem("CapacitorStorage.languageCode")) {
        localStorage.setItem("CapacitorStorage.languageCode", "it");
      }
    });
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect((await storedPreferences(page)).languageCode).toBe("it");
    await context.close();
  });
});
