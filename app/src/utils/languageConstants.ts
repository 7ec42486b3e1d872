// The language mechanism: the stored choice ("languageCode", "languageName"), the first-start rule
// that takes the device language, the switch used by the settings screen, and the language value
// that sign-in requests send.
import { localeFor, setActiveLocale, currentLocale, type AppLocale } from "../l10n";
import { deviceInfo } from "../platform/device";
import { appState } from "./constants";
import { preferences } from "./preferences";

export type LanguageName = "English" | "German" | "French";

const NAME_OF_CODE: Record<string, LanguageName> = { en: "English", de: "German", fr: "French" };
const CODE_OF_NAME: Record<string, AppLocale> = { English: "en", German: "de", French: "fr" };

/** The name for a language code: "German" for "de", "French" for "fr", "English" for anything else. */
export function languageNameFor(code: string): LanguageName {
  return NAME_OF_CODE[code] ?? "English";
}

/** The code for a language name: "de" for "German", "fr" for "French", "en" for anything else. */
export function languageCodeFor(name: string): AppLocale {
  return CODE_OF_NAME[name] ?? "en";
}

/**
 * A language code in its canonical form: lower case, deprecated subtags replaced by their current
 * ones ("iw" -> "he", "in" -> "id", "ji" -> "yi") and only the language part of a tag kept.
 */
export function canonicalLanguageCode(code: string): string {
  const trimmed = code.trim().replace(/_/g, "-");
  try {
    const [canonical] = Intl.getCanonicalLocales(trimmed);
    if (canonical !== undefined) return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    // Not a well-formed tag: compare it as given.
  }
  return (trimmed.split("-")[0] ?? "").toLowerCase();
}

export function getLanguageName(): string {
  return preferences.get("languageName");
}

export async function setLanguageName(name: string): Promise<void> {
  await preferences.set("languageName", name);
}

/** Stores the code and gives its locale ("en" for any code other than "de" and "fr"). */
export async function setLocale(code: string): Promise<AppLocale> {
  await preferences.set("languageCode", code);
  return localeFor(code);
}

/**
 * The locale to show. On the first start (no stored code) it takes the device language when it is
 * English, German or French and English otherwise, and stores that choice without waiting.
 */
export async function getLocale(): Promise<AppLocale> {
  const stored = preferences.get("languageCode");
  if (stored !== "") return localeFor(stored);
  // A device that cannot tell its language gets English, as any other unsupported language does.
  const deviceCode = canonicalLanguageCode(await deviceInfo.languageCode().catch(() => ""));
  const name = languageNameFor(deviceCode);
  const code = languageCodeFor(name);
  // Not awaited: the interface follows the device language at once.
  void setLocale(code).catch((err: unknown) => console.warn("Could not store the language code", err));
  void setLanguageName(name).catch((err: unknown) => console.warn("Could not store the language name", err));
  return localeFor(deviceCode);
}

/**
 * The locale to show when the app could not start: the stored choice when the preferences could be
 * read, else the device language. Nothing is stored.
 */
export async function localeWithoutStoring(): Promise<AppLocale> {
  const stored = preferences.isReady ? preferences.get("languageCode") : "";
  if (stored !== "") return localeFor(stored);
  return localeFor(canonicalLanguageCode(await deviceInfo.languageCode().catch(() => "")));
}

/** The settings screen's language switch: store, then switch every screen's texts at once. */
export async function switchLanguage(name: string): Promise<AppLocale> {
  const locale = await setLocale(languageCodeFor(name));
  void setLanguageName(name).catch((err: unknown) => console.warn("Could not store the language name", err));
  appState.languageName = name;
  setActiveLocale(locale);
  return locale;
}

/** The language value of sign-in requests: "english" for English, "german" for every other language. */
export function requestLanguage(locale: AppLocale = currentLocale()): "english" | "german" {
  return locale === "en" ? "english" : "german";
}

/** The root's start: ask for the locale (storing the device language on a first start) and show it. */
export async function initRootLocale(): Promise<AppLocale> {
  const locale = await getLocale();
  setActiveLocale(locale);
  return locale;
}
