/*
 * Checks that the document's title and language follow two sources: the navigator's current screen
 * and the active locale. Each test sets a locale, starts following, then navigates or switches
 * language and reads the global document straight away, with no waiting for transitions. The
 * locale and the document are shared between tests, so both are put back to known values before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetActiveLocale, setActiveLocale, type AppLocale } from "../l10n";
import { Navigator } from "./navigator";
import { followInDocument } from "./pageDocument";
import type { RouteName } from "./routes";

let nav: Navigator;
let stop: () => void;
beforeEach(() => {
  resetActiveLocale();
  document.documentElement.lang = "en";
  document.title = "Lumora";
  nav = new Navigator();
});
afterEach(() => {
  // Following ends before the navigator and locale are cleaned up, so the reset below is not
  // followed. The optional call covers a test that failed before it assigned the function.
  stop?.();
  nav.dispose();
  resetActiveLocale();
});

/** Opens a screen on top of the splash screen, with the parameters it needs. */
function open(name: RouteName): void {
  // Screens with required params have their own case. The promises are discarded because they
  // settle only once the screen is removed.
  switch (name) {
    case "HomePage":
      void nav.push("HomePage", { fromEditor: false });
      return;
    case "ImageEditorMobile":
      void nav.push("ImageEditorMobile", { photoId: "p1" });
      return;
    case "VerifyOTPScreen":
      void nav.push("VerifyOTPScreen", { email: "a@b.c", token: "t" });
      return;
    case "CameraScreen":
      void nav.push("CameraScreen", { preferRear: true });
      return;
    default:
      // The cast borrows the type of a screen without params so that the call compiles; the real
      // name is still pushed. A screen that needs params must get a case above, as the compiler
      // cannot notice them missing here.
      void nav.push(name as "SettingsMobile");
  }
}

describe("page title and language", () => {
  it.each<[AppLocale, RouteName, string]>([
    ["en", "SplashScreen", "Lumora"],
    ["de", "SplashScreen", "Lumora"],
    ["en", "IntroScreen", "Welcome – Lumora"],
    ["en", "IntroductionStep2", "Welcome – Lumora"],
    ["en", "AccessPhotoScreen", "Photo access – Lumora"],
    ["en", "HomePage", "My photos – Lumora"],
    ["en", "CameraScreen", "Camera – Lumora"],
    ["en", "ImageEditorMobile", "Editor – Lumora"],
    ["en", "SettingsMobile", "Settings – Lumora"],
    ["en", "LoginScreen", "Log in – Lumora"],
    ["en", "VerifyOTPScreen", "Verify your email – Lumora"],
    ["de", "IntroScreen", "Willkommen – Lumora"],
    ["de", "HomePage", "Meine Fotos – Lumora"],
    ["de", "SettingsMobile", "Einstellungen – Lumora"],
    ["de", "LoginScreen", "Anmelden – Lumora"],
    ["fr", "IntroScreen", "Bienvenue – Lumora"],
    ["fr", "HomePage", "Mes photos – Lumora"],
    ["fr", "ImageEditorMobile", "Éditeur – Lumora"],
    ["fr", "SettingsMobile", "Paramètres – Lumora"],
  ])("%s, %s: %s", (locale, screen, title) => {
    // Set before following starts, so these rows also cover a language chosen earlier, not just
    // one switched later.
    setActiveLocale(locale);
    stop = followInDocument(document, nav);
    // SplashScreen is already the navigator's first route and needs no opening.
    if (screen !== "SplashScreen") open(screen);
    expect(document.title).toBe(title);
    expect(document.documentElement.lang).toBe(locale);
  });

  it("follows the screens as they change and the language as it is switched", () => {
    setActiveLocale("en");
    stop = followInDocument(document, nav);
    void nav.replace("HomePage", { fromEditor: false });
    expect(document.title).toBe("My photos – Lumora");
    void nav.push("SettingsMobile");
    expect(document.title).toBe("Settings – Lumora");
    // No navigation happens here, so the new title can only come from the language change.
    setActiveLocale("de");
    expect([document.title, document.documentElement.lang]).toEqual(["Einstellungen – Lumora", "de"]);
    nav.pop();
    // HomePage was last on top while the language was English; on return its title has to be in
    // German.
    expect(document.title).toBe("Meine Fotos – Lumora");
    setActiveLocale("fr");
    expect([document.title, document.documentElement.lang]).toEqual(["Mes photos – Lumora", "fr"]);
  });

  it("keeps the title of the screen under a dialog", () => {
    setActiveLocale("en");
    stop = followInDocument(document, nav);
    void nav.replace("HomePage", { fromEditor: false });
    void nav.showOverlay(() => null, { name: "SampleSheet" });
    // Confirms that the overlay really is the top route; otherwise the title check would prove
    // nothing.
    expect(nav.topRoute()?.kind).toBe("overlay");
    expect(document.title).toBe("My photos – Lumora");
  });

  it("without a navigator (the start-up failure page) names the app and follows the language", () => {
    setActiveLocale("fr");
    // With no navigator there is no screen to name, so the title is the app's name alone.
    stop = followInDocument(document);
    expect([document.title, document.documentElement.lang]).toEqual(["Lumora", "fr"]);
    setActiveLocale("de");
    expect(document.documentElement.lang).toBe("de");
  });

  it("stops following once stopped", () => {
    setActiveLocale("en");
    stop = followInDocument(document, nav);
    stop();
    void nav.replace("HomePage", { fromEditor: false });
    setActiveLocale("de");
    // Both sources changed after the stop. Had they still been followed, this would read "Meine
    // Fotos – Lumora" and "de".
    expect([document.title, document.documentElement.lang]).toEqual(["Lumora", "en"]);
  });
});
