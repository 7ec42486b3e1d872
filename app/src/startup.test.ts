/*
 * Runs the whole start-up sequence against a local test server and checks its result, appState,
 * the stored preferences and what reached the collector. Each test begins with an empty items
 * list, a cleared localStorage and a fixed device identifier and language. Starts go through one
 * helper that keeps the latest result, so that the clean-up can remove its error hooks. A second
 * start within a test plays the next launch, with localStorage carried over.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, reply, serveAsBackend } from "../test/testServer";
import { localAnalytics } from "./platform/analytics";
import { localCrashReporter } from "./platform/crashReports";
import { capacitorDevice, setDeviceInfoSource } from "./platform/device";
import { startUp, type StartupResult } from "./startup";
import { currentLocale, resetActiveLocale } from "./l10n";
import { appState } from "./utils/constants";
import { initRootLocale } from "./utils/languageConstants";
import { preferences } from "./utils/preferences";

const server = serveAsBackend();
let items: Record<string, unknown>[];
let started: StartupResult | null = null;

beforeEach(() => {
  items = [];
  server.handle(collectorHandler(items, { "~referring_link": "https://lumora.test/x" }));
  localStorage.clear();
  setDeviceInfoSource({
    ...capacitorDevice,
    identifier: async () => "c0ffee-device",
    languageCode: async () => "de",
  });
});
afterEach(async () => {
  // Nothing is held when the start itself threw, hence the optional call. Hooks left on the window
  // could report a later test's error events too.
  started?.removeErrorHooks();
  started = null;
  setDeviceInfoSource(capacitorDevice);
  // startUp turns both collections on, so they are turned off again before the next test.
  await localCrashReporter.setCollectionEnabled(false);
  await localAnalytics.setCollectionEnabled(false);
});

const start = async () => (started = await startUp());

describe("start-up", () => {
  it("counts starts, reads the language name and derives the device identifier", async () => {
    const first = await start();
    // Hashed with Node's own crypto, so the expected value does not depend on the app's sha256Hex.
    const expectedId = createHash("sha256").update("c0ffee-device", "utf8").digest("hex");
    expect(first).toMatchObject({ appOpenCount: 1, languageName: "English", uniqueId: expectedId });
    expect(appState.uniqueId).toMatch(/^[0-9a-f]{64}$/);
    expect(first.deepLinkParams).toEqual({ "~referring_link": "https://lumora.test/x" });
    expect(items).toContainEqual(expect.objectContaining({ kind: "deep_link" }));

    await preferences.set("languageName", "German");
    // The next start overwrites the held result, and the clean-up removes only the hooks of the
    // last one.
    first.removeErrorHooks();
    const second = await start();
    expect(second).toMatchObject({ appOpenCount: 2, languageName: "German", uniqueId: expectedId });
  });

  it("a first start on a German device shows German at once; the held name stays English until the next start", async () => {
    resetActiveLocale();
    const first = await start();
    expect(await initRootLocale()).toBe("de");
    // startUp copied the name into appState before initRootLocale ran, so only the stored
    // preference turns German here. It is polled because the write may finish after initRootLocale
    // has resolved.
    await vi.waitFor(() => expect(preferences.get("languageName")).toBe("German"));
    expect([currentLocale(), preferences.get("languageCode"), appState.languageName]).toEqual([
      "de",
      "de",
      "English",
    ]);
    first.removeErrorHooks();
    expect((await start()).languageName).toBe("German");
    expect(appState.languageName).toBe("German");
    resetActiveLocale();
  });

  it("a corrupt counter does not stop the start; it counts again from 1", async () => {
    localStorage.setItem("CapacitorStorage.app_open_count", "NaN");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await start()).appOpenCount).toBe(1);
    vi.restoreAllMocks();
  });

  it("an unreachable deep-link service does not keep the app from starting", async () => {
    // Closing the connection without an answer makes the request fail at once, so the start need
    // not sit out DEEP_LINK_WAIT_MS.
    server.handle((_req, res) => res.destroy());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await start();
    vi.restoreAllMocks();
    expect(result.deepLinkParams).toBeNull();
    expect(result.appOpenCount).toBe(1);
  });

  it("then records escaping errors as non-fatal reports", async () => {
    await start();
    const error = new Error("boom in a timer");
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    // A plain Event with a reason added takes the place of the browser's PromiseRejectionEvent.
    // Since the reason is a string, the report gets the name NonError and an empty stack.
    const rejection = new Event("unhandledrejection") as Event & { reason: unknown };
    rejection.reason = "plain reason";
    window.dispatchEvent(rejection);
    await vi.waitFor(() => expect(items.filter((i) => i.kind === "crash")).toHaveLength(2));
    expect(items.filter((i) => i.kind === "crash")).toEqual([
      {
        kind: "crash",
        name: "Error",
        params: null,
        message: "boom in a timer",
        stack: error.stack,
        fatal: false,
      },
      { kind: "crash", name: "NonError", params: null, message: "plain reason", stack: "", fatal: false },
    ]);
  });

  it("a failing crash delivery is only logged, never recorded again", async () => {
    await start();
    // The collector starts failing only after the start is complete, so the one crash report is
    // the delivery that fails.
    server.handle((req, res) => (req.url === "/local/collector" ? reply(res, 500) : res.end()));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("x") }));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // A repeated report would come after the warning, and waitFor cannot wait for something not to
    // happen, so it gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      server.requests.filter((r) => r.url === "/local/collector" && r.body.includes("crash")),
    ).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it.each([
    ["cannot be written", () => vi.spyOn(Storage.prototype, "setItem")],
    ["cannot be read", () => vi.spyOn(Storage.prototype, "getItem")],
  ])("a preferences store that %s: the start goes on in memory and reports the fault", async (_case, spy) => {
    // A working store would make this start number 7 (6 + 1). The expected 1 shows that the count
    // came from the in-memory fallback.
    localStorage.setItem("CapacitorStorage.app_open_count", "6");
    // The table holds functions so that the spy is installed only here, after the line above has
    // used the real storage.
    spy().mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await start();
    // Storage works again from here on, so the null read below shows that this start stays with
    // the memory store and does not go back to the device.
    vi.restoreAllMocks();
    expect(result).toMatchObject({ preferencesInMemory: true, appOpenCount: 1, languageName: "English" });
    await preferences.set("seen", true);
    expect(preferences.get("seen")).toBe(true);
    expect(localStorage.getItem("CapacitorStorage.seen")).toBeNull();
    // startUp does not wait for the report of the store's failure, so it may arrive after the
    // result.
    await vi.waitFor(() =>
      expect(items).toContainEqual(
        expect.objectContaining({ kind: "crash", name: "QuotaExceededError", fatal: false }),
      ),
    );
  });
});
