/*
 * Drives localAnalytics against a test server in the backend's place, over a connection the test
 * switches. Items are logged while the connection is "none" or the server cuts requests off; a
 * change event then starts the flush, and `items` shows what arrived and in which order.
 * localAnalytics is one shared instance whose queue outlives a case, so the hooks enable it before
 * each case and drain and disable it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, serveAsBackend } from "../../test/testServer";
import { localAnalytics } from "./analytics";
import { browserConnectivity, setConnectivitySource, type ConnectionKind } from "./connectivity";

const server = serveAsBackend();
let items: Record<string, unknown>[];

/** A connection the test switches; listeners hear every change. */
function switchableConnection(initial: ConnectionKind[]) {
  let kinds = initial;
  const listeners = new Set<(k: ConnectionKind[]) => void>();
  setConnectivitySource({
    current: async () => kinds,
    // The comma expression adds the listener and returns its unsubscribe, which flush calls once
    // the queue is empty.
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
  });
  return {
    set(next: ConnectionKind[]) {
      kinds = next;
      for (const l of [...listeners]) l(next);
    },
    listeners,
  };
}

const until = async (check: () => boolean) => {
  // Waits at most 200 rounds of 5 ms, about a second, and does not fail on running out, so the
  // expectations after it decide.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

beforeEach(async () => {
  items = [];
  server.handle(collectorHandler(items));
  await localAnalytics.setCollectionEnabled(true);
});
afterEach(async () => {
  setConnectivitySource(browserConnectivity);
  await localAnalytics.flush();
  await localAnalytics.setCollectionEnabled(false);
});

describe("analytics while offline", () => {
  it("keeps screen views and events without a warning, and sends them in order when the connection returns", async () => {
    const connection = switchableConnection(["none"]);
    const warn = vi.spyOn(console, "warn");
    await localAnalytics.logScreenView("HomePage");
    await localAnalytics.logEvent("demo_button_tap", { uniqueId: "u" });
    await localAnalytics.logScreenView("CameraScreen");
    expect(server.requests).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    connection.set(["wifi"]);
    await until(() => items.length === 3);
    // The collector has them; the flush ends once their answers are in.
    await localAnalytics.flush();
    expect(items.map((i) => i.name)).toEqual(["HomePage", "demo_button_tap", "CameraScreen"]);
    expect(connection.listeners.size).toBe(0);
  });

  // From the 101st item on, each push drops one from the front: after 105, items 1 to 5 are gone.
  it("keeps at most 100 items, dropping the oldest", async () => {
    const connection = switchableConnection(["none"]);
    for (let i = 1; i <= 105; i++) await localAnalytics.logScreenView(`screen ${i}`);
    connection.set(["mobile"]);
    await until(() => items.length === 100);
    // Leaves time for a surplus item to arrive before counting again.
    await new Promise((r) => setTimeout(r, 20));
    expect(items).toHaveLength(100);
    expect([items[0]!.name, items[99]!.name]).toEqual(["screen 6", "screen 105"]);
  });

  it("an item that cannot reach the collector while online waits for the next change", async () => {
    const connection = switchableConnection(["wifi"]);
    server.handle((_req, res) => res.destroy());
    await expect(localAnalytics.logScreenView("SplashScreen")).resolves.toBeUndefined();
    // Held without a delivery attempt, because SplashScreen is already waiting.
    await localAnalytics.logScreenView("IntroScreen");
    expect(localAnalytics.queued.map((i) => i.name)).toEqual(["SplashScreen", "IntroScreen"]);
    server.handle(collectorHandler(items));
    // The kind is still "wifi"; the listener flushes on any change without "none".
    connection.set(["wifi"]);
    await until(() => items.length === 2);
    expect(items.map((i) => i.name)).toEqual(["SplashScreen", "IntroScreen"]);
  });
});
