// The active interface language and its text set. The root sets the locale once at start and the
// language switch changes it; every screen that reads its texts through useTranslation() redraws.
import { AppLocalizationsDe } from "./de";
import { AppLocalizationsEn, type AppLocalizations } from "./en";
import { AppLocalizationsFr } from "./fr";

export type AppLocale = "de" | "en" | "fr";

/** The locales the app offers, in this order. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = ["de", "en", "fr"];

const TEXT_SETS: Record<AppLocale, AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  fr: AppLocalizationsFr,
};

/** The locale for a language code: "en", "de" or "fr" for those, English for anything else. */
export function localeFor(code: string): AppLocale {
  return code === "de" || code === "fr" ? code : "en";
}

/** The text set of a locale; loading is immediate. */
export function textsFor(locale: AppLocale): AppLocalizations {
  return TEXT_SETS[locale];
}

type Listener = () => void;
let active: AppLocale | null = null;
const listeners = new Set<Listener>();

/**
 * The root's current locale. While the root has not set one yet, `fallback` gives the locale of the
 * stored language code (the root reads it synchronously while building).
 */
export function activeLocale(fallback: () => string = () => "en"): AppLocale {
  return active ?? localeFor(fallback());
}

/** Sets the root's current locale; every screen redraws with the new texts. */
export function setActiveLocale(locale: AppLocale): void {
  if (active === locale) return;
  active = locale;
  for (const l of [...listeners]) l();
}

export function subscribeLocale(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the root's locale (tests, a new root). */
export function resetActiveLocale(): void {
  active = null;
}
