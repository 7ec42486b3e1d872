/*
 * Follows the interface language from first start to restart and manual switch, with the device
 * language replaced by a stub. The stored code, the stored name, the active locale and
 * appState.languageName are checked separately because they change at different moments. Each test
 * begins with cleared storage, no active locale and reloaded preferences. The last tables cover
 * the sign-in value and code normalisation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentLocale, resetActiveLocale, subscribeLocale, translation } from "../l10n";
import { capacitorDevice, setDeviceInfoSource } from "../platform/device";
import { appState } from "./constants";
import {
  canonicalLanguageCode,
  getLanguageName,
  getLocale,
  initRootLocale,
  requestLanguage,
  switchLanguage,
} from "./languageConstants";
import { initPreferences, preferences } from "./preferences";

function deviceLanguage(code: string | Error) {
  // Only the language lookup is replaced; the other members come from the real source. An Error
  // makes the lookup reject, which getLocale treats as an unsupported language.
  setDeviceInfoSource({
    ...capacitorDevice,
    languageCode: async () => {
      if (code instanceof Error) throw code;
      return code;
    },
  });
}

/** Lets the writes that getLocale starts without waiting complete. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  localStorage.clear();
  resetActiveLocale();
  await initPreferences();
  appState.languageName = getLanguageName(); // as start-up does, before the root asks for the locale
});
afterEach(() => setDeviceInfoSource(capacitorDevice));

describe("first start takes the device language", () => {
  // An unsupported device language is stored as the fallback, not as itself: "es" gives the name
  // English, which gives the code "en". "iw" becomes "he" first and ends the same way, while "DE"
  // is lower-cased and matches German.
  it.each([
    { device: "de", locale: "de", code: "de", name: "German" },
    { device: "fr", locale: "fr", code: "fr", name: "French" },
    { device: "en", locale: "en", code: "en", name: "English" },
    { device: "es", locale: "en", code: "en", name: "English" },
    { device: "iw", locale: "en", code: "en", name: "English" },
    { device: "DE", locale: "de", code: "de", name: "German" },
    { device: new Error("not available"), locale: "en", code: "en", name: "English" },
  ])("device $device -> interface $locale, stored $code / $name", async ({ device, locale, code, name }) => {
    deviceLanguage(device);
    expect(await initRootLocale()).toBe(locale);
    expect(currentLocale()).toBe(locale);
    // getLocale returns before its two preference writes are done, so the stored values are read
    // only after this pause.
    await settle();
    expect([preferences.get("languageCode"), preferences.get("languageName")]).toEqual([code, name]);
    // The process keeps the name it read at start-up until the next start.
    expect(appState.languageName).toBe("English");
  });

  it("the next start reads the stored choice and ignores the device", async () => {
    deviceLanguage("fr");
    await getLocale();
    await settle();
    await initPreferences(); // restart
    appState.languageName = getLanguageName();
    // The device now differs from the stored choice, so "fr" can only have come from the
    // preferences.
    deviceLanguage("de");
    expect(await getLocale()).toBe("fr");
    expect(appState.languageName).toBe("French");
  });
});

describe("stored language code", () => {
  // Any non-empty stored code makes getLocale return before its first-start branch. So "it" is
  // displayed as English but not overwritten, even with a German device.
  it.each([
    { stored: "it", locale: "en" },
    { stored: "de", locale: "de" },
    { stored: "fr", locale: "fr" },
  ])("'$stored' shows $locale and is left as stored", async ({ stored, locale }) => {
    await preferences.set("languageCode", stored);
    deviceLanguage("de");
    expect(await getLocale()).toBe(locale);
    await settle();
    expect(preferences.get("languageCode")).toBe(stored);
  });

  it("before the root has set a locale, the stored code decides the texts", async () => {
    await preferences.set("languageCode", "fr");
    expect(translation().msg_no_internet).toBe(
      "Pas de connexion internet. Veuillez vérifier ta connexion internet.",
    );
  });
});

describe("language switch", () => {
  it("stores the choice, updates the held name and switches every screen at once", async () => {
    deviceLanguage("en");
    await initRootLocale();
    let notified = 0;
    // Subscribed after initRootLocale, so the count covers the switch alone.
    const unsubscribe = subscribeLocale(() => notified++);
    await switchLanguage("German");
    unsubscribe();
    // switchLanguage waits for the code to be stored but not for the name, which is checked below.
    await settle();
    expect(notified).toBe(1);
    expect(currentLocale()).toBe("de");
    expect(appState.languageName).toBe("German");
    expect([preferences.get("languageCode"), preferences.get("languageName")]).toEqual(["de", "German"]);
    expect(translation().msg_no_internet).toBe(
      "Keine Internetverbindung.\nBitte überprüfen Sie Ihre Internetverbindung.",
    );
  });

  it.each([
    { locale: "en", value: "english" },
    { locale: "de", value: "german" },
    { locale: "fr", value: "german" },
  ] as const)("sign-in requests send '$value' for $locale", ({ locale, value }) => {
    expect(requestLanguage(locale)).toBe(value);
  });
});

// "pt_BR" needs its underscore turned into a hyphen before it parses. "not a tag!" makes Intl
// throw, and the fallback returns the text before the first hyphen in lower case, here the whole
// string.
it.each([
  ["iw", "he"],
  ["in", "id"],
  ["ji", "yi"],
  ["de-AT", "de"],
  ["pt_BR", "pt"],
  ["FR", "fr"],
  ["not a tag!", "not a tag!"],
])("canonical language code of %s is %s", (code, canonical) => {
  expect(canonicalLanguageCode(code)).toBe(canonical);
});
