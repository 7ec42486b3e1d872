// The accessibility engine over every screen and dialog of the app, in English and German, through
// real launches, uploads, filters, saves and sign-ins: no finding of impact "serious" or "critical"
// but the palette's documented colour contrasts. On the way, the dialogs' focus and Escape rules.
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhoneContext, startBackend } from "./harness";
import { useBackendAndBrowser, waitForScreen } from "./appPage";
import { openHome, photoFolder, removePhotoFolders, skipIntroduction } from "./intake-page";
import { codeFromOutboxPage } from "./account-page";
import { accept, overlayGone, waitForResult } from "./filtersPage";
import { axeFindings, describeFindings } from "./axe";
import { AppLocalizationsDe } from "../app/src/l10n/de";
import { AppLocalizationsEn } from "../app/src/l10n/en";

type Lang = "en" | "de";
const LANGS: Lang[] = ["en", "de"];
const LOCALE: Record<Lang, string> = { en: "en-US", de: "de-DE" };
/**
 * Stored beside the code by inLanguage. The name is the English word in both cases, so a German
 * run stores "de" and "German", not "Deutsch".
 */
const NAME: Record<Lang, string> = { en: "English", de: "German" };
/** The texts the journeys find controls by (what they assert is written out below). */
const T = { en: AppLocalizationsEn, de: AppLocalizationsDe };

/**
 * Set up at file level because both describe blocks use it. The first journey takes only the
 * browser from here, since it writes a maintenance record to its backend and so runs one of its
 * own.
 */
const env = useBackendAndBrowser();
afterAll(() => removePhotoFolders());

/** Collects the findings of every screen a journey passes; the journey ends by expecting none. */
function checker(page: Page, lang: Lang) {
  // The array itself is handed out, so the `problems` a journey takes apart at its start also
  // holds what later checks push. Push into it; assigning a new array here would leave the journey
  // looking at the old one.
  const problems: string[] = [];
  return {
    problems,
    // Adds findings without failing, so one run reports all the screens it passed instead of
    // stopping at the first. It uses no `this`, which is why journeys can take it out of the
    // returned object.
    async check(where: string): Promise<void> {
      // Transitions and fades have ended, so that colours are read as they settle.
      await page.waitForTimeout(350);
      // Each finding is labelled with language and place, for example "de, login", because the
      // list is compared only at the end of the journey, when the page has moved on.
      problems.push(...describeFindings(`${lang}, ${where}`, await axeFindings(page)));
    },
  };
}

/**
 * Must be called before the page loads the app. The script runs again on every load and writes
 * both keys without looking, so a language chosen in the app would not outlive a reload here; the
 * journeys that use it open the language choice but pick nothing.
 */
async function inLanguage(context: BrowserContext, lang: Lang): Promise<void> {
  await context.addInitScript(
    ({ c, n }) => {
      // Init scripts also run in documents such as about:blank, where reading localStorage throws.
      if (location.protocol !== "http:" && location.protocol !== "https:") return;
      localStorage.setItem("CapacitorStorage.languageCode", c);
      localStorage.setItem("CapacitorStorage.languageName", n);
    },
    { c: lang, n: NAME[lang] },
  );
}

/** The element on top (the route that takes input). */
const onTop = (page: Page, selector: string) => page.locator(`.nav-route:not([inert]) ${selector}`);

/** What has focus: its accessible name as the page gives it (label, else text), and its test id. */
async function focused(
  page: Page,
): Promise<{ name: string; testId: string | null; inDialog: string | null }> {
  // The function runs in the page and its result is serialised on the way back, so it returns
  // strings and nulls, not elements.
  return page.evaluate(() => {
    // The label referenced by aria-labelledby wins over aria-label. An id that points nowhere
    // gives "", while null means that focus is outside a dialog or that the dialog has neither
    // attribute.
    const dialogName = (d: Element | null) => {
      if (!d) return null;
      const by = d.getAttribute("aria-labelledby");
      return by ? (document.getElementById(by)?.textContent ?? "") : d.getAttribute("aria-label");
    };
    // With nothing focused this is usually the body, so `name` would then be the text of the whole
    // page and `inDialog` null.
    const el = document.activeElement as HTMLElement | null;
    return {
      name: (el?.getAttribute("aria-label") ?? el?.innerText ?? "").trim(),
      testId: el?.getAttribute("data-testid") ?? null,
      inDialog: dialogName(el?.closest("[role=dialog],[role=alertdialog]") ?? null),
    };
  });
}

