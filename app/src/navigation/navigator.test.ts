/*
 * Checks the navigator's rules without a DOM: what each operation leaves on the stack, what the
 * back action does, how routes are painted during a transition and what observers hear. Tests
 * begin with a fresh navigator whose stack holds just SplashScreen. The stack changes during the
 * call itself, so names are compared at once, while phases depend on timers and need the fake
 * clock moved forward. Expected values read bottom first, for the stack and for the painted routes
 * alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type Route, type RouteObserver } from "./navigator";

let nav: Navigator;
// Transitions run on setTimeout, so the fake clock has to be in place before a test opens its
// first animated route.
beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator();
});
afterEach(() => {
  // Clears the pending transition timers while the fake clock that issued them is still installed.
  nav.dispose();
  vi.useRealTimers();
});

/**
 * Reads the published stack, so a popped route is missing here even while it still slides out.
 */
const names = (nav: Navigator) => nav.stack.map((r) => r.name);
/**
 * Gives "name:phase" in paint order. A covered route comes just before the one that replaced it,
 * and leaving routes come last.
 */
const painted = (nav: Navigator) => nav.getSnapshot().painted.map((p) => `${p.route.name}:${p.phase}`);

describe("Navigator stack operations", () => {
  // Rows hold a label, the operations and the expected stack. For example, pushing above the first
  // turns [SplashScreen, IntroScreen, IntroScreen] into [SplashScreen] by cutting from index 1,
  // then adds HomePage; replacing the whole stack cuts from index 0 instead.
  it.each<[string, (nav: Navigator) => void, string[]]>([
    [
      "push twice",
      (n) => (n.push("IntroScreen"), n.push("HomePage", { fromEditor: false })),
      ["SplashScreen", "IntroScreen", "HomePage"],
    ],
    [
      "replace the top",
      (n) => (n.push("IntroScreen"), n.replace("HomePage", { fromEditor: false })),
      ["SplashScreen", "HomePage"],
    ],
    ["replace the only route", (n) => n.replace("IntroScreen"), ["IntroScreen"]],
    [
      "replace the whole stack",
      (n) => (n.push("IntroScreen"), n.push("IntroScreen"), n.replaceAll("HomePage", { fromEditor: true })),
      ["HomePage"],
    ],
    [
      "push above the first",
      (n) => (
        n.push("IntroScreen"),
        n.push("IntroScreen"),
        n.pushAboveFirst("HomePage", { fromEditor: false })
      ),
      ["SplashScreen", "HomePage"],
    ],
    [
      "pop until the first",
      (n) => (n.push("IntroScreen"), n.push("IntroScreen"), n.popUntilFirst()),
      ["SplashScreen"],
    ],
    ["pop until the first at the first", (n) => n.popUntilFirst(), ["SplashScreen"]],
    [
      "pop",
      (n) => (n.push("IntroScreen"), n.push("HomePage", { fromEditor: false }), n.pop()),
      ["SplashScreen", "IntroScreen"],
    ],
    ["pop never removes the first route", (n) => (n.pop(), n.pop()), ["SplashScreen"]],
  ])("%s", (_label, run, expected) => {
    run(nav);
    expect(names(nav)).toEqual(expected);
  });

  it("resolves a push with the pop result, and with undefined when the route is removed otherwise", async () => {
    // The three pushes end in different ways: popped with a value, replaced, and cleared with the
    // whole stack. Only pop hands a value over; the others resolve with undefined.
    const popped = nav.push("IntroScreen");
    nav.pop("picked");
    const replaced = nav.push("IntroScreen");
    nav.replace("HomePage", { fromEditor: false });
    const cleared = nav.push("IntroScreen");
    nav.replaceAll("HomePage", { fromEditor: false });
    // The promises were resolved inside the calls above, not at the end of a slide, so awaiting
    // them works although the fake clock never moves.
    await expect(popped).resolves.toBe("picked");
    await expect(replaced).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
  });

  it("keeps the params of each route", () => {
    nav.push("HomePage", { fromEditor: true });
    expect(nav.topPage()).toMatchObject({ name: "HomePage", params: { fromEditor: true } });
  });

  it("rejects wrong params at compile time", () => {
    // Each line below would be a type error without the directive; tsc fails if one compiles.
    const check = () => {
      // @ts-expect-error HomePage needs its from-editor flag
      nav.push("HomePage");
      // @ts-expect-error the flag is a boolean
      nav.replace("HomePage", { fromEditor: "yes" });
      // @ts-expect-error no such screen
      nav.push("NoSuchScreen");
      // @ts-expect-error IntroScreen takes no params
      nav.replaceAll("IntroScreen", { fromEditor: false });
    };
    // The function is never called. Its body exists for the type checker, and running it would
    // really push those routes, since the navigator does not check names or params at run time.
    expect(check).toBeTypeOf("function");
  });
});

