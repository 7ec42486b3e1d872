// Texts of the interface in English, German and French, and the active language.
import { preferences } from "../utils/preferences";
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

function storedLanguageCode(): string {
  return preferences.isReady ? preferences.get("languageCode") : "";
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
