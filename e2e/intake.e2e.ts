// Photo intake in a real browser: sharing a folder gives the album chips and the grid with real
// thumbnails; withdrawn access brings the prompt back on return from the background.
import { afterAll, describe, expect, it } from "vitest";
import { collector, newPhoneContext } from "./harness";
import { HEX64, storedPreferences, useBackendAndBrowser, watchContext } from "./appPage";
import {
  backgroundAndBack,
  galleryReports,
  openHome,
  photoFolder,
  shareFolder,
  skipIntroduction,
  withdrawPhotoAccess,
  removePhotoFolders,
} from "./intake-page";

/** The album chip (a toggle button) that carries this folder's name. */
const chip = (page: import("playwright-core").Page, folder: string) =>
  page.locator(".folder-chip", { has: page.locator(`[data-folder="${folder}"]`) });

const HOLIDAY = ["coffee.png", "rocket.jpg", "chelsea.png", "hubble_deep_field.jpg"];

describe("photo intake", () => {
  const env = useBackendAndBrowser();
  afterAll(() => {
    removePhotoFolders();
  });

  it("Give Access with a folder shows its chips and a grid of real thumbnails, and reports the level once", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const watch = watchContext(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    await page.getByTestId("access-prompt").waitFor();

    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Give Access" }).click(),
      photoFolder("Holiday", HOLIDAY),
    );

    await page.getByTestId("home-gallery").waitFor();
    const chips = page.locator("[data-folder]");
    await expect.poll(() => chips.allTextContents()).toEqual(["Recents", "Holiday"]);
    expect(await chip(page, "Recents").getAttribute("aria-pressed")).toBe("true");
    // Limited access: the import tile first, then the four pictures (the text file is left out).
    const grid = page.getByTestId("photo-grid");
    await expect.poll(() => grid.getAttribute("data-count")).toBe("5");
    expect(await page.locator(".home-import-tile").count()).toBe(1);
    await expect.poll(() => page.locator("img.cached-image").count(), { timeout: 15_000 }).toBe(4);
    const sizes = await page.locator("img.cached-image").evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      ),
    );
    expect(sizes).toEqual(["150x150", "150x150", "150x150", "150x150"]);

    const prefs = await storedPreferences(page);
    expect(prefs.access).toBe("true");
    expect(prefs.access_photos_value).toBe("PhotosStatus.limitedImagesAccess");
    // A fresh installation's first re-check records and reports "no_images"; sharing then gives "selected_images".
    await expect.poll(() => galleryReports(watch.requests)).toEqual(["no_images", "selected_images"]);
    const events = (await collector(env.backend)).filter(
      (i) => i.kind === "analytics_event" && i.name === "limited_access_gallery",
    );
    expect(events.map((e) => e.params)).toEqual([{ uniqueId: expect.stringMatching(HEX64) }]);

    // The library survives a reload; the re-check finds the same level and reports nothing new.
    await page.reload();
    await expect.poll(() => page.locator("img.cached-image").count(), { timeout: 15_000 }).toBe(4);
    await page.waitForTimeout(300);
    expect(galleryReports(watch.requests)).toEqual(["no_images", "selected_images"]);
    await context.close();
  });

  it("Gallery without access asks once; the import tile shares more photos and the grid reloads with them", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    let choosers = 0;
    page.on("filechooser", () => choosers++);
    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Gallery" }).click(),
      photoFolder("Trip", ["rocket.jpg"]),
    );
    await expect.poll(() => page.getByTestId("photo-grid").getAttribute("data-count")).toBe("2");
    await page.waitForTimeout(300);
    expect(choosers).toBe(1);
    expect(await page.getByTestId("library-chooser").count()).toBe(0);

    await shareFolder(
      page,
      () => page.locator(".home-import-tile").click(),
      photoFolder("Pets", ["chelsea.png", "coffee.png"]),
    );
    await expect.poll(() => page.getByTestId("photo-grid").getAttribute("data-count")).toBe("4");
    // A reload appends new albums after those already shown.
    await expect
      .poll(() => page.locator("[data-folder]").allTextContents())
      .toEqual(["Recents", "Trip", "Pets"]);
    // Another album's chip shows only its photos.
    await page.locator('[data-folder="Trip"]').click();
    await expect.poll(() => page.getByTestId("photo-grid").getAttribute("data-count")).toBe("2");
    expect(await chip(page, "Trip").getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("access withdrawn while in the background: the prompt returns and no_images is reported once", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const watch = watchContext(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Give Access" }).click(),
      photoFolder("Pets", ["chelsea.png"]),
    );
    await page.getByTestId("home-gallery").waitFor();

    await backgroundAndBack(page, () => withdrawPhotoAccess(page));
    await page.getByTestId("access-prompt").waitFor();
    await expect
      .poll(() => galleryReports(watch.requests))
      .toEqual(["no_images", "selected_images", "no_images"]);
    expect((await storedPreferences(page)).access).toBe("false");

    // Another trip to the background with the same state reports nothing more.
    await backgroundAndBack(page);
    await page.waitForTimeout(500);
    expect(galleryReports(watch.requests)).toEqual(["no_images", "selected_images", "no_images"]);
    await context.close();
  });
});
