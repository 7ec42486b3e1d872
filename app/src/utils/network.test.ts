/*
 * Drives the connectivity helpers with a scripted platform source, local HTTP servers and a
 * stubbed probe. Before each test a new source reporting Wi-Fi is installed and the preferences
 * are loaded; afterwards the browser source returns and the message bar is hidden. Changes travel
 * from the fake's emit through one subscription that the network module shares among its
 * listeners. That subscription outlives a test, so a test that listens must also stop; otherwise
 * the next test's source would never be subscribed to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, reply, type TestServer } from "../../test/testServer";
import { resetActiveLocale } from "../l10n";
import {
  browserConnectivity,
  fromCapacitorType,
  kindsFromBrowser,
  setConnectivitySource,
  type ConnectionKind,
  type ConnectivitySource,
} from "../platform/connectivity";
import { hideMessageBar, messageBarStore } from "./messageBar";
import {
  commonInternetChecker,
  Network,
  ReachabilityProbe,
  useConnectivityWatch,
  watchConnectivity,
} from "./network";
import { render } from "@testing-library/react";
import { createElement, StrictMode } from "react";
import { initPreferences } from "./preferences";

/** A connectivity source driven by the test (the platform seam). */
class FakeConnectivity implements ConnectivitySource {
  private listeners = new Set<(k: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[]) {}
  async current() {
    return this.kinds;
  }
  onChange(listener: (k: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The state is replaced before the listeners run, so a listener that asks for the current kinds
   * gets the same answer as the event.
   */
  emit(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
  /**
   * Lets a test see whether the platform subscription itself was dropped, not just the caller's
   * listener.
   */
  get listening() {
    return this.listeners.size;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the fake
 * source and the stubbed probe but not for a real request.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
let device: FakeConnectivity;

beforeEach(async () => {
  device = new FakeConnectivity(["wifi"]);
  setConnectivitySource(device);
  localStorage.clear();
  resetActiveLocale();
  // Has to follow the clear: loading copies the store into memory, so the other order would keep
  // an earlier test's values.
  await initPreferences();
});
afterEach(() => {
  setConnectivitySource(browserConnectivity);
  hideMessageBar();
});

describe("Network.check", () => {
  // One usable kind in the set is enough: a VPN over Wi-Fi passes because of the Wi-Fi, while a
  // VPN alone does not.
  it.each<[ConnectionKind[], boolean]>([
    [["mobile"], true],
    [["wifi"], true],
    [["ethernet"], true],
    [["vpn", "wifi"], true],
    [["vpn"], false],
    [["bluetooth"], false],
    [["other"], false],
    [["none"], false],
  ])("%j -> %s", async (kinds, expected) => {
    device.kinds = kinds;
    expect(await Network.check()).toBe(expected);
  });
});

describe("browser connection kinds", () => {
  // Being offline outweighs the reported type, an unfamiliar type becomes "other", and a missing
  // type while online counts as Wi-Fi.
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, "wifi", ["none"]],
    [true, "none", ["none"]],
    [true, "cellular", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "wimax", ["other"]],
    [true, undefined, ["wifi"]],
  ])("online %s, type %s -> %j", (online, type, kinds) => {
    expect(kindsFromBrowser(online, type)).toEqual(kinds);
  });
});

describe("Android connection kinds", () => {
  // The last row shows that the connected flag wins over a type that still says Wi-Fi.
  it.each<[boolean, string, ConnectionKind[]]>([
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "unknown", ["other"]],
    [false, "wifi", ["none"]],
  ])("connected %s, type %s -> %j", (connected, type, kinds) => {
    expect(fromCapacitorType(connected, type)).toEqual(kinds);
  });
});

describe("connectivity changes", () => {
  it("pass on only real changes, the present state included", async () => {
    const seen: ConnectionKind[][] = [];
    const stop = Network.onConnectivityChanged((k) => seen.push(k));
    // Without this wait the first emit would have no earlier state to be compared with, and
    // ["wifi"] would be passed on as a change.
    await tick(); // the present state ["wifi"] is known now
    for (const kinds of [
      ["wifi"],
      ["mobile"],
      ["mobile"],
      ["mobile", "wifi"],
      ["wifi", "mobile"],
      ["none"],
    ] as ConnectionKind[][])
      device.emit(kinds);
    stop();
    // Six events give three calls: the first repeats the seeded state, the third repeats the
    // second, and the fifth is the same set in another order.
    expect(seen).toEqual([["mobile"], ["mobile", "wifi"], ["none"]]);
    expect(device.listening).toBe(0);
  });
});

describe("commonInternetChecker", () => {
  it("runs the action when connected and shows nothing", async () => {
    const action = vi.fn();
    await commonInternetChecker(null, action);
    expect(action).toHaveBeenCalledOnce();
    expect(messageBarStore.get()).toBeNull();
  });

  it.each([false, true])(
    "offline (pop %s): no action, the notice, and the top page closed first when asked",
    async (pop) => {
      device.kinds = ["none"];
      const action = vi.fn();
      const order: string[] = [];
      // The bar and the navigator write to the same list, so their relative order can be asserted.
      const unsubscribe = messageBarStore.subscribe(() => order.push("bar"));
      await commonInternetChecker({ pop: () => order.push("pop") }, action, pop);
      unsubscribe();
      expect(action).not.toHaveBeenCalled();
      expect(order).toEqual(pop ? ["pop", "bar"] : ["bar"]);
      expect(messageBarStore.get()).toMatchObject({
        text: "No Internet Connection.\nPlease check your internet connectivity.",
        floating: true,
        background: "#453C53",
        fontWeight: 500,
      });
    },
  );
});

describe("reachability probe", () => {
  let up: TestServer;
  let hanging: TestServer;
  let downUrl: string;
  beforeAll(async () => {
    up = await startTestServer((_req, res) => reply(res, 404));
    hanging = await startTestServer(() => {}); // never answers
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so connections are refused.
    const down = await startTestServer();
    downUrl = down.url;
    await down.close();
  });
  afterAll(async () => {
    await up.close();
    await hanging.close();
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the servers. In the third row the refusal makes one failure, the abort
  // after 300 ms makes the second, and two failures out of two addresses give false.
  it.each([
    { name: "one address answers (any status)", urls: () => [downUrl, hanging.url, up.url], reachable: true },
    { name: "all refuse", urls: () => [downUrl, downUrl], reachable: false },
    { name: "the rest time out", urls: () => [downUrl, hanging.url], reachable: false },
    { name: "no addresses", urls: () => [], reachable: false },
  ])("$name -> $reachable", async ({ urls, reachable }) => {
    // The hanging address would keep the probe waiting for ever without its time-out.
    expect(await new ReachabilityProbe(urls(), 300).check()).toBe(reachable);
  });

  it("gives up on addresses that do not answer after 10 seconds", async () => {
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, as a hanging fetch would, so the answer depends on
      // the probe's own timer.
      const never = (_url: string, init: RequestInit) =>
        new Promise<unknown>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      let answer: boolean | null = null;
      // Not awaited, because the promise cannot settle until the fake clock moves. Passing
      // undefined selects the default time-out.
      void new ReachabilityProbe(["https://a.test", "https://b.test"], undefined, never)
        .check()
        .then((v) => (answer = v));
      // The asynchronous variant also lets promise callbacks run. At 9,999 ms nothing has been
      // aborted; one more millisecond reaches 10,000 and both requests fail.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
    } finally {
      // Restored even after a failed assertion, since tick in later tests would otherwise wait on
      // a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe("a screen's connectivity watch", () => {
  it("runs the start step when connected, the refresh after a reachable change, and nothing once stopped", async () => {
    const onStart = vi.fn();
    const onReachable = vi.fn();
    // Holds the resolver of the latest probe call. The call happens synchronously inside emit, so
    // the test can answer right after emitting.
    let probeAnswer: (v: boolean) => void = () => {};
    // Patched on the prototype because the network module creates its probe instance lazily and
    // keeps it to itself.
    vi.spyOn(ReachabilityProbe.prototype, "check").mockImplementation(
      () => new Promise<boolean>((r) => (probeAnswer = r)),
    );
    const stop = watchConnectivity({ onStart, onReachable });
    await tick();
    expect(onStart).toHaveBeenCalledOnce();

    device.emit(["mobile"]);
    probeAnswer(true);
    await tick();
    expect(onReachable).toHaveBeenCalledOnce();

    device.emit(["none"]);
    probeAnswer(false);
    await tick();
    device.emit(["wifi"]);
    stop(); // the screen closes while the probe is still running
    probeAnswer(true);
    await tick();
    // Still one call: the second probe answered false, and the third answered true only after the
    // stop.
    expect(onReachable).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  it("makes no start step without a connection", async () => {
    device.kinds = ["none"];
    const onReachable = vi.fn();
    // With no onStart given, onReachable would serve as the start step, so its silence shows that
    // the fallback also needs a connection.
    const stop = watchConnectivity({ onReachable });
    await tick();
    stop();
    expect(onReachable).not.toHaveBeenCalled();
  });
});

// Strict mode runs the effect, cleans it up and runs it again. The first watch is stopped before
// its asynchronous check finishes, so only the second one reaches the start step.
it("a screen's watch hook runs the start step once, even when mounted twice in strict mode, and stops on unmount", async () => {
  const onStart = vi.fn();
  const onReachable = vi.fn();
  function Screen() {
    useConnectivityWatch({ onStart, onReachable });
    return null;
  }
  const view = render(createElement(StrictMode, null, createElement(Screen)));
  await tick();
  expect(onStart).toHaveBeenCalledOnce();
  view.unmount();
  // With the probe forced to true, a subscription surviving the unmount would call onReachable and
  // fail the test.
  vi.spyOn(ReachabilityProbe.prototype, "check").mockResolvedValue(true);
  device.emit(["mobile"]);
  await tick();
  expect(onReachable).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});
