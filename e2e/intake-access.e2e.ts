// The photo-access screen: Give Access through the chooser, and the Later link, each ending on the
// home screen with what it recorded and reported; screenshots in three languages at two sizes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import {
  collector,
  launchBrowser,
  newPhoneContext,
  PHONE,
  startBackend,
  TABLET,
  tempDir,
  type Backend,
} from "./harness";
import { storedPreferences, waitForScreen, watchContext } from "./appPage";
import { startPage, type ServedPage } from "./shrinkPage";
import { galleryReports, photoFolder, shareFolder, removePhotoFolders } from "./intake-page";

const ENTRY = "e2e/pages/intake-access/index.html";
/**
 * The folder stays after the run, as afterAll does not remove it, so the pictures can be looked at
 * afterwards.
 */
const outDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");

// One backend, served page and browser serve every case, while each case opens its own context.
// Stored preferences therefore start fresh per case, but whatever the backend collected carries
// over from one case to the next.
describe("photo-access screen", () => {
  let backend: Backend;
  let page: ServedPage;
  let browser: Browser;
  // The backend comes first because the served page is given its address.
  beforeAll(async () => {
    backend = await startBackend();
    page = await startPage(ENTRY, { backendUrl: backend.url });
    browser = await launchBrowser();
    mkdirSync(outDir, { recursive: true });
  }, 120_000);
  // The optional calls cover a beforeAll that failed part way: what was never started is skipped
  // and the rest is still closed.
  afterAll(async () => {
    await browser?.close();
    await page?.close();
    await backend?.stop();
    removePhotoFolders();
  });

  async function open(context: BrowserContext) {
    const tab = await context.newPage();
    await tab.goto(page.url);
    await waitForScreen(tab, "AccessPhotoScreen", 15_000);
    return tab;
  }

  it("Give Access with a folder records limited access, reports it, logs it and opens the home screen", async () => {
    const context = await newPhoneContext(browser);
    // Watching starts before the tab opens, so requests sent during the first load are recorded
    // too.
    const watch = watchContext(context);
    const tab = await open(context);
    await shareFolder(
      tab,
      () => tab.getByRole("button", { name: "Give Access to Photos" }).click(),
      photoFolder("Holiday", ["coffee.png", "rocket.jpg"]),
    );
    await waitForScreen(tab, "HomePage");
    await tab.getByTestId("home-gallery").waitFor();
    const prefs = await storedPreferences(tab);
    expect(prefs.access).toBe("true");
    expect(prefs.access_photos_value).toBe("PhotosStatus.limitedImagesAccess");
    // The screen reports its answer; the home screen's re-check then finds the same level.
    await expect.poll(() => galleryReports(watch.requests)).toEqual(["selected_images"]);
    // The collector belongs to the shared backend and may hold events of other cases, hence a
    // lower bound below instead of an exact count.
    const events = (await collector(backend, "analytics_event")).filter(
      (e) => e.name === "limited_access_gallery",
    );
    expect(events.length).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  it("a cancelled chooser records no access; Later leads to the access prompt without asking", async () => {
    const context = await newPhoneContext(browser);
    const watch = watchContext(context);
    const tab = await open(context);
    await tab.getByRole("button", { name: "Give Access to Photos" }).click();
    await tab.locator(".library-chooser-cancel").click();
    await waitForScreen(tab, "HomePage");
    expect((await storedPreferences(tab)).access).toBe("false");
    // Polled, since the home screen can be up before the report has been sent.
    await expect.poll(() => galleryReports(watch.requests)).toEqual(["no_images"]);
    await tab.getByTestId("access-prompt").waitFor();

    // A second tab of the same context shares its localStorage with the first, so it starts with
    // the refusal already recorded.
    const later = await open(context);
    await later.getByRole("button", { name: "I’ll do it later" }).click();
    await waitForScreen(later, "HomePage");
    await later.getByTestId("access-prompt").waitFor();
    // count() does not wait, so it is read only once the access prompt is up and a chooser would
    // have had time to appear.
    expect(await later.getByTestId("library-chooser").count()).toBe(0);
    expect((await storedPreferences(later)).iWillDoLater).toBe("false");
    await context.close();
  });

  it.each([
    ["phone", PHONE, "en", "English"],
    ["phone", PHONE, "de", "German"],
    ["phone", PHONE, "fr", "French"],
    ["tablet", TABLET, "en", "English"],
    ["tablet", TABLET, "de", "German"],
    ["tablet", TABLET, "fr", "French"],
  ] as const)("screenshot %s, %s", async (size, viewport, code, name) => {
    const context = await newPhoneContext(browser, { viewport });
    // Init scripts run before the page's own scripts, so the language is stored before the app can
    // read it. The function runs inside the page and cannot see this scope, so code and name are
    // passed as its argument.
    await context.addInitScript(
      ({ c, n }) => {
        // The script also runs in blank documents, where touching localStorage throws.
        if (location.protocol !== "http:") return;
        localStorage.setItem("CapacitorStorage.languageCode", c);
        localStorage.setItem("CapacitorStorage.languageName", n);
      },
      { c: code, n: name },
    );
    const tab = await open(context);
    await tab.waitForTimeout(400);
    // Size and language make the name unique, for example access-tablet-fr.png.
    await tab.screenshot({ path: join(outDir, `access-${size}-${code}.png`) });
    // Everything fits the screen's width; the title stays on one line.
    const title = await tab.locator(".access-photo-title").boundingBox();
    expect(title!.width).toBeLessThanOrEqual(viewport.width);
    // An inline element has one client rectangle per line, so a title wrapped onto two lines would
    // give 2.
    expect(await tab.locator(".access-photo-title").evaluate((el) => el.getClientRects().length)).toBe(1);
    await context.close();
  });
});
