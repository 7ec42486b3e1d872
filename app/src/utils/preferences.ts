// The single table of the app's preference keys, with the type and the value a reader gets when the
// key was never written. All values are read into memory once at start-up so that reads are
// synchronous; a write updates memory first, so every later read sees it at once, and then the
// device store. A stored value that does not fit its key's type reads as the default and is logged.
import { getPreferencesStore, type PreferencesStore } from "../platform/preferences";
import { setStoredLanguageCodeSource } from "../l10n";

type PreferenceType = "text" | "boolean" | "integer";
interface PreferenceEntry {
  type: PreferenceType;
  absent: string | boolean | number;
}

export const PREFERENCE_TABLE = {
  /** The access token. */
  auth: { type: "text", absent: "" },
  /** A signed-in account is active. */
  isLogin: { type: "boolean", absent: false },
  /** E-mail address of the signed-in account. */
  email: { type: "text", absent: "" },
  /** "en", "de" or "fr"; empty means not chosen yet. */
  languageCode: { type: "text", absent: "" },
  /** "English", "German" or "French". */
  languageName: { type: "text", absent: "English" },
  /** The introduction has been shown once. */
  seen: { type: "boolean", absent: false },
  /** Number of app starts. */
  app_open_count: { type: "integer", absent: 0 },
  /** The install event has been reported (once per installation, whatever the name says). */
  app_install_version: { type: "boolean", absent: false },
  /** The photo library may be read. */
  access: { type: "boolean", absent: false },
  /** Last recorded photo-access level, "PhotosStatus." + level name. */
  access_photos_value: { type: "text", absent: "" },
  /** The user postponed granting photo access. */
  iWillDoLater: { type: "boolean", absent: false },
  /** Number of photos saved. */
  saved_photo_count: { type: "integer", absent: 0 },
  /** One more than the number of times the user answered the rating prompt. */
  reviewPopupCount: { type: "integer", absent: 1 },

  // The update prompt's memory.
  /** When the update prompt was last shown, in milliseconds since 1970; 0: never. */
  upgrader_last_alerted: { type: "integer", absent: 0 },
  /** The store version the update prompt was last shown for. */
  upgrader_last_version: { type: "text", absent: "" },
  /** A store version the user chose to ignore: it is never offered again. */
  upgrader_ignored_version: { type: "text", absent: "" },
} as const satisfies Record<string, PreferenceEntry>;

export type PreferenceKey = keyof typeof PREFERENCE_TABLE;
type TypeOf<T extends PreferenceType> = T extends "text" ? string : T extends "boolean" ? boolean : number;
export type PreferenceValue<K extends PreferenceKey> = TypeOf<(typeof PREFERENCE_TABLE)[K]["type"]>;

const KEYS = Object.keys(PREFERENCE_TABLE) as PreferenceKey[];

function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.prototype.hasOwnProperty.call(PREFERENCE_TABLE, key);
}

function parseStored(type: PreferenceType, raw: string): string | boolean | number | undefined {
  switch (type) {
    case "text":
      return raw;
    case "boolean":
      return raw === "true" ? true : raw === "false" ? false : undefined;
    case "integer": {
      if (!/^-?\d{1,16}$/.test(raw)) return undefined;
      const n = Number(raw);
      return Number.isSafeInteger(n) ? n : undefined;
    }
  }
}

function encode(type: PreferenceType, value: string | boolean | number): string {
  if (type === "integer" && !Number.isSafeInteger(value)) {
    throw new TypeError(`An integer preference needs a whole number, got ${String(value)}`);
  }
  return String(value);
}

class AppPreferences {
  private values: Map<PreferenceKey, string | boolean | number> | null = null;
  private store: PreferencesStore | null = null;

  /** Reads every stored value into memory; awaited once at start-up before anything reads. */
  async init(store: PreferencesStore = getPreferencesStore()): Promise<void> {
    const stored = await store.readAll();
    const values = new Map<PreferenceKey, string | boolean | number>();
    for (const [key, raw] of stored) {
      if (!isPreferenceKey(key)) continue;
      const entry = PREFERENCE_TABLE[key];
      const value = parseStored(entry.type, raw);
      if (value === undefined) {
        // The value itself is not logged: a key's value may be private.
        console.warn(`Preference "${key}" holds no valid ${entry.type}; reading its default instead.`);
        continue;
      }
      values.set(key, value);
    }
    this.store = store;
    this.values = values;
  }

  private deviceStore(): PreferencesStore {
    return this.store ?? getPreferencesStore();
  }

  get isReady(): boolean {
    return this.values !== null;
  }

  private memory(): Map<PreferenceKey, string | boolean | number> {
    if (this.values === null) throw new Error("Preferences used before initPreferences() completed");
    return this.values;
  }

  /** The value, or the key's default when it was never written, was removed or is corrupt. */
  get<K extends PreferenceKey>(key: K): PreferenceValue<K> {
    const value = this.memory().get(key);
    return (value ?? PREFERENCE_TABLE[key].absent) as PreferenceValue<K>;
  }

  /** The stored value, or undefined when the key holds nothing valid. */
  read<K extends PreferenceKey>(key: K): PreferenceValue<K> | undefined {
    return this.memory().get(key) as PreferenceValue<K> | undefined;
  }

  async set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
    const memory = this.memory();
    const text = encode(PREFERENCE_TABLE[key].type, value);
    memory.set(key, value);
    await this.deviceStore().set(key, text);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.memory().delete(key);
    await this.deviceStore().remove(key);
  }

  /** Every key with the value a reader gets now (for diagnostics and tests). */
  snapshot(): { [K in PreferenceKey]: PreferenceValue<K> } {
    return Object.fromEntries(KEYS.map((k) => [k, this.get(k)])) as {
      [K in PreferenceKey]: PreferenceValue<K>;
    };
  }
}

/** The process-wide preferences; every caller sees the others' writes at once. */
export const preferences = new AppPreferences();

// The root's language before it has set one is the stored choice.
setStoredLanguageCodeSource(() => (preferences.isReady ? preferences.get("languageCode") : ""));

export function initPreferences(store?: PreferencesStore): Promise<void> {
  return preferences.init(store);
}
