/*
 * Checks how secret keys are kept apart from plain preferences, and how the secure storage plugin
 * is adapted to the get, set and remove that this split needs. The fakes keep their values in maps
 * which the tests read directly, so they see where a token really ended up and not only what the
 * combined store returns. Failures are switched on through arguments, and a call log shows which
 * plugin methods were reached.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPreferencesStore, withSecretKeys, type PreferencesStore, type SecretStore } from "./preferences";
import { secureStorage } from "./secureStorage";

// Puts back the console.warn that the failing-store cases silence.
afterEach(() => vi.restoreAllMocks());

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNjVmMSJ9.sig";

/**
 * The flags make reads and writes fail independently, since withSecretKeys handles the two at
 * different steps of the move.
 */
function memorySecrets(initial: Record<string, string> = {}, fail: { get?: boolean; set?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const store: SecretStore = {
    get: async (k) => {
      if (fail.get) throw new Error("Keystore locked");
      // A missing key must give null, not undefined: withSecretKeys copies the plain token only
      // when the result is exactly null, and would otherwise remove it from the plain store
      // without having copied it.
      return values.get(k) ?? null;
    },
    set: async (k, v) => {
      if (fail.set) throw new Error("Keystore refused");
      values.set(k, v);
    },
    remove: async (k) => void values.delete(k),
  };
  return { store, values };
}

async function plainWith(entries: Record<string, string>): Promise<PreferencesStore> {
  const plain = createMemoryPreferencesStore();
  for (const [k, v] of Object.entries(entries)) await plain.set(k, v);
  return plain;
}

describe("the access token in the secure store", () => {
  it("a plain token of an earlier version is moved on the first read; later reads find it in the secure store only", async () => {
    const plain = await plainWith({ auth: TOKEN, languageName: "German" });
    const secrets = memorySecrets();
    const store = withSecretKeys(plain, secrets.store, ["auth"]);
    // The secret store is still empty at this read, so the returned token is the plain value,
    // while the same call copies it and then removes the plain entry.
    expect(await store.readAll()).toEqual(new Map([["auth", TOKEN], ["languageName", "German"]]));
    expect(secrets.values.get("auth")).toBe(TOKEN);
    expect((await plain.readAll()).has("auth")).toBe(false);
    // The plain store now yields only languageName; the token is added from the secret store.
    expect(await store.readAll()).toEqual(new Map([["languageName", "German"], ["auth", TOKEN]]));
  });

  it("writes and removes the token in the secure store only, other keys in the plain one", async () => {
    const plain = await plainWith({});
    const secrets = memorySecrets();
    const store = withSecretKeys(plain, secrets.store, ["auth"]);
    await store.set("auth", TOKEN);
    await store.set("isLogin", "true");
    expect(await plain.readAll()).toEqual(new Map([["isLogin", "true"]]));
    expect(secrets.values.get("auth")).toBe(TOKEN);
    await store.remove("auth");
    expect(secrets.values.has("auth")).toBe(false);
    expect((await store.readAll()).has("auth")).toBe(false);
  });

  it("a token in the secure store wins over a stale plain one, which is removed", async () => {
    const plain = await plainWith({ auth: "old" });
    const secrets = memorySecrets({ auth: TOKEN });
    const store = withSecretKeys(plain, secrets.store, ["auth"]);
    // A value already in the secret store is not overwritten: "old" is dropped from the plain
    // store and replaced in the result by the secret one.
    expect((await store.readAll()).get("auth")).toBe(TOKEN);
    expect((await plain.readAll()).has("auth")).toBe(false);
  });

  it.each([
    ["cannot be read", { get: true }],
    ["refuses the token", { set: true }],
  ])("when the secure store %s, this start keeps the plain token and the move waits for the next start", async (_case, fail) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const plain = await plainWith({ auth: TOKEN });
    const store = withSecretKeys(plain, memorySecrets({}, fail).store, ["auth"]);
    // Both failures come before the plain entry is removed: a failed read skips the key at once,
    // and a refused write throws ahead of the removal. The token therefore stays in the result and
    // in the plain store.
    expect((await store.readAll()).get("auth")).toBe(TOKEN);
    expect((await plain.readAll()).get("auth")).toBe(TOKEN);
  });

  it("a token the secure store refuses is never written in the clear", async () => {
    const plain = await plainWith({});
    const store = withSecretKeys(plain, memorySecrets({}, { set: true }).store, ["auth"]);
    // The refusal reaches the caller; falling back to the plain store would leave the secret
    // readable there.
    await expect(store.set("auth", TOKEN)).rejects.toThrow("Keystore refused");
    expect((await plain.readAll()).size).toBe(0);
  });
});

describe("the secure storage plugin", () => {
  // With writes set to false, set resolves with value false and stores nothing, which imitates a
  // plugin that reports an unkept write without throwing.
  function fakePlugin(initial: Record<string, string>, writes = true) {
    const values = new Map(Object.entries(initial));
    const calls: string[] = [];
    const plugin = {
      // Listing the keys is not logged, so an empty call log still allows for a lookup of which
      // keys exist.
      keys: async () => ({ value: [...values.keys()] }),
      get: async ({ key }: { key: string }) => {
        calls.push(`get ${key}`);
        const value = values.get(key);
        // Reading a missing key rejects here, so the adapter has to find out that the key is
        // absent before it calls get.
        if (value === undefined) throw new Error("Item with given key does not exist");
        return { value };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        calls.push(`set ${key}`);
        if (writes) values.set(key, value);
        return { value: writes };
      },
      remove: async ({ key }: { key: string }) => {
        calls.push(`remove ${key}`);
        values.delete(key);
        return { value: true };
      },
    };
    return { plugin, values, calls };
  }

  it("reads a missing key as none without asking the plugin for it, and reads, writes and removes a present one", async () => {
    const { plugin, values, calls } = fakePlugin({});
    const store = secureStorage(plugin);
    expect(await store.get("auth")).toBeNull();
    await store.remove("auth");
    // Neither the read nor the removal of the absent key got as far as the plugin's own get or
    // remove.
    expect(calls).toEqual([]);
    await store.set("auth", TOKEN);
    expect(await store.get("auth")).toBe(TOKEN);
    await store.remove("auth");
    expect(values.size).toBe(0);
    expect(calls).toEqual(["set auth", "get auth", "remove auth"]);
  });

  it("a write the plugin does not confirm fails", async () => {
    // The fake itself does not throw, so this rejection comes from the adapter checking the
    // returned value.
    await expect(secureStorage(fakePlugin({}, false).plugin).set("auth", TOKEN)).rejects.toThrow(/did not keep "auth"/);
  });
});
