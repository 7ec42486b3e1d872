// What the page says about itself while the app runs: the language attribute follows the active
// locale (screen readers and the browser's translation offer read it), and the title names the
// screen on display in the user's language, so that a tab, the history and the installed app's
// window say where the user is.
import { currentLocale, subscribeLocale, textsFor, type TextId } from "../l10n";
import { APP_NAME } from "../webApp";
import type { Navigator } from "./navigator";
import type { RouteName } from "./routes";

/**
 * The title text of each screen; null for the splash screen, which is the app itself. Every other
 * title ends with the app's name.
 */
const SCREEN_TITLES: { readonly [N in RouteName]: TextId | null } = {
  SplashScreen: null,
  IntroScreen: "page_title_intro",
  IntroductionStep1: "page_title_intro",
  IntroductionStep2: "page_title_intro",
  IntroductionStep3: "page_title_intro",
  AccessPhotoScreen: "page_title_access",
  HomePage: "page_title_home",
  CameraScreen: "page_title_camera",
  CropScreen: "page_title_crop",
  ImageEditorMobile: "page_title_editor",
  SettingsMobile: "page_title_settings",
  LoginScreen: "page_title_login",
  VerifyOTPScreen: "page_title_code",
};

/** The page title for a screen (null: none shown yet) in a locale's texts. */
export function pageTitle(screen: RouteName | null, locale = currentLocale()): string {
  const id = screen === null ? null : SCREEN_TITLES[screen];
  return id === null ? APP_NAME : `${textsFor(locale)[id]} – ${APP_NAME}`;
}

/**
 * Keeps the document's `lang` and title in step with the active locale and, when a navigator is
 * given, with its top page (dialogs do not change the title: the screen under them is still the
 * one the user is on). Returns the function that stops it.
 */
export function followInDocument(doc: Document, navigator?: Navigator): () => void {
  const apply = () => {
    const locale = currentLocale();
    if (doc.documentElement.lang !== locale) doc.documentElement.lang = locale;
    const title = pageTitle(navigator?.topPage()?.name ?? null, locale);
    if (doc.title !== title) doc.title = title;
  };
  apply();
  const stopLocale = subscribeLocale(apply);
  const stopNavigator = navigator?.subscribe(apply);
  return () => {
    stopLocale();
    stopNavigator?.();
  };
}
