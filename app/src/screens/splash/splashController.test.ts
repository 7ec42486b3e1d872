/*
 * Drives SplashController with fake timers and an in-memory set of services, so that two seconds
 * of launch work run instantly and without a DOM. The fakes append a short text to one shared log,
 * and the tests compare that log, which checks both what happened and in which order. Advancing
 * the clock by 0 lets pending promises settle while the routing timer stays put; advancing by 2000
 * fires it too. A test builds its fakes, starts the controller, moves the clock and then reads the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashController, type SplashServices } from "./splashController";

/** Fake services at the splash screen's seams, recording what the controller did. */
function fakeServices(
  over: Partial<SplashServices> & { online?: boolean; seen?: boolean; reported?: boolean } = {},
) {
  const log: string[] = [];
  // Holds the listener while subscribed and null otherwise, so firing a change after the
  // unsubscribe reaches nobody.
  let connectivityListener: (() => void) | null = null;
  let seen = over.seen ?? false;
  let reported = over.reported ?? false;
  const services: SplashServices = {
    // Answers the start check alone. The connectivity path asks probeInternet instead, so a fake
    // with online false can still come online through an event.
    networkCheck: async () => over.online ?? true,
    onConnectivityChange: (listener) => {
      connectivityListener = listener;
      return () => {
        connectivityListener = null;
        log.push("unsubscribed");
      };
    },
    probeInternet: async () => true,
    // The comma expression logs the call and then yields "tok-1"; push by itself would return the
    // log's new length.
    tokenCheck: async () => (log.push("tokenCheck"), "tok-1"),
    appVersion: async () => "1.0.0",
    // Reads the live variable, so a completed report flips the answer for later calls in the same
    // test.
    getAppInstallVersion: () => reported,
    setAppInstallVersion: async () => {
      reported = true;
      log.push("setAppInstallVersion");
    },
    logAppEvent: (name) => log.push(`event ${name}`),
    appInstallEvent: async (version, token) => log.push(`appInstallEvent ${version} ${token}`),
    readSeen: () => seen,
    writeSeen: async () => {
      seen = true;
      log.push("writeSeen");
    },
    navigate: (target) => log.push(`navigate ${target}`),
    checkMaintenanceValue: () => log.push("maintenance"),
    fixTabletFlag: () => log.push("tablet"),
    recordError: (error) => log.push(`recorded ${(error as Error).message}`),
    ...over,
  };
  return {
    services,
    log,
    fireConnectivity: () => connectivityListener?.(),
    // A getter, because a plain property would keep the value from the moment the fakes were built
    // and miss a later writeSeen.
    get seen() {
      return seen;
    },
  };
}

