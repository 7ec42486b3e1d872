/*
 * Checks when registerOfflineApp registers a service worker and which outcome string it resolves
 * to. A fake host replaces the page, so each test sets the build flags, base path and worker
 * container, and decides when loading ends by calling load(). The promise is awaited only after
 * load(), since on a production page registration waits for that moment.
 */
import { describe, expect, it, vi } from "vitest";
import { registerOfflineApp, type OfflineAppHost } from "./offlineApp";

/** A host whose page has not finished loading until `load()` is called. */
function host(overrides: Partial<OfflineAppHost> = {}) {
  // Stays null until afterLoad hands over its work, so load() is harmless in cases that never wait
  // for the page.
  let loaded: (() => void) | null = null;
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const h: OfflineAppHost = {
    native: false,
    production: true,
    container: { register },
    afterLoad: (work) => {
      loaded = work;
    },
    base: "/",
    ...overrides,
  };
  return { host: h, register, load: () => loaded?.() };
}

describe("registering the offline web app", () => {
  it.each<[string, Partial<OfflineAppHost>, string]>([
    ["the Android app", { native: true }, "not in this build"],
    ["the dev server", { production: false }, "not in this build"],
    ["a browser without service workers", { container: undefined }, "unsupported"],
  ])("%s registers nothing", async (_case, overrides, outcome) => {
    const { host: h, register, load } = host(overrides);
    const result = registerOfflineApp(h);
    load();
    expect(await result).toBe(outcome);
    expect(register).not.toHaveBeenCalled();
  });

  it("a production page registers the generated worker for its base once it has loaded", async () => {
    const { host: h, register, load } = host({ base: "/app/" });
    const result = registerOfflineApp(h);
    // Yields one microtask turn, so a registration that did not wait for loading has a chance to
    // show up before the assertion.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    expect(await result).toBe("registered");
    expect(register).toHaveBeenCalledExactlyOnceWith("/app/sw.js", { scope: "/app/", type: "classic" });
  });

  it("a refused registration is reported, not thrown: the app runs on without it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rejects as a browser does on refusal; the outcome must still resolve, as "failed", with one
    // warning.
    const refused = vi.fn(async () => {
      throw new DOMException("The user denied permission to use Service Worker.", "SecurityError");
    });
    const { host: h, load } = host({ container: { register: refused } });
    const result = registerOfflineApp(h);
    load();
    expect(await result).toBe("failed");
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
