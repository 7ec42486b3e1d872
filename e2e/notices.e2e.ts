// The notices that can stand in front of the app: the maintenance notice switched in the backend's
// stand-in document (the same switch `npm run maintenance -w server -- on|off` sets), and the
// update prompt fed by the store-lookup stand-in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { launchBrowser, newPhoneContext, startBackend, type Backend } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";
import { skipIntroduction } from "./intake-page";
import type { Page } from "playwright-core";

/** The screen is drawn (a notice over it may make it inert). */
async function drawn(page: Page, name: string): Promise<void> {
  // Playwright waits here for the element to be visible, and an inert element still counts as
  // visible, so this resolves while a dialog lies over the screen.
  await page.waitForSelector(`[data-screen="${name}"]`, { timeout: 15_000 });
}

/**
 * The context has to be past the introduction before this runs, which callers arrange with
 * skipIntroduction(); a fresh context would be routed to IntroScreen and the wait would time out.
 */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await drawn(page, "HomePage");
}

/**
 * One path serves both sides: the tests write the document here, and the route handler below
 * matches the app's own read of it.
 */
const MAINTENANCE = "/local/firestore/maintenance/maintenanceData";

/**
 * Passing fields stores the document with PUT, passing null removes it with DELETE. The request
 * leaves from the test process, not from the browser, so a route set on a browser context never
 * intercepts it.
 */
async function setMaintenance(backend: Backend, fields: Record<string, unknown> | null): Promise<void> {
  const res = await fetch(`${backend.url}${MAINTENANCE}`, {
    method: fields ? "PUT" : "DELETE",
    headers: fields ? { "Content-Type": "application/json" } : {},
    body: fields ? JSON.stringify(fields) : undefined,
  });
  // A refused write stops the test here instead of surfacing later as a notice that did not come.
  expect(res.status).toBe(204);
}

/**
 * Call this before the page is opened. The init script runs ahead of the page's own scripts on
 * every load, reloads included, so the language is written again each time. Code and name go in as
 * an argument because the function runs in the browser and cannot see this scope.
 */
async function inLanguage(context: BrowserContext, code: string, name: string): Promise<void> {
  await context.addInitScript(
    ({ c, n }) => {
      // Init scripts also run in documents such as about:blank, where touching localStorage
      // throws.
      if (location.protocol !== "http:" && location.protocol !== "https:") return;
      localStorage.setItem("CapacitorStorage.languageCode", c);
      localStorage.setItem("CapacitorStorage.languageName", n);
    },
    { c: code, n: name },
  );
}

describe("maintenance notice", () => {
  const env = useBackendAndBrowser();

  it("switched on, every start ends in the notice that no tap or back removes; switched off, the app starts", async () => {
    // The document is in place before the first page load, so even the very first start has to
    // meet it.
    await setMaintenance(env.backend, {
      is_maintenance: true,
      title: "Wir sind gleich zurück",
      message: "Lumora wird gerade verbessert.",
    });
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await drawn(page, "IntroScreen");
    const notice = page.getByRole("alertdialog", { name: "Wir sind gleich zurück" });
    await notice.waitFor();
    expect(await notice.innerText()).toContain("Lumora wird gerade verbessert.");

    // A tap outside, on the notice, and the browser's back: it stays, and so does the page.
    await page.mouse.click(10, 10);
    await notice.click();
    // With little or no history left, going back may yield null or reject, and both are accepted;
    // what counts is the state afterwards. Had a press left the app for about:blank, the origin
    // would read "null" and the last check would fail.
    for (let press = 0; press < 3; press++) {
      await page.goBack({ waitUntil: "commit" }).catch(() => null);
      await page.waitForTimeout(300);
      await expect.poll(() => notice.count()).toBe(1);
      expect(new URL(page.url()).origin).toBe(env.backend.url);
    }
    // The introduction under it takes no taps.
    expect(await page.locator('[data-screen="IntroScreen"]').evaluate((el) => el.closest("[inert]") !== null)).toBe(
      true,
    );

    // Switching it off does not remove the notice already shown; the next start shows none.
    await setMaintenance(env.backend, { is_maintenance: false, title: "x", message: "y" });
    // The pause gives an open page time to react to the changed document, so the count of 1 shows
    // that it did not.
    await page.waitForTimeout(500);
    expect(await notice.count()).toBe(1);
    await page.reload();
    await waitForScreen(page, "HomePage");
    // An absent dialog proves something only after it has had time to appear, hence the wait
    // before counting zero.
    await page.waitForTimeout(1000);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });

  it.each([
    ["the document store failing", "abort"],
    ["no document at all", "delete"],
  ] as const)("%s lets the app start normally", async (_, how) => {
    // The abort case stores an active notice on purpose: if the read got through, the notice would
    // show, so its absence comes from the failed request. Each case writes its own state and
    // depends on no earlier test.
    await setMaintenance(env.backend, how === "delete" ? null : { is_maintenance: true, title: "t", message: "m" });
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const asked: string[] = [];
    await context.route(`${env.backend.url}${MAINTENANCE}`, (route) => {
      asked.push(route.request().method());
      return how === "abort" ? route.abort("internetdisconnected") : route.continue();
    });
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    // Waiting for the one recorded GET makes sure the app has asked before the missing notice is
    // taken as a result.
    await expect.poll(() => asked).toEqual(["GET"]);
    await page.waitForTimeout(800);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // Playwright clicks only when the button would really receive the tap, so this also shows that
    // nothing covers the home screen.
    await page.getByRole("button", { name: "Demo" }).click();
    await page.getByText("Get Inspired").waitFor();
    await context.close();
  });
});

