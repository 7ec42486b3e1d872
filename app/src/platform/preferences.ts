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

/** A store for secrets: on Android the Keystore-backed secure storage. */
export interface SecretStore {
  /** The value, or null when the key holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The preferences with some keys (the access token) kept in a secret store instead of the plain
 * one. A value of such a key found in the plain store (written by an earlier version of the app)
 * is moved on the first read: copied into the secret store, then removed from the plain one. When
 * the secret store cannot be read or cannot take it, this start reads the plain value and the move
 * is tried again at the next start; a secret is never written to the plain store.
 */
export function withSecretKeys(plain: PreferencesStore, secrets: SecretStore, secretKeys: readonly string[]): PreferencesStore {
  const isSecret = (key: string) => secretKeys.includes(key);
  return {
    async readAll() {
      const all = await plain.readAll();
      for (const key of secretKeys) {
        const stored = all.get(key);
        let kept: string | null;
        try {
          kept = await secrets.get(key);
        } catch (e) {
          // The secure store cannot be read this time: a plain value still there is used, not moved.
          console.warn(`The secure store cannot be read for "${key}"`, e);
          continue;
        }
        if (stored !== undefined) {
          try {
            // A secret value already there is the newer one (written since by a sign-in).
            if (kept === null) await secrets.set(key, stored);
            await plain.remove(key);
          } catch (e) {
            console.warn(`Preference "${key}" could not be moved to the secure store yet`, e);
            continue;
          }
        }
        if (kept !== null) all.set(key, kept);
        else if (stored === undefined) all.delete(key);
      }
      return all;
    },
    async set(key, value) {
      await (isSecret(key) ? secrets.set(key, value) : plain.set(key, value));
    },
    async remove(key) {
      if (isSecret(key)) await secrets.remove(key);
      await plain.remove(key);
    },
  } satisfies PreferencesStore;
}

let preferencesStore: PreferencesStore = capacitorPreferencesStore;

/** The device store the preferences are read from at start-up. */
export function getPreferencesStore(): PreferencesStore {
  return preferencesStore;
}

/** Swaps the device store (the start-up's platform choice, tests). */
export function setPreferencesStore(store: PreferencesStore): void {
  preferencesStore = store;
}
