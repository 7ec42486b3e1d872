// Texts of the interface in English, German and French, and the active language.
import type { AppLocalizations } from "./en";
import { activeLocale, subscribeLocale, textsFor, type AppLocale } from "./locale";
import { useSyncExternalStore } from "react";

export type { AppLocalizations, TextId } from "./en";
export {
  SUPPORTED_LOCALES,
  localeFor,
  textsFor,
  setActiveLocale,
  subscribeLocale,
  resetActiveLocale,
  type AppLocale,
} from "./locale";

// The texts sit below the preferences: the preferences tell them where the stored language code is
// (utils/preferences.ts does so when it loads), rather than the texts reaching up for it.
let storedLanguageCode: () => string = () => "";

/** Where the stored language code is read; "" when none is stored or the store is not open yet. */
export function setStoredLanguageCodeSource(source: () => string): void {
  storedLanguageCode = source;
}

/** The root's locale, or before the root has set it, the stored language code's (absent: English). */
export function currentLocale(): AppLocale {
  return activeLocale(storedLanguageCode);
}

/** The text set of the active language (for code outside React components). */
export function translation(_context?: unknown): AppLocalizations {
  return textsFor(currentLocale());
}

/** The active locale; the calling component redraws when it changes. */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
}

/** The text set of the active language; the calling component redraws when it changes. */
export function useTranslation(): AppLocalizations {
  return textsFor(useLocale());
}