describe("update prompt", () => {
  let newer: Backend;
  let browser: import("playwright-core").Browser;
  beforeAll(async () => {
    newer = await startBackend({ LUMORA_STORE_VERSION: "1.4.0" });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the set-up failed halfway, one or both variables are still undefined; the optional calls
    // keep that first error from being followed by a second.
    await browser?.close();
    await newer?.stop();
  });

  // The French row expects the same English texts as the English one; only the German row has its
  // own. The order of the button labels matters, since the test compares the whole list and picks
  // by position.
  it.each([
    ["en", "English", "Update App?", "A new version of Lumora is available!", ["Ignore", "Later", "Update Now"]],
    ["fr", "French", "Update App?", "A new version of Lumora is available!", ["Ignore", "Later", "Update Now"]],
    ["de", "German", "App aktualisieren?", "Eine neue Version von Lumora ist verfügbar!", ["Ignorieren", "Später", "Jetzt aktualisieren"]],
  ])("a newer store version: the prompt in %s (%s)", async (code, name, title, body, buttons) => {
    const context = await newPhoneContext(browser);
    await skipIntroduction(context);
    await inLanguage(context, code, name);
    const page = await context.newPage();
    await openHome(page, newer.url);
    const dialog = page.getByRole("alertdialog", { name: title });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(body);
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual(buttons);
    // A tap outside leaves it.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    // Index 1 is the middle button, "Later" or "Später" depending on the row.
    await dialog.getByRole("button", { name: buttons[1] }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const prefs = await storedPreferences(page);
    expect(prefs.upgrader_last_version).toBe("1.4.0");
    // Within three days the next home screen shows none.
    await page.reload();
    await drawn(page, "HomePage");
    await page.waitForTimeout(800);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });

  it("Update Now opens the store's page; Ignore keeps that version away for good", async () => {
    const context = await newPhoneContext(browser);
    await skipIntroduction(context);
    const page = await context.newPage();
    // The store is not reached from here: its page is answered in the browser.
    await context.route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>Store</h1>" }),
    );
    await openHome(page, newer.url);
    // The wait starts before the click, because a page opened by the tap could otherwise appear
    // before anyone listens for it.
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Update Now" }).click();
    const store = await popup;
    await store.waitForLoadState();
    // The pattern has no end anchor, so further query parameters after the id are accepted.
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=app\.lumora/);
    await store.close();

    // Three days later the prompt is back; Ignore ends it for this version.
    await page.evaluate(() =>
      localStorage.setItem("CapacitorStorage.upgrader_last_alerted", String(Date.now() - 259_200_000)),
    );
    // The stamp just written lies 259,200,000 ms back, which is 3 × 86,400,000; by the time the
    // reloaded page reads it, slightly more than three days have passed.
    await page.reload();
    await page.getByRole("button", { name: "Ignore" }).click();
    expect((await storedPreferences(page)).upgrader_ignored_version).toBe("1.4.0");
    // Zero puts the last alert in 1970, so the three-day pause cannot be what hides the prompt
    // now; only the ignored version is left as the reason.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.upgrader_last_alerted", "0"));
    await page.reload();
    await drawn(page, "HomePage");
    await page.waitForTimeout(800);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });

  it("equal versions show nothing", async () => {
    // This backend starts without a store version override and belongs to this test alone, so the
    // finally block stops it even when an expectation fails.
    const same = await startBackend();
    try {
      const context = await newPhoneContext(browser);
      await skipIntroduction(context);
      const page = await context.newPage();
      const lookups: string[] = [];
      // The listener is attached before the navigation so that the lookup's answer cannot be
      // missed. Only the path is compared, whatever the query holds.
      page.on("response", (r) => {
        if (new URL(r.url()).pathname === "/local/store/lookup") lookups.push(r.url());
      });
      await openHome(page, same.url);
      await expect.poll(() => lookups.length).toBe(1);
      await page.waitForTimeout(800);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      await context.close();
    } finally {
      await same.stop();
    }
  });
});
