// The rating prompt on the return from the editor, as the counters decide, through a real upload
// of a sample photo and the editor's Back button.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhoneContext } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";
import { skipIntroduction } from "./intake-page";

async function withCounters(context: BrowserContext, saved: number | null, review: number | null) {
  await context.addInitScript(
    ({ s, r }) => {
      if (location.protocol !== "http:" && location.protocol !== "https:") return;
      if (sessionStorage.getItem("counters-set")) return;
      sessionStorage.setItem("counters-set", "1");
      if (s !== null) localStorage.setItem("CapacitorStorage.saved_photo_count", String(s));
      if (r !== null) localStorage.setItem("CapacitorStorage.reviewPopupCount", String(r));
    },
    { s: saved, r: review },
  );
}

/** Home -> Demo -> a sample -> the editor -> its Back button -> home (opened from the editor). */
async function tripThroughEditor(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Demo" }).click();
  await page.getByRole("button", { name: "sample 1" }).click();
  await waitForScreen(page, "ImageEditorMobile", 30_000);
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.waitForSelector('[data-screen="HomePage"]', { timeout: 15_000 });
  // The rule runs after the home screen's first frame.
  await page.waitForTimeout(700);
}

const prompt = (page: Page) => page.getByRole("dialog", { name: "Feedback is a Gift!" });

describe("rating prompt", () => {
  const env = useBackendAndBrowser();

  it.each([
    // saved_photo_count, reviewPopupCount (null: never written), shown
    [null, null, true],
    [1, 1, true],
    [3, 3, true],
    [6, 2, true],
    [4, 1, false],
    [2, null, false],
    [9, 4, false],
  ])("saved %s, review count %s: prompt %s on the return from the editor", async (saved, review, shown) => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    await withCounters(context, saved, review);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "HomePage", 15_000);
    await page.waitForTimeout(700);
    // Never from the splash screen.
    expect(await prompt(page).count()).toBe(0);
    await tripThroughEditor(page);
    expect(await prompt(page).count()).toBe(shown ? 1 : 0);
    await context.close();
  });

  it("answered three times it never comes back; back closes it without counting", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    // The store is not reached from here: its page is answered in the browser.
    await context.route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>Store</h1>" }),
    );
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "HomePage", 15_000);

    await tripThroughEditor(page);
    await prompt(page).waitFor();
    // A tap outside leaves it; the browser's back closes it and counts nothing.
    await page.mouse.click(5, 5);
    expect(await prompt(page).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => prompt(page).count()).toBe(0);
    expect((await storedPreferences(page)).reviewPopupCount).toBeUndefined();
    expect(new URL(page.url()).origin).toBe(env.backend.url);

    const answers = ["No Thanks", "Provide Review", "No Thanks"];
    for (const [i, answer] of answers.entries()) {
      await tripThroughEditor(page);
      await prompt(page).waitFor();
      const popup = answer === "Provide Review" ? context.waitForEvent("page") : null;
      await page.getByRole("button", { name: answer }).click();
      if (popup) {
        const store = await popup;
        await store.waitForLoadState();
        expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=app\.lumora/);
        await store.close();
      }
      await expect.poll(() => prompt(page).count()).toBe(0);
      expect((await storedPreferences(page)).reviewPopupCount).toBe(String(i + 2));
    }
    await tripThroughEditor(page);
    expect(await prompt(page).count()).toBe(0);
    await context.close();
  });
});