describe("Navigator back action", () => {
  it("pops the top screen and reports false at the first one", () => {
    nav.push("IntroScreen");
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["SplashScreen"]);
    // With one route left, pop refuses and returns false, and back passes that on so that the
    // platform may leave the app.
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(["SplashScreen"]);
  });

  // The refusal can be stored with the push or set later; without a key, setBackRefused applies to
  // whichever route is on top at that moment.
  it.each([
    ["refused when pushed", (n: Navigator) => void n.push("IntroScreen", undefined, { backRefused: true })],
    ["refused later", (n: Navigator) => (n.push("IntroScreen"), n.setBackRefused(true))],
  ])("a screen that refuses back stays (%s)", (_label, open) => {
    open(nav);
    // A refusal still counts as using the action. Returning false here would let the platform
    // leave the app.
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["SplashScreen", "IntroScreen"]);
    nav.setBackRefused(false);
    nav.back();
    expect(names(nav)).toEqual(["SplashScreen"]);
  });

  it("runs the screen's own back handler instead of popping, even at the first route", () => {
    const handler = vi.fn(() => nav.replaceAll("HomePage", { fromEditor: true }));
    nav.setBackHandler(nav.topRoute()!.key, handler);
    // The stack holds one route that does not refuse back, so the handler alone makes this true.
    expect(nav.wantsBack()).toBe(true);
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(["HomePage"]);
  });

  it("closes an overlay with no result, unless it refuses back", async () => {
    const dialog = nav.showOverlay(() => null);
    nav.back();
    await expect(dialog).resolves.toBeUndefined();
    // The first overlay is already gone, so this one sits directly on SplashScreen and must
    // survive the back action.
    nav.showOverlay(() => null, { backRefused: true });
    nav.back();
    expect(nav.topRoute()?.kind).toBe("overlay");
  });

  it("lets an overlay close itself from under a route pushed above it", async () => {
    const dialog = nav.showOverlay<string>(() => null);
    // The key has to be taken before the push, which makes IntroScreen the top route. Keys count
    // up from 1, so SplashScreen has 1, the overlay 2 and IntroScreen 3.
    const key = nav.topRoute()!.key;
    nav.push("IntroScreen");
    nav.removeRoute(key, "done");
    await expect(dialog).resolves.toBe("done");
    expect(names(nav)).toEqual(["SplashScreen", "IntroScreen"]);
  });
});

