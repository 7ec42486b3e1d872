// The app with the keyboard alone: from the home screen through the settings and the language
// choice, back, a sample photo into the editor, a filter kept, and back to the home screen. Only
// Tab, Shift+Tab, the arrow keys, Enter and Escape are pressed; nothing is clicked.
// Screenshots of the focus ring at its stops go to screenshots/keyboard/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext, repoRoot } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";
import { openHome, photoFolder, removePhotoFolders, skipIntroduction } from "./intake-page";

const outDir = join(repoRoot, "screenshots", "keyboard");
mkdirSync(outDir, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(outDir, `${name}.png`) });

interface Focused {
  name: string;
  testId: string | null;
  /** The test id of the nearest marked element around the focused one. */
  within: string | null;
  /** The route's name when a whole screen has focus. */
  route: string | null;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: (el?.getAttribute("aria-label") ?? el?.innerText ?? "").trim(),
      testId: el?.getAttribute("data-testid") ?? null,
      within: el?.parentElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
      route: el?.classList.contains("nav-route") ? (el.dataset.route ?? null) : null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element matches; fails with the stops it passed. */
async function tabTo(page: Page, match: (f: Focused) => boolean, shift = false, most = 30): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    const f = await focused(page);
    if (match(f)) return;
    passed.push(f.testId ?? f.name);
  }
  throw new Error(`not reached with ${shift ? "Shift+Tab" : "Tab"}; passed: ${passed.join(" | ")}`);
}

const named = (name: string) => (f: Focused) => f.name === name;
const testId = (id: string) => (f: Focused) => f.testId === id;

describe("keyboard only", () => {
  const env = useBackendAndBrowser();
  afterAll(() => removePhotoFolders());

  it("home, settings, German, back, a sample photo in the editor, a filter kept, back home", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);

    await tabTo(page, named("Settings"));
    await shot(page, "1-home-settings");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "SettingsMobile");
    await tabTo(page, named("Language"));
    await page.keyboard.press("Enter");
    await tabTo(page, named("German"));
    await shot(page, "2-settings-language");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await storedPreferences(page)).languageCode).toBe("de");
    await expect.poll(() => page.locator(".settings-title").innerText()).toBe("Einstellungen");
    // Back is above the entries.
    await tabTo(page, named("Zurück"), true);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "HomePage");
    // Back opens a fresh home screen: focus is on it, and the first Tab reaches its settings icon,
    // named in the new language.
    expect((await focused(page)).route).toBe("HomePage");
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe("Einstellungen");

    await tabTo(page, named("Testversion"));
    await page.keyboard.press("Enter");
    await page.getByTestId("sample-sheet").waitFor();
    await tabTo(page, named("Beispielbild 1"));
    await shot(page, "3-sample-sheet");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "ImageEditorMobile", 30_000);
    await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor({ timeout: 15_000 });

    // The filter list: Tab into it, the arrow keys move along it.
    await tabTo(page, testId("enhancerEntry"));
    await page.keyboard.press("ArrowRight");
    expect((await focused(page)).testId).toBe("faceZoomEntry");
    await shot(page, "4-filter-list");
    await page.keyboard.press("ArrowLeft");
    expect((await focused(page)).testId).toBe("enhancerEntry");
    await page.keyboard.press("Enter");
    await page.getByTestId("variant-row-enhancer").waitFor();
    await tabTo(page, testId("variant-Enhance(V1)"));
    await shot(page, "5-variant-card");
    await page.keyboard.press("Enter");
    // The result waits in the confirm bar, which takes focus; keep it.
    await page.getByTestId("confirm-bar").waitFor({ timeout: 30_000 });
    await page.getByTestId("editor-overlay").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(async () => (await focused(page)).testId).toBe("confirm-bar");
    await tabTo(page, named("Ergebnis übernehmen"));
    await shot(page, "6-confirm-bar");
    await page.keyboard.press("Enter");
    await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
    await expect.poll(async () => (await focused(page)).name).not.toBe("");

    await tabTo(page, testId("editor-back"), true);
    await page.keyboard.press("Enter");
    await page.waitForSelector('.nav-route[data-route="HomePage"] [data-from-editor]');
    // Back from the editor may bring the rating prompt; it is answered with the keyboard too.
    const rating = page.getByRole("dialog", { name: "Feedback ist ein Geschenk!" });
    await rating.waitFor({ timeout: 15_000 });
    await tabTo(page, named("Nein danke"));
    await shot(page, "7-rating-prompt");
    await page.keyboard.press("Enter");
    await expect.poll(() => rating.count()).toBe(0);
    await waitForScreen(page, "HomePage");
    await context.close();
  });

  it("the photo grid: one Tab stop, the arrow keys move between photos, Enter opens one", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    // The system's file chooser is outside the app: the folder is handed to it as the user would pick it.
    await tabTo(page, named("Give Access"));
    await page.keyboard.press("Enter");
    await page.getByTestId("library-chooser").waitFor();
    const files = page.waitForEvent("filechooser");
    await tabTo(page, named("Choose a folder"));
    await page.keyboard.press("Enter");
    await (
      await files
    ).setFiles(photoFolder("Trip", ["coffee.png", "rocket.jpg", "chelsea.png", "astronaut.png"]));
    await page.locator(".home-photo-cell img.cached-image").first().waitFor({ timeout: 15_000 });

    const cell = async () =>
      page.evaluate(
        () => document.activeElement?.closest<HTMLElement>("[data-index]")?.dataset.index ?? null,
      );
    // From the album chips Tab reaches the grid once, on its first cell.
    for (let i = 0; i < 20 && (await cell()) === null; i++) await page.keyboard.press("Tab");
    expect(await cell()).toBe("0");
    await page.keyboard.press("ArrowRight");
    expect(await cell()).toBe("1");
    await page.keyboard.press("ArrowDown");
    expect(await cell()).toBe("4");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowRight");
    expect(await cell()).toBe("2");
    await shot(page, "8-photo-grid");
    // The next Tab leaves the grid for the bottom bar.
    await page.keyboard.press("Tab");
    expect(await cell()).toBe(null);
    expect((await focused(page)).name).toBe("Camera");
    // Back into the grid lands on the cell the keyboard was on; Enter opens that photo.
    await page.keyboard.press("Shift+Tab");
    expect(await cell()).toBe("2");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "ImageEditorMobile", 30_000);
    await context.close();
  });
});