describe("accessibility of every screen", () => {
  // One complete journey per language, each with a context of its own, so nothing stored by the
  // English run reaches the German one.
  it.each(LANGS)(
    "%s: splash, introduction, access screen, update prompt and maintenance notice",
    async (lang) => {
      // A separate backend for each run: the maintenance record written further down would
      // otherwise meet the other journeys at their launch. The store version has to be given at
      // the start, before the app asks about updates.
      const backend = await startBackend({ LUMORA_STORE_VERSION: "1.4.0" });
      // Neither skipIntroduction nor inLanguage is used here. The journey needs the introduction,
      // and the language has to come from the browser's locale alone.
      const context = await newPhoneContext(env.browser, { locale: LOCALE[lang] });
      try {
        const page = await context.newPage();
        const { problems, check } = checker(page, lang);
        await page.goto(backend.url);
        await page.waitForSelector('[data-screen="SplashScreen"]');
        // Checked directly and not through check(), whose 350 ms pause could outlast the splash:
        // the app moves on to the introduction without a tap.
        problems.push(...describeFindings(`${lang}, splash`, await axeFindings(page)));

        await waitForScreen(page, "IntroScreen");
        await check("introduction start");
        // Limited to the top route because a screen that is covered or on its way out can still be
        // in the document with the same classes.
        await onTop(page, ".elevated-button").click();

        await waitForScreen(page, "IntroductionStep1");
        // The sweep, then its hint.
        await onTop(page, '[data-testid="split-hint"]').waitFor({ timeout: 5000 });
        await check("introduction step 1");
        // The divider is a slider: a key moves it, as a drag does, and the next button appears.
        const slider = onTop(page, '[role="slider"]');
        expect(await slider.getAttribute("aria-label")).toBe(
          lang === "en" ? "Before and after divider" : "Vorher-nachher-Regler",
        );
        // Focus goes to the slider itself, as the arrow key is delivered to whatever holds focus.
        await slider.focus();
        await page.keyboard.press("ArrowRight");
        // The attribute is part of the selector, so the click waits until moving the divider has
        // revealed the button. The later steps click theirs without this condition.
        await onTop(page, '.intro-step-next[data-visible="true"]').click();

        await waitForScreen(page, "IntroductionStep2");
        await check("introduction step 2");
        await onTop(page, ".intro-step-next").click();

        await waitForScreen(page, "IntroductionStep3");
        // The step's screen is there before its viewer is, so the check waits for the viewer as
        // well; otherwise it would judge a half-built step.
        await onTop(page, '[data-testid="interactive-viewer"]').waitFor({ timeout: 6000 });
        await check("introduction step 3");
        await onTop(page, ".intro-step-next").click();

        await waitForScreen(page, "AccessPhotoScreen");
        await check("access screen");
        // Found by the app's own text for the language. Texts that are themselves under test, such
        // as the dialog titles below, are written out instead, so a changed translation shows up.
        await page.getByRole("button", { name: T[lang].access_later }).click();

        await page.waitForSelector('[data-screen="HomePage"]');
        // A locator is looked up anew at each use, so the same constant serves to wait for the
        // prompt, to count it after Escape and to see it gone. Finding it by role and name already
        // proves that it is announced under that title.
        const update = page.getByRole("alertdialog", {
          name: lang === "en" ? "Update App?" : "App aktualisieren?",
        });
        await update.waitFor({ timeout: 15_000 });
        await check("update prompt");
        // Focus is in the prompt, Tab stays in it, and Escape does not close what a tap outside leaves.
        expect((await focused(page)).inDialog).toBe(lang === "en" ? "Update App?" : "App aktualisieren?");
        for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
        expect((await focused(page)).inDialog).toBe(lang === "en" ? "Update App?" : "App aktualisieren?");
        await page.keyboard.press("Escape");
        expect(await update.count()).toBe(1);
        // Exact, because a name given as a string otherwise matches any button that merely
        // contains it.
        await update.getByRole("button", { name: lang === "en" ? "Later" : "Später", exact: true }).click();
        await expect.poll(() => update.count()).toBe(0);
        await check("home screen before access");

        const title = lang === "en" ? "Under maintenance" : "Wartungsarbeiten";
        // Writes the record the app reads for maintenance, straight into the local backend. The
        // title is in the language of the run and is also how the notice is found after the
        // reload.
        const res = await fetch(`${backend.url}/local/firestore/maintenance/maintenanceData`, {
          method: "PUT",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ is_maintenance: true, title, message: "Back soon." }),
        });
        expect(res.status).toBe(204);
        // A fresh launch, so that the app starts with the record already in place.
        await page.reload();
        const notice = page.getByRole("alertdialog", { name: title });
        await notice.waitFor({ timeout: 15_000 });
        await check("maintenance notice");
        await page.keyboard.press("Escape");
        // Leaves a closing dialog time to disappear. Counting at once could still find a notice
        // that Escape had in fact dismissed.
        await page.waitForTimeout(300);
        expect(await notice.count()).toBe(1);
        expect(problems).toEqual([]);
      } finally {
        // In a finally block because this backend belongs to the test alone: a failed step must
        // still stop it. The browser context goes first, so no page is left calling a stopped
        // server.
        await context.close();
        await backend.stop();
      }
    },
  );

  it.each(LANGS)(
    "%s: home with the grid, the photo chooser, the sample sheet, camera and crop",
    async (lang) => {
      const context = await newPhoneContext(env.browser, { locale: LOCALE[lang] });
      // Both calls register scripts that run before the app's own, so they have to come before the
      // page is opened and loaded.
      await skipIntroduction(context);
      await inLanguage(context, lang);
      const page = await context.newPage();
      const { problems, check } = checker(page, lang);
      await openHome(page, env.backend.url);

      await page.getByRole("button", { name: T[lang].home_give_access, exact: true }).click();
      const chooser = page.getByTestId("library-chooser");
      await chooser.waitFor();
      await check("photo chooser sheet");
      // The wait starts before the click, since the event fires during it and would be missed
      // afterwards. It is not awaited here, as nothing would then get to the click; the promise is
      // awaited two lines down.
      const files = page.waitForEvent("filechooser");
      // Counting starts at 0, so this is the second button of the sheet.
      await page.locator(".library-chooser-button").nth(1).click();
      await (await files).setFiles(photoFolder("Trip", ["coffee.png", "rocket.jpg", "chelsea.png"]));
      // One loaded picture is enough to go on. The check needs real cells in the grid, not the
      // empty state.
      await page.locator(".home-photo-cell img.cached-image").first().waitFor({ timeout: 15_000 });
      await check("home with the grid");

      // The sample sheet: focus moves in, Escape closes it as a tap outside does, focus goes back.
      const demo = page.getByRole("button", { name: T[lang].picker_demo, exact: true });
      // Opened by keyboard so that the button demonstrably holds focus beforehand; that is the
      // place focus must come back to after Escape.
      await demo.focus();
      await page.keyboard.press("Enter");
      await page.getByTestId("sample-sheet").waitFor();
      expect((await focused(page)).inDialog).toBe(lang === "en" ? "Get Inspired" : "Beispielbilder");
      await check("sample sheet");
      await page.keyboard.press("Escape");
      // Focus is read only once the sheet has left the document, because until then it may still
      // be inside.
      await page.getByTestId("sample-sheet").waitFor({ state: "detached" });
      expect((await focused(page)).name).toBe(lang === "en" ? "Demo" : "Testversion");

      await page.getByRole("button", { name: T[lang].picker_camera, exact: true }).click();
      await waitForScreen(page, "CameraScreen");
      // The shutter fades in, and a computed opacity is a string, hence "1". A value in between
      // would blend the colours that the contrast rule measures.
      await expect
        .poll(() => page.locator(".camera-shutter").evaluate((el) => getComputedStyle(el).opacity))
        .toBe("1");
      await check("camera");
      await page.getByRole("button", { name: T[lang].camera_capture }).click();
      await waitForScreen(page, "CropScreen");
      // decode() settles when the picture is ready to be drawn and rejects if it can't be decoded,
      // so a broken capture fails the journey here.
      await page.getByTestId("crop-image").evaluate((img: HTMLImageElement) => img.decode());
      await check("crop");
      await page.getByRole("button", { name: T[lang].crop_cancel }).click();
      await waitForScreen(page, "HomePage");
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each(LANGS)(
    "%s: editor, filter list, variants, confirm bar, save sheet and rating prompt",
    async (lang) => {
      const context = await newPhoneContext(env.browser, { locale: LOCALE[lang] });
      await skipIntroduction(context);
      await inLanguage(context, lang);
      const page = await context.newPage();
      const { problems, check } = checker(page, lang);
      await openHome(page, env.backend.url);
      await page.getByRole("button", { name: T[lang].picker_demo, exact: true }).click();
      await page
        .getByRole("button", { name: lang === "en" ? "Sample 1" : "Beispielbild 1", exact: true })
        .click();
      await waitForScreen(page, "ImageEditorMobile", 30_000);
      // The editor screen appears before its picture; the data-loaded attribute tells when the
      // picture has arrived.
      await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor({ timeout: 15_000 });
      await check("editor with the filter list");

      await page.getByTestId("enhancerEntry").click();
      await page.getByTestId("variant-row-enhancer").waitFor();
      await check("editor with the enhance variants");
      await page.getByTestId("variant-Enhance(V1)").click();
      // The order matters: first the result, then the overlay gone, then the check. With the
      // overlay still up, the check would judge it instead of the confirm bar. accept() comes last
      // because it ends the state being checked.
      await waitForResult(page);
      await overlayGone(page);
      await check("editor with the confirm bar");
      await accept(page);

      await page.getByTestId("editor-save").click();
      const sheet = page.getByTestId("save-share-sheet");
      await sheet.waitFor({ timeout: 30_000 });
      await page.getByTestId("save-share-preview").waitFor();
      await check("save and share sheet");
      // Leaving the sheet is what leads to the rating prompt awaited next, so this step can't be
      // dropped as mere tidying up.
      await sheet.locator(".save-share-back").click();

      const rating = page.getByRole("dialog", {
        name: lang === "en" ? "Feedback is a Gift!" : "Feedback ist ein Geschenk!",
      });
      await rating.waitFor({ timeout: 15_000 });
      await check("rating prompt");
      await rating.getByRole("button", { name: T[lang].rating_decline }).click();
      await expect.poll(() => rating.count()).toBe(0);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each(LANGS)(
    "%s: settings, language choice, login, code screen and the deletion dialog",
    async (lang) => {
      const context = await newPhoneContext(env.browser, { locale: LOCALE[lang] });
      await skipIntroduction(context);
      await inLanguage(context, lang);
      const page = await context.newPage();
      const { problems, check } = checker(page, lang);
      await openHome(page, env.backend.url);
      await onTop(page, ".home-settings-button").click();
      await waitForScreen(page, "SettingsMobile");
      await check("settings");
      // A click needs exactly one match, so this also relies on the language entry being the only
      // one with a header that unfolds.
      await onTop(page, ".expansion-tile-header").click();
      await onTop(page, ".expansion-tile-option").first().waitFor();
      await check("settings with the language choice");

      await onTop(page, `.expansion-tile:has-text("${T[lang].settings_login}")`).click();
      await waitForScreen(page, "LoginScreen");
      await check("login");
      // An address per language, because both runs share one backend and its outbox. With a common
      // address the German run would sign in to the account the English run left behind.
      const email = `a11y-${lang}@example.com`;
      await onTop(page, ".text-field-input").fill(email);
      await onTop(page, ".login-email-button").click();
      await waitForScreen(page, "VerifyOTPScreen");
      await check("code screen");
      // The code is fetched first, in a second tab that closes again, and then typed. Field and
      // button have the same classes as on the login screen, so the wait for VerifyOTPScreen must
      // stay between the two fills.
      await onTop(page, ".text-field-input").fill(await codeFromOutboxPage(context, env.backend.url, email));
      await onTop(page, ".login-email-button").click();
      await waitForScreen(page, "HomePage");

      await onTop(page, ".home-settings-button").click();
      await waitForScreen(page, "SettingsMobile");
      const deleteEntry = onTop(page, `.expansion-tile:has-text("${T[lang].settings_delete}")`);
      // Focus and Enter instead of a click, so that the entry is known to hold focus when the
      // dialog opens and its return can be checked.
      await deleteEntry.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByTestId("delete-dialog");
      await dialog.waitFor();
      await check("deletion dialog");
      // A tap outside closes this dialog, and so does Escape; focus returns to the entry that opened it.
      expect((await focused(page)).inDialog).toBe(
        lang === "en" ? "Delete Your Account" : "Lösche deine Konto",
      );
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      expect((await focused(page)).name).toBe(lang === "en" ? "Delete Your Account" : "Lösche deine Konto");
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe("reduced motion", () => {
  /** Records every value the attribute takes on matching elements, from the page's first script on. */
  async function recordAttribute(page: Page, attribute: string): Promise<void> {
    // Has to be called before the page loads. The attribute name is passed as an argument because
    // the function runs in the page, where variables of this file don't exist.
    await page.addInitScript((name) => {
      const seen: string[] = [];
      // The page global and the observer share one array, so a later read sees all values recorded
      // up to then.
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          const value = (r.target as Element).getAttribute(name);
          // Drops only repeats in a row: 0.5, 0.5, 0.3, 0.5 is kept as 0.5, 0.3, 0.5. The value is
          // read when the observer is called, so two changes within one task count once, with the
          // later value.
          if (value !== null && seen[seen.length - 1] !== value) seen.push(value);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: [name] });
    }, attribute);
  }
  const seen = (page: Page) =>
    page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice());

  it.each([
    ["reduce", true],
    ["no-preference", false],
  ] as const)(
    "%s: no sweep of the divider and screens that fade in without sliding: %s",
    async (motion, still) => {
      const context = await newPhoneContext(env.browser);
      const page = await context.newPage();
      // Set before the app loads, so that both its styles and its scripts find the preference from
      // the start.
      await page.emulateMedia({ reducedMotion: motion });
      await recordAttribute(page, "data-ratio");
      await page.goto(env.backend.url);
      await waitForScreen(page, "IntroScreen");
      // How a screen that slides in is drawn (read from a stand-in with the same classes).
      const entering = await page.evaluate(() => {
        const probe = document.createElement("div");
        probe.className = "nav-route nav-slide nav-entering";
        // The probe must be in the document, since a detached element has no computed style, and
        // inside the host, so that rules depending on the parent apply.
        document.querySelector(".nav-host")!.appendChild(probe);
        const style = getComputedStyle(probe);
        // Copied into an array before the probe is removed: a computed style is live and would
        // read empty afterwards.
        const drawn = [style.animationName, style.animationDuration];
        probe.remove();
        return drawn;
      });
      expect(entering).toEqual(still ? ["nav-fade-in", "0.1s"] : ["nav-slide-in", "0.2s"]);

      await onTop(page, ".elevated-button").click();
      await waitForScreen(page, "IntroductionStep1");
      await onTop(page, '[data-testid="split-hint"]').waitFor({ timeout: 5000 });
      // The hint awaited above comes after the sweep, so the last value recorded is where the
      // divider came to rest. Values are attribute strings and are turned into numbers for the
      // comparisons.
      const ratios = await seen(page);
      // Still: the divider goes straight to where the sweep ends (0.3); moving, it passes 0.65.
      expect(Number(ratios[ratios.length - 1])).toBeCloseTo(0.3, 9);
      // Two values leave room for a starting position and the final one, but not for a movement.
      // The moving case asks for more than 0.6, not for 0.65 itself, because the recorded values
      // are samples and may miss the peak.
      if (still) expect(ratios.length).toBeLessThanOrEqual(2);
      else expect(ratios.map(Number).some((r) => r > 0.6)).toBe(true);
      await context.close();
    },
  );
});