describe("Navigator transitions", () => {
  it("slides a pushed screen in over 200 ms and out again when popped", () => {
    nav.push("IntroScreen");
    expect(painted(nav)).toEqual(["SplashScreen:shown", "IntroScreen:entering"]);
    // Stops one millisecond short, then takes the last one, to pin the change of phase to exactly
    // 200 ms.
    vi.advanceTimersByTime(199);
    expect(painted(nav)).toEqual(["SplashScreen:shown", "IntroScreen:entering"]);
    vi.advanceTimersByTime(1);
    expect(painted(nav)).toEqual(["SplashScreen:shown", "IntroScreen:shown"]);
    nav.pop();
    // The route has left the stack but stays painted until its own 200 ms timer ends.
    expect(painted(nav)).toEqual(["SplashScreen:shown", "IntroScreen:leaving"]);
    vi.advanceTimersByTime(200);
    expect(painted(nav)).toEqual(["SplashScreen:shown"]);
  });

  it("replaces plainly: the old screen is gone at once and the new one does not animate", () => {
    nav.replace("IntroScreen");
    // The default transition of replace is "none", so no timer starts and the old route is not
    // kept as covered.
    expect(painted(nav)).toEqual(["IntroScreen:shown"]);
  });

  it.each([
    ["replace", (n: Navigator) => void n.replace("IntroScreen", undefined, { transition: "slide" })],
    ["replaceAll", (n: Navigator) => void n.replaceAll("IntroScreen", undefined, { transition: "slide" })],
  ])("a sliding %s keeps the old screen painted under the new one until it has entered", (_label, run) => {
    run(nav);
    expect(painted(nav)).toEqual(["SplashScreen:covered", "IntroScreen:entering"]);
    // When the new route finishes entering it drops the route covered beneath it, and one snapshot
    // shows both changes.
    vi.advanceTimersByTime(200);
    expect(painted(nav)).toEqual(["IntroScreen:shown"]);
  });

  it("pops a screen that is still entering without leaving a covered route behind", () => {
    nav.push("IntroScreen");
    nav.replace("HomePage", { fromEditor: false }, { transition: "slide" });
    // IntroScreen is still covered under the entering HomePage. Popping HomePage cancels its entry
    // and must drop IntroScreen with it, as nothing would hide it any more.
    nav.pop();
    vi.advanceTimersByTime(200);
    expect(painted(nav)).toEqual(["SplashScreen:shown"]);
  });

  it("pops until the first route while routes are still entering, leaving only the top one to slide out", () => {
    nav.push("IntroScreen");
    nav.replace("HomePage", { fromEditor: false }, { transition: "slide" });
    nav.push("IntroScreen");
    nav.popUntilFirst();
    // The route leaving is the IntroScreen pushed last. The earlier one, covered under HomePage,
    // went when HomePage's entry was cancelled, so a second IntroScreen in this list would mean it
    // was left behind.
    expect(painted(nav)).toEqual(["SplashScreen:shown", "IntroScreen:leaving"]);
    vi.advanceTimersByTime(200);
    expect(painted(nav)).toEqual(["SplashScreen:shown"]);
  });

  it("marks only the top route as taking input", () => {
    nav.push("IntroScreen");
    nav.showOverlay(() => null);
    // Input follows the stack, not the phase: the overlay is top although it is still entering.
    expect(nav.getSnapshot().painted.map((p) => p.isTop)).toEqual([false, false, true]);
  });
});

describe("Navigator observers", () => {
  it("are told of every change with the route that ends up below or replaced", () => {
    const log: string[] = [];
    const n = (r: Route | null) => r?.name ?? "-";
    const observer: RouteObserver = {
      didPush: (r, p) => log.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => log.push(`pop ${n(r)} to ${n(p)}`),
      didReplace: (r, o) => log.push(`replace ${n(o)} by ${n(r)}`),
      didRemove: (r, p) => log.push(`remove ${n(r)} under ${n(p)}`),
    };
    // Added after construction, so the first SplashScreen is not reported.
    const stop = nav.addObserver(observer);
    nav.replace("IntroScreen");
    nav.push("HomePage", { fromEditor: false });
    nav.pop();
    nav.push("HomePage", { fromEditor: false });
    nav.popUntilFirst();
    // Reported as a push followed by a removal, not as a replacement. The push still names
    // IntroScreen as the previous route, although it has already been taken off the stack.
    nav.replaceAll("HomePage", { fromEditor: true });
    stop();
    // Must add nothing to the log, because the observer was removed just before.
    nav.push("IntroScreen");
    expect(log).toEqual([
      "replace SplashScreen by IntroScreen",
      "push HomePage over IntroScreen",
      "pop HomePage to IntroScreen",
      "push HomePage over IntroScreen",
      "pop HomePage to IntroScreen",
      "push HomePage over IntroScreen",
      "remove IntroScreen under HomePage",
    ]);
  });
});
