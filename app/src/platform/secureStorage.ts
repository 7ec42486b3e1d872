// Secrets on the device: capacitor-secure-storage-plugin, which on Android encrypts each value with an
// RSA key pair held in the Android Keystore before it is written to the app's private storage. Only the
// Android app uses it (platformChoice.ts); in a browser the token stays in the preferences store.
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { SecretStore } from "./preferences";

type SecureStorage = Pick<typeof SecureStoragePlugin, "keys" | "get" | "set" | "remove">;

export function secureStorage(plugin: SecureStorage = SecureStoragePlugin): SecretStore {
  return {
    async get(key) {
      // The plugin rejects a read of a missing key like any other failure: the key list tells them apart.
      const { value: keys } = await plugin.keys();
      if (!keys.includes(key)) return null;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      const { value: written } = await plugin.set({ key, value });
      if (!written) throw new Error(`The secure store did not keep "${key}"`);
    },
    async remove(key) {
      const { value: keys } = await plugin.keys();
      if (keys.includes(key)) await plugin.remove({ key });
    },
  } satisfies SecretStore;
}
