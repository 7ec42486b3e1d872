/*
 * Checks how preferences are loaded, defaulted, written and removed. Tests plant raw text in
 * storage before loading to imitate what an earlier run left behind, and load again to imitate a
 * restart. Reads are served from memory, so text planted after loading would go unnoticed until
 * the next load.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { initPreferences, preferences, type PreferenceKey } from "./preferences";
import { SharedPreferenceValue } from "./sharedPreferenceValue";

// The real preferences plugin runs on jsdom's localStorage under this prefix.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Goes around the preferences object, so it can plant text that its set method would never write.
 */
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

// Empties only the storage; values already in memory stay until initPreferences replaces them,
// which is why each test loads first.
beforeEach(() => localStorage.clear());

describe("preferences", () => {
  it("a fresh installation reads the table's defaults", async () => {
    await initPreferences();
    // The whole table is compared, so adding a key or changing a default needs a change here too.
    expect(preferences.snapshot()).toEqual({
      auth: "",
      isLogin: false,
      email: "",
      languageCode: "",
      languageName: "English",
      seen: false,
      app_open_count: 0,
      app_install_version: false,
      access: false,
      access_photos_value: "",
      iWillDoLater: false,
      saved_photo_count: 0,
      reviewPopupCount: 1,
      upgrader_last_alerted: 0,
      upgrader_last_version: "",
      upgrader_ignored_version: "",
    });
  });

  // Booleans must be exactly "true" or "false". Integers allow an optional minus and one to
  // sixteen digits, so a fraction, an empty text, a leading space and an overlong number all fail.
  it.each<{ key: PreferenceKey; raw: string; reads: unknown }>([
    { key: "isLogin", raw: "yes", reads: false },
    { key: "seen", raw: "TRUE", reads: false },
    { key: "app_open_count", raw: "abc", reads: 0 },
    { key: "app_open_count", raw: "1.5", reads: 0 },
    { key: "saved_photo_count", raw: "99999999999999999999", reads: 0 },
    { key: "reviewPopupCount", raw: "", reads: 1 },
    { key: "reviewPopupCount", raw: " 3", reads: 1 },
  ])(
    "corrupt $key = '$raw' reads as its default and is logged without the value",
    async ({ key, raw, reads }) => {
      store(key, raw);
      // Installed before loading, because the warning is issued while the stored values are
      // parsed.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await initPreferences();
      expect(preferences.get(key)).toBe(reads);
      // A corrupt value never enters memory: read shows that gap, while get fills it with the
      // default.
      expect(preferences.read(key)).toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0]?.[0])).toContain(key);
      // The empty text is left out because every string contains it, which would make the check
      // fail regardless of the message.
      if (raw.trim() !== "") expect(String(warn.mock.calls[0]?.[0])).not.toContain(raw.trim());
      warn.mockRestore();
    },
  );

  it.each<{ key: PreferenceKey; raw: string; reads: unknown }>([
    { key: "isLogin", raw: "true", reads: true },
    { key: "app_open_count", raw: "41", reads: 41 },
    { key: "reviewPopupCount", raw: "-2", reads: -2 },
    { key: "auth", raw: "eyJ.token", reads: "eyJ.token" },
  ])("valid stored $key = '$raw' reads as $reads", async ({ key, raw, reads }) => {
    store(key, raw);
    await initPreferences();
    expect(preferences.get(key)).toBe(reads);
  });

  it("a write is visible at once and survives a restart; remove brings back the default", async () => {
    await initPreferences();
    // Deliberately not awaited yet: set changes memory before its first await, so the read on the
    // next line already gets 3.
    const write = preferences.set("saved_photo_count", 3);
    expect(preferences.get("saved_photo_count")).toBe(3); // before the store has finished
    await write;
    await preferences.set("isLogin", true);
    expect([stored("saved_photo_count"), stored("isLogin")]).toEqual(["3", "true"]);

    await initPreferences(); // next start
    expect(preferences.get("saved_photo_count")).toBe(3);
    await preferences.remove("saved_photo_count");
    expect(preferences.get("saved_photo_count")).toBe(0);
    expect(stored("saved_photo_count")).toBeNull();
  });

  it("refuses to store a fractional integer", async () => {
    await initPreferences();
    // The value is encoded before memory is touched, so the rejected write leaves the old value 0
    // in place.
    await expect(preferences.set("app_open_count", 1.5)).rejects.toThrow(TypeError);
    expect(preferences.get("app_open_count")).toBe(0);
  });

  it("the photo-access level is stored as its full text", async () => {
    await initPreferences();
    const values = new SharedPreferenceValue();
    await values.setAccessPhotosValue("noImagesAccess");
    expect(values.getAccessPhotosValue()).toBe("PhotosStatus.noImagesAccess");
    expect(values.getAppInstallVersion()).toBe(false);
    await values.setAppInstallVersion();
    expect(values.getAppInstallVersion()).toBe(true);
  });
});
