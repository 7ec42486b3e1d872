// The account journeys in Chromium against the reference backend: settings from the home screen,
// each entry, the language, e-mail sign-in with the code from the outbox page, Google and Facebook
// through the local chooser, sign-out, deletion, and the entries without a connection.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhoneContext, fixturesDir } from "./harness";
import { keepAppFilesOffline, storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";
import {
  captureExternalOpens,
  codeFromOutboxPage,
  entry,
  openSettings,
  openedUrls,
  returningUser,
  sharedItems,
  userIdOf,
} from "./account-page";

/**
 * Expected twice: as the address opened by the rating entry and as the second line of the shared
 * text.
 */
const STORE_URL = "https://play.google.com/store/apps/details?id=app.lumora";

describe("account and settings", () => {
  // One backend serves all journeys of this block, so accounts and mails outlast a test. The
  // e-mail journeys therefore use different addresses; a new one should do the same.
  const env = useBackendAndBrowser();

  // A context has storage of its own, so each call acts as a new device. Both scripts are
  // registered before the page exists, because they must run ahead of the app. The page is
  // returned as soon as it has loaded; callers wait for the home screen themselves, mostly through
  // openSettings.
  async function freshUser(locale = "en-US"): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(env.browser, { locale });
    await returningUser(context);
    await captureExternalOpens(context);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    return { context, page };
  }

  const bar = (page: Page) => page.getByTestId("message-bar");
  /** Inside the screen on display (covered screens stay laid out below it). */
  const onTop = (page: Page, selector: string) => page.locator(`.nav-route:not([inert]) ${selector}`);

  /** A photo uploaded with the page's stored token, as the home screen's upload does. */
  async function uploadAs(token: string): Promise<string> {
    // Sent from the test process, not from the page, so the photo belongs to whichever user the
    // token names, whatever the browser is showing.
    const form = new FormData();
    form.append("platform", "APP");
    const bytes = readFileSync(join(fixturesDir, "photos", "coffee.png"));
    form.append("image", new Blob([bytes], { type: "application/octet-stream" }), "coffee.png");
    // No Content-Type is given: fetch writes it for a form, including the boundary that separates
    // the parts. A header set by hand would lack that boundary.
    const res = await fetch(`${env.backend.url}/photo/upload_file`, {
      method: "POST",
      headers: { "x-access-token": token },
      body: form,
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { photo_id: string }).photo_id;
  }

  // Used as a probe for ownership: the journeys expect 200 while the token's user has the photo
  // and 401 once the account is deleted. Only the status is returned, so a refusal is a value to
  // compare and not an exception.
  const photoUrlStatus = async (photoId: string, token: string) =>
    (
      await fetch(`${env.backend.url}/user/photo_url?photo_id=${photoId}&tag=`, {
        headers: { "x-access-token": token },
      })
    ).status;

  /** Signs in by e-mail through the screens; returns the stored token. */
  async function signInByEmail(context: BrowserContext, page: Page, email: string): Promise<string> {
    // Expects an English, signed-out user whose home screen is showing or about to show, as the
    // entry is found by its English title.
    await openSettings(page);
    await entry(page, "Login to your account").click();
    await waitForScreen(page, "LoginScreen");
    await onTop(page, ".text-field-input").fill(email);
    await onTop(page, ".login-email-button").click();
    await waitForScreen(page, "VerifyOTPScreen");
    // Read only after the code screen has appeared. The outbox opens as another tab of the same
    // context and closes again, so `page` stays where it was.
    const code = await codeFromOutboxPage(context, env.backend.url, email);
    await onTop(page, ".text-field-input").fill(code);
    await onTop(page, ".login-email-button").click();
    await waitForScreen(page, "HomePage");
    // Read after the new home screen is up, when the member's token has taken the place of the
    // temporary one.
    return (await storedPreferences(page)).auth!;
  }

  it("opens settings from the home screen with the slide, and each entry does what it says", async () => {
    const { context, page } = await freshUser();
    // Reading the clipboard back from the page needs this permission; it is granted for the
    // backend's origin, from which the app is served.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.backend.url });
    await openSettings(page);
    const route = page.locator('.nav-route[data-route="SettingsMobile"]');
    expect(await route.getAttribute("class")).toContain("nav-slide");
    // Signed out: sign-in, no sign-out or deletion.
    await expect.poll(() => entry(page, "Login to your account").count()).toBe(1);
    expect(await entry(page, "Log Out").count()).toBe(0);
    expect(await entry(page, "Delete Your Account").count()).toBe(0);

    // The five taps are recorded in the order they are made, and the result is taken apart by
    // position further down. Keep both orders in step.
    await entry(page, "Rate Us on App Store").click();
    await entry(page, "Help Center").click();
    await entry(page, "Contact Support").click();
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await page.getByRole("button", { name: "Terms of Services" }).click();
    const base = env.backend.url;
    // Opening happens some time after the tap, hence the poll. The recorder returns null in place
    // of a window, so no tab appears and the app stays in front.
    await expect.poll(() => openedUrls(page)).toHaveLength(5);
    const [rate, help, mail, privacy, terms] = await openedUrls(page);
    expect([rate, help, privacy, terms]).toEqual([
      STORE_URL,
      `${base}/help`,
      `${base}/privacy`,
      `${base}/terms`,
    ]);
    // A signed-out user has a token too, and its user id is what the mail and the copied text must
    // show.
    const userId = userIdOf((await storedPreferences(page)).auth!);
    const mailUrl = new URL(mail!);
    // For a mailto address the URL class gives "mailto:" as protocol and the recipient as
    // pathname. The search parameters come back decoded, so the body can be compared as plain
    // text, spaces and line breaks included.
    expect(mailUrl.protocol + mailUrl.pathname).toBe("mailto:support@lumora.app");
    expect(mailUrl.searchParams.get("subject")).toBe("");
    expect(mailUrl.searchParams.get("body")).toBe(
      "Please don\u2019t write under the lines below.\n This will help us to better identify your problem.\n \n--\n<add user identifier code>\n\nTemp user id : " +
        `${userId} `,
    );

    await entry(page, "Share App").click();
    // Comparing the whole list also proves that the tap shared once and passed nothing but a text.
    await expect.poll(() => sharedItems(page)).toEqual([{ text: `Lumora\n${STORE_URL}` }]);

    // The copy finishes after the click returns, so the clipboard is polled. The expected text
    // ends in a space, as in the mail.
    await page.getByRole("button", { name: "Copy Your App User Id" }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Temp user id : ${userId} `);

    // Back leaves a fresh home screen as the only screen.
    await page.locator(".settings-back").click();
    await waitForScreen(page, "HomePage");
    // Polled because the settings route can stay in the document for a moment while the home
    // screen is already on display.
    await expect.poll(() => page.locator(".nav-route").count()).toBe(1);
    await context.close();
  });

  it("switches every screen's language at once and keeps the choice over a restart", async () => {
    const { context, page } = await freshUser();
    await openSettings(page);
    await entry(page, "Language").locator(".expansion-tile-header").click();
    // The options keep their English names whatever the language of the screen, so the same helper
    // still finds "French" after the switch to German.
    const option = (name: string) => page.locator(".expansion-tile-option", { hasText: name });
    expect(await option("English").getAttribute("aria-current")).toBe("true");
    await option("German").click();
    await expect.poll(() => page.locator(".settings-title").innerText()).toBe("Einstellungen");
    expect(await option("German").getAttribute("aria-current")).toBe("true");
    // The attribute is expected to be gone, not set to "false".
    expect(await option("English").getAttribute("aria-current")).toBeNull();
    // The home screen below has switched as well.
    expect(await page.locator('.nav-route[data-route="HomePage"]').textContent()).toContain(
      "Zugriff gewähren",
    );
    await option("French").click();
    await expect.poll(() => page.locator(".settings-title").innerText()).toBe("Paramètres");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
    const prefs = await storedPreferences(page);
    expect([prefs.languageCode, prefs.languageName]).toEqual(["fr", "French"]);
    // The script from returningUser runs again on this load but returns early, because "seen" is
    // already stored. Without that check it would put English back and the choice would seem lost.
    await page.reload();
    await openSettings(page);
    expect(await page.locator(".settings-title").innerText()).toBe("Paramètres");
    // The entry is now found by its French title, as the whole screen has switched.
    await entry(page, "Langue").locator(".expansion-tile-header").click();
    expect(await option("French").getAttribute("aria-current")).toBe("true");
    await context.close();
  });

  it("signs in by e-mail with the code from the outbox page, after a wrong code and a bad address", async () => {
    const { context, page } = await freshUser();
    await waitForScreen(page, "HomePage", 15_000);
    // The temporary user's token arrives some time after launch. Reading it at once could give
    // nothing, and the upload below needs it.
    await expect.poll(async () => (await storedPreferences(page)).auth ?? "").not.toBe("");
    const temporary = (await storedPreferences(page)).auth!;
    // Uploaded before signing in, so that the test can later ask whether the photo moved to the
    // member's account.
    const photoId = await uploadAs(temporary);
    await openSettings(page);
    await entry(page, "Login to your account").click();
    await waitForScreen(page, "LoginScreen");
    const field = onTop(page, ".text-field-input");
    await field.fill("not an address");
    await onTop(page, ".login-email-button").click();
    expect(await onTop(page, ".text-field-message").innerText()).toBe("Enter a valid email address");
    const email = "reader@example.com";
    await field.fill(email);
    await onTop(page, ".login-email-button").click();
    await waitForScreen(page, "VerifyOTPScreen");
    expect(await page.getByTestId("otp-email").innerText()).toBe(email);
    const code = await codeFromOutboxPage(context, env.backend.url, email);
    // Six digits without a leading zero, so the code survives the conversion to a number below.
    expect(code).toMatch(/^[1-9]\d{5}$/);

    const codeField = onTop(page, ".text-field-input");
    // Submitted while the field is still empty: the answer is a message at the field, with no code
    // sent along.
    await onTop(page, ".login-email-button").click();
    expect(await onTop(page, ".text-field-message").innerText()).toBe("Code is required*");
    // Makes a code that is sure to differ from the right one: 123456 becomes 223457, and 950000
    // becomes 50000 + 100001 = 150001. A fixed wrong code could by chance be the real one.
    await codeField.fill(String((Number(code) % 900000) + 100001));
    await onTop(page, ".login-email-button").click();
    await expect.poll(() => bar(page).innerText()).toMatch(/code/i);
    expect(await bar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(244, 67, 54)");
    // Compared with "true" and not with "false", because before a first sign-in the key may not
    // exist at all.
    expect((await storedPreferences(page)).isLogin).not.toBe("true");

    // The same code must still work after one wrong try.
    await codeField.fill(code);
    await onTop(page, ".login-email-button").click();
    await waitForScreen(page, "HomePage");
    const prefs = await storedPreferences(page);
    expect([prefs.isLogin, prefs.email]).toEqual(["true", email]);
    const member = prefs.auth!;
    // The ids have to differ for the photo check below to mean anything: the member can see the
    // temporary user's photo only if it was handed over.
    expect(userIdOf(member)).not.toBe(userIdOf(temporary));
    // The temporary user's photo went with the sign-in.
    expect(await photoUrlStatus(photoId, member)).toBe(200);
    // Back from the new home screen does not lead to the login or settings screen.
    await expect.poll(() => page.locator(".nav-route").count()).toBe(2);
    await openSettings(page);
    expect(await page.getByTestId("settings-email").innerText()).toBe(email);
    expect(await entry(page, "Log Out").count()).toBe(1);
    expect(await entry(page, "Login to your account").count()).toBe(0);

    // A second device signing in with the same address is the same account.
    const second = await freshUser();
    // The outbox now holds a second mail for this address, and the helper takes the topmost row.
    // User ids are compared, not tokens, since each sign-in may get a token of its own.
    const secondToken = await signInByEmail(second.context, second.page, email);
    expect(userIdOf(secondToken)).toBe(userIdOf(member));
    expect(await photoUrlStatus(photoId, secondToken)).toBe(200);
    await second.context.close();
    await context.close();
  });

  it("refuses a sixth try with the backend's message", async () => {
    const { page } = await freshUser();
    await openSettings(page);
    await entry(page, "Login to your account").click();
    await onTop(page, ".text-field-input").fill("tries@example.com");
    await onTop(page, ".login-email-button").click();
    await waitForScreen(page, "VerifyOTPScreen");
    const texts: string[] = [];
    // Starts as "", which is also what the poll returns while there is no bar, so the first round
    // waits for a real one.
    let lastBar = "";
    // Sends 100000 to 100005, a different code each time.
    for (let i = 0; i < 6; i++) {
      await onTop(page, ".text-field-input").fill(String(100000 + i));
      await onTop(page, ".login-email-button").click();
      // Each answer is a bar of its own; repeated wrong codes are answered later and later, so the
      // bar of the try before may still be up when this one is sent.
      await expect
        .poll(async () => ((await bar(page).count()) ? await bar(page).getAttribute("data-bar-id") : ""), {
          timeout: 15_000,
        })
        .not.toBe(lastBar);
      // If the previous bar vanished early, the poll above ends on "" and this call waits for the
      // next bar, as getAttribute waits for its element. The id has to be read before the text, so
      // that the next round knows which bar is old.
      lastBar = (await bar(page).getAttribute("data-bar-id"))!;
      texts.push(await bar(page).innerText());
    }
    // The first four answers must be the same and the sixth must differ from them. Nothing is
    // asserted about the fifth.
    expect(new Set(texts.slice(0, 4)).size).toBe(1);
    expect(texts[5]).not.toBe(texts[0]);
    await page.context().close();
  });

  it.each([
    ["Google", "Continue with Google"],
    ["Facebook", "Continue with Facebook"],
  ])(
    "signs in with %s through the local chooser, and a closed chooser changes nothing",
    async (_p, label) => {
      const { context, page } = await freshUser();
      await openSettings(page);
      await entry(page, "Login to your account").click();
      await waitForScreen(page, "LoginScreen");

      // Cancelled: the user stays, signed out.
      let popup = context.waitForEvent("page");
      // The wait for the pop-up was started before this click, because the event fires during it.
      await page.getByRole("button", { name: label }).click();
      const chooser = await popup;
      // The chooser closes itself on the click.
      await chooser
        .getByRole("button", { name: "Cancel" })
        .click({ noWaitAfter: true })
        .catch(() => {});
      await expect.poll(() => page.getByTestId("login-overlay").count()).toBe(0);
      // The checks below include one that no message is shown. Without this pause a bar or a
      // change of screen that comes late would go unnoticed.
      await page.waitForTimeout(900);
      await waitForScreen(page, "LoginScreen");
      // The two providers differ on a cancelled sign-in: Facebook's shows a message, Google's says
      // nothing.
      if (label.includes("Facebook")) {
        expect(await bar(page).innerText()).toBe("The login window was closed. cancelled");
      } else {
        expect(await bar(page).count()).toBe(0);
      }
      expect((await storedPreferences(page)).isLogin).not.toBe("true");

      // A new wait is needed for the second pop-up, as the first promise has already delivered the
      // closed one.
      popup = context.waitForEvent("page");
      await page.getByRole("button", { name: label }).click();
      // A pattern, so that other text in the button, such as an address, doesn't matter.
      await (await popup).getByRole("button", { name: /Alex Morgan/ }).click();
      await waitForScreen(page, "HomePage");
      const prefs = await storedPreferences(page);
      expect([prefs.isLogin, prefs.email]).toEqual(["true", "alex.morgan@example.com"]);
      await context.close();
    },
  );

  it("signs out to a temporary user; deletion asks first and leaves nothing of the account", async () => {
    const { context, page } = await freshUser();
    const email = "leaving@example.com";
    const member = await signInByEmail(context, page, email);
    const photoId = await uploadAs(member);
    // The picture's address is fetched while the token still works. After the deletion it can no
    // longer be asked for, yet the test must show that the old address is dead.
    const picture = (
      (await (
        await fetch(`${env.backend.url}/user/photo_url?photo_id=${photoId}&tag=`, {
          headers: { "x-access-token": member },
        })
      ).json()) as { url: string }
    ).url;

    // Sign-out: no request, the record cleared, a home screen above settings.
    await openSettings(page);
    await entry(page, "Log Out").click();
    await waitForScreen(page, "HomePage");
    // Stored values are strings, so signed out is "false" and not a boolean.
    await expect.poll(async () => (await storedPreferences(page)).isLogin).toBe("false");
    expect((await storedPreferences(page)).email).toBeUndefined();
    // Sign-out is followed by a new temporary user, whose token arrives later. userIdOf needs a
    // complete token, so the comparison waits for one.
    await expect.poll(async () => (await storedPreferences(page)).auth ?? "").not.toBe("");
    expect(userIdOf((await storedPreferences(page)).auth!)).not.toBe(userIdOf(member));
    // Going back shows that the new home screen was put on top of settings and did not replace it.
    await page.goBack();
    await waitForScreen(page, "SettingsMobile");

    // Signed in again, then deleted.
    await page.locator(".settings-back").click();
    const again = await signInByEmail(context, page, email);
    // The same id as before shows that signing out left the account itself untouched.
    expect(userIdOf(again)).toBe(userIdOf(member));
    await openSettings(page);
    await entry(page, "Delete Your Account").click();
    const dialog = page.getByTestId("delete-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "No" }).click();
    // The dialog must be gone before the entry is tapped again, since it would catch the tap.
    await expect.poll(() => dialog.count()).toBe(0);
    await entry(page, "Delete Your Account").click();
    await dialog.getByRole("button", { name: "Yes" }).click();
    await waitForScreen(page, "HomePage");
    await expect.poll(() => page.locator(".nav-route").count()).toBe(1);
    await expect.poll(async () => (await storedPreferences(page)).isLogin).toBe("false");

    // The old token is refused outright with 401, not answered as if the photo alone were gone.
    expect(await photoUrlStatus(photoId, member)).toBe(401);
    expect((await fetch(picture)).status).toBe(404);
    expect((await fetch(`${env.backend.url}/shareScreen?image=${photoId}`)).status).toBe(404);
    // Asking for the deletion again with the old token must also give 401, as there is no user
    // behind it any more.
    const deleted = await fetch(`${env.backend.url}/user/delete_user?platform=APP`, {
      headers: { "x-access-token": member },
    });
    expect(deleted.status).toBe(401);
    // Looks into the backend's data folder directly, because a 404 alone would not prove that the
    // files are gone.
    expect(existsSync(join(env.backend.dataDir, "images", photoId))).toBe(false);
    // The raw bytes are searched, since SQLite can keep the content of deleted rows in free pages.
    // The -wal file counts as well: it holds recent changes not yet moved into the main file, and
    // it may be absent.
    for (const file of ["lumora.sqlite", "lumora.sqlite-wal"]) {
      const path = join(env.backend.dataDir, file);
      // The file name is part of the compared pair, so a failure tells which of the two still
      // contains the address.
      if (existsSync(path)) expect([file, readFileSync(path).includes(email)]).toEqual([file, false]);
    }
    await openSettings(page);
    expect(await entry(page, "Login to your account").count()).toBe(1);
    expect(await page.getByTestId("settings-email").count()).toBe(0);
    await context.close();
  });

  it("shows the no-connection message for every entry that needs the network", async () => {
    const { context, page } = await freshUser();
    const net = await keepAppFilesOffline(context, env.backend.url);
    await openSettings(page);
    // Switched off only now, after launch and the way to settings, which need the backend.
    await net.setOffline(true);
    // Functions, not promises: a click starts as soon as it is called, so a list of promises would
    // make all taps at once and their bars could not be told apart.
    const taps = [
      () => entry(page, "Rate Us on App Store").click(),
      () => entry(page, "Help Center").click(),
      () => entry(page, "Contact Support").click(),
      () => page.getByRole("button", { name: "Privacy Policy" }).click(),
      () => page.getByRole("button", { name: "Terms of Services" }).click(),
    ];
    let lastBar = "";
    for (const tap of taps) {
      await tap();
      // Each tap shows a bar of its own.
      await expect
        .poll(async () => ((await bar(page).count()) ? await bar(page).getAttribute("data-bar-id") : ""))
        .not.toBe(lastBar);
      lastBar = (await bar(page).getAttribute("data-bar-id"))!;
      expect(await bar(page).innerText()).toContain("No Internet Connection.");
    }
    // Five messages are not enough on their own; this shows that no address was opened along with
    // them.
    expect(await openedUrls(page)).toEqual([]);
    // Share works offline.
    await entry(page, "Share App").click();
    await expect.poll(() => sharedItems(page)).toHaveLength(1);
    await context.close();
  });
});