describe("SplashController", () => {
  let controller: SplashController | null = null;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposed while the fake timers are still installed, so that the controller clears its
    // timeout on the same clock that created it.
    controller?.dispose();
    controller = null;
    vi.useRealTimers();
  });

  function start(fake: ReturnType<typeof fakeServices>) {
    controller = new SplashController(fake.services);
    controller.start();
    return controller;
  }

  it.each([
    [
      "first launch goes to the introduction and stores seen",
      false,
      ["writeSeen", "navigate IntroScreen", "maintenance"],
    ],
    ["a later launch goes to the home screen", true, ["navigate HomePage", "maintenance"]],
  ])("%s, after exactly two seconds", async (_label, seen, expected) => {
    // With the installation already reported, no report is sent; the token check still logs, and
    // the filters below drop that entry.
    const fake = fakeServices({ seen, reported: true });
    start(fake);
    // One millisecond short of SPLASH_MS: 1999 must show no navigation, and the next 1 brings the
    // total to 2000 and fires the timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.log.filter((l) => l.startsWith("navigate"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.log.filter((l) => expected.includes(l))).toEqual(expected);
    expect(fake.seen).toBe(true);
  });

  it("with a connection: token check, then the install report with that token, once", async () => {
    const fake = fakeServices();
    const c = start(fake);
    // Settles the whole chain from network check to stored flag; the routing timer is still 2000
    // ms away, so no navigation appears in the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual([
      "tablet",
      "tokenCheck",
      "event app_install",
      "appInstallEvent 1.0.0 tok-1",
      "setAppInstallVersion",
    ]);
    expect(c.token).toBe("tok-1");
    expect(c.appVersion).toBe("1.0.0");
  });

  it.each([
    ["the installation was reported before", { reported: true }],
    ["the platform gives no version", { appVersion: async () => null }],
  ])("sends no install report when %s", async (_label, over) => {
    // The two rows stop at different points: a reported installation returns early inside the
    // report, while a null version keeps refresh from asking for one.
    const fake = fakeServices(over);
    start(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual(["tablet", "tokenCheck"]);
  });

  it("offline at launch: no token check and no report, and the routing still happens", async () => {
    const fake = fakeServices({ online: false });
    start(fake);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.log).toEqual(["tablet", "writeSeen", "navigate IntroScreen", "maintenance"]);
  });

  it("registers and reports when the internet becomes reachable while the splash is shown", async () => {
    const fake = fakeServices({ online: false });
    start(fake);
    await vi.advanceTimersByTimeAsync(0);
    // The start step has already ended at the failed network check, so the token check logged
    // below comes from this event.
    fake.fireConnectivity();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual([
      "tablet",
      "tokenCheck",
      "event app_install",
      "appInstallEvent 1.0.0 tok-1",
      "setAppInstallVersion",
    ]);
  });

  it("shares one install report between the start step and a connectivity event that overlap", async () => {
    // Replaced when appInstallEvent is called, so the clock has to advance once before answer()
    // does more than nothing.
    let answer: () => void = () => {};
    const fake = fakeServices({
      appInstallEvent: () => new Promise((resolve) => (answer = () => resolve({}))),
    });
    start(fake);
    // Fired before the start step has got past its first await, so both paths reach the report
    // while the first one is still unanswered.
    fake.fireConnectivity();
    await vi.advanceTimersByTimeAsync(0);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log.filter((l) => l === "event app_install" || l === "setAppInstallVersion")).toEqual([
      "event app_install",
      "setAppInstallVersion",
    ]);
    // Only the report is shared: both paths run their own token check, hence two entries beside a
    // single "app_install".
    expect(fake.log.filter((l) => l === "tokenCheck")).toHaveLength(2);
  });

  it("does nothing on a connectivity change after which the internet is unreachable", async () => {
    const fake = fakeServices({ online: false, probeInternet: async () => false });
    start(fake);
    fake.fireConnectivity();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual(["tablet"]);
  });

  it.each([
    [
      "the token check fails",
      { tokenCheck: () => Promise.reject(new Error("registration refused")) },
      ["tablet", "recorded registration refused"],
    ],
    [
      "the install report fails",
      { appInstallEvent: () => Promise.reject(new Error("report refused")) },
      ["tablet", "tokenCheck", "event app_install", "recorded report refused"],
    ],
  ])("records the error when %s, leaves the flag unset and still routes", async (_label, over, expected) => {
    const fake = fakeServices(over);
    start(fake);
    await vi.advanceTimersByTimeAsync(2000);
    // The failure ends the token and report chain but not the timer, which runs apart from it. The
    // flag is set after a successful report, so it stays false and a later launch can try again.
    expect(fake.log).toEqual([...expected, "writeSeen", "navigate IntroScreen", "maintenance"]);
    expect(fake.services.getAppInstallVersion()).toBe(false);
  });

  it("still goes to the introduction when the store refuses to write seen", async () => {
    const fake = fakeServices({
      reported: true,
      // This override neither logs nor sets seen, so the log shows the recorded error where
      // "writeSeen" would stand, followed by the navigation.
      writeSeen: () => Promise.reject(new Error("storage full")),
    });
    start(fake);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.log).toEqual([
      "tablet",
      "tokenCheck",
      "recorded storage full",
      "navigate IntroScreen",
      "maintenance",
    ]);
  });

  it("ends its timer and connectivity listener when disposed", async () => {
    const fake = fakeServices({ online: false });
    const c = start(fake);
    c.dispose();
    fake.fireConnectivity();
    await vi.advanceTimersByTimeAsync(4000);
    // "unsubscribed" comes first because dispose runs synchronously, before the pending network
    // check resumes and logs "tablet". The 4000 ms are twice the splash time, so a surviving timer
    // would have navigated.
    expect(fake.log).toEqual(["unsubscribed", "tablet"]);
  });
});
