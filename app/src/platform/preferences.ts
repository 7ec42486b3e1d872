// Key-value store of text values that survives restarts: @capacitor/preferences, which keeps them
// in localStorage in a browser and in SharedPreferences on Android.
import { Preferences } from "@capacitor/preferences";

export interface PreferencesStore {
  /** Every stored key with its text value. */
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferencesStore = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;

/**
 * A store that lives only as long as the page: what the app falls back to when the device store
 * cannot be used (storage blocked in the browser, a failing plugin), so that it still starts.
 */
export function createMemoryPreferencesStore(): PreferencesStore {
  const values = new Map<string, string>();
  return {
    async readAll() {
      return new Map(values);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies PreferencesStore;
}
