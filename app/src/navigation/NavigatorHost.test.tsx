/*
 * These tests drive a real Navigator and read the outcome from the painted DOM, the navigator's
 * stack, or spies on the platform's back functions. Where a host is rendered, changes to the
 * navigator are wrapped in act(), so that the host's subscription has redrawn before the
 * assertions look. The back-action tests render nothing: they connect the navigator to the
 * window's history or to a fake button and play the platform's part by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "./navigator";
import { NavigatorHost, type ScreenRegistry } from "./NavigatorHost";
import { screens as appScreens } from "./screens";
import type { RouteName } from "./routes";

/** Every route draws a stand-in that shows its name, so these tests do not depend on real screens. */
const standIns = Object.fromEntries(
  (Object.keys(appScreens) as RouteName[]).map((name) => [name, () => <p>{`screen ${name}`}</p>]),
) as unknown as ScreenRegistry;
import { connectBrowserBack, connectHardwareBack } from "./backAction";
import { useBackHandler, useBackRefused, useRoute } from "./routeContext";

/**
 * Queried afresh on each call and in document order, which is paint order: index 0 is the bottom
 * route, index 1 the one above it.
 */
const routeEls = () => [...document.querySelectorAll<HTMLElement>(".nav-route")];

function Thrower(): never {
  throw new Error("render failed");
}

describe("NavigatorHost", () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator({ name: "IntroScreen", params: undefined });
  });
  // The tree is unmounted first, so the host has dropped its subscription by the time the
  // navigator is disposed.
  afterEach(() => {
    cleanup();
    nav.dispose();
    vi.useRealTimers();
  });

  it("draws the top screen and hides a screen covered by a settled one", async () => {
    // Installed before the push, so the transition's timer is a fake one. The fake clock still
    // follows real time, because findByText below polls on timers and would otherwise wait for
    // ever.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={standIns} />);
    act(() => void nav.push("HomePage", { fromEditor: false }));
    // During the slide the topmost settled page is still index 0, so covered is 0 < 0, false: the
    // old page must stay painted beneath the moving one. It is inert at once, since that depends
    // only on not being the top route.
    expect(
      routeEls().map((e) => [
        e.dataset.route,
        e.dataset.phase,
        e.hasAttribute("data-covered"),
        e.hasAttribute("inert"),
      ]),
    ).toEqual([
      ["IntroScreen", "shown", false, true],
      ["HomePage", "entering", false, false],
    ]);
    expect(routeEls()[1]!.className).toContain("nav-slide");
    // By 200 ms HomePage has settled, so lastOpaque becomes 1 and the page at index 0 counts as
    // covered (0 < 1).
    act(() => vi.advanceTimersByTime(200));
    expect(routeEls().map((e) => [e.dataset.route, e.hasAttribute("data-covered")])).toEqual([
      ["IntroScreen", true],
      ["HomePage", false],
    ]);
    expect(await screen.findByText("screen HomePage")).toBeTruthy();
  });

  it("keeps the page under a dialog visible and closes a dismissible dialog on a barrier tap", async () => {
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={standIns} />);
    let closed: Promise<unknown> = Promise.resolve();
    // The void matters: a promise returned from the callback would turn act() asynchronous, and
    // this one settles only when the dialog closes.
    act(() => void (closed = nav.showOverlay(() => <p>Dialog</p>, { barrierDismissible: true })));
    expect(screen.getByText("Dialog")).toBeTruthy();
    // Only pages in the shown phase raise lastOpaque, so an overlay leaves it at 0 and the page
    // below stays visible through the barrier.
    expect(routeEls()[0]!.hasAttribute("data-covered")).toBe(false);
    act(() => fireEvent.click(document.querySelector(".nav-barrier")!));
    // The barrier calls removeRoute with the key alone, so the dialog's promise resolves without a
    // result.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it("records an error thrown while drawing a route and keeps the app working", async () => {
    const recorded = vi.fn();
    // React logs caught render errors through console.error; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<NavigatorHost navigator={nav} onRenderError={recorded} screens={standIns} />);
    // The boundary sits inside each route's wrapper, so the failure blanks this overlay's content
    // alone and the page below keeps its own tree.
    act(() => void nav.showOverlay(() => <Thrower />));
    expect(recorded).toHaveBeenCalledOnce();
    expect((recorded.mock.calls[0]![0] as Error).message).toBe("render failed");
    act(() => void nav.back());
    act(() => void nav.push("HomePage", { fromEditor: false }));
    expect(await screen.findByText("screen HomePage")).toBeTruthy();
  });
});

describe("redrawing", () => {
  afterEach(() => cleanup());

  it("leaves a screen alone when routes above it change, and redraws it on a resize", () => {
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    let draws = 0;
    function Counting() {
      draws++;
      return null;
    }
    // Built once, outside any render: the host's content memo depends on the identity of screens,
    // so a fresh object per render would itself cause redraws.
    const registry = { ...standIns, IntroScreen: Counting } as ScreenRegistry;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={registry} />);
    expect(draws).toBe(1);
    // The page's isTop flips to false and back, which redraws its wrapper, but the memoised
    // content element is the same one, so React skips Counting and draws stays 1.
    act(() => void nav.showOverlay(() => <p>dialog</p>, { transition: "none" }));
    act(() => void nav.pop());
    expect(draws).toBe(1);
    act(() => {
      // The size is set before the event is sent, so whatever the resize triggers reads 400 by
      // 900. The changed frame is a dependency of the content memo, hence the second draw.
      Object.assign(window, { innerWidth: 400, innerHeight: 900 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(draws).toBe(2);
    nav.dispose();
  });
});

describe("screen hooks", () => {
  afterEach(() => cleanup());

  it("a screen refuses back while it says so, and only while it is shown", () => {
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    function Refusing({ params }: { params: { fromEditor: boolean } }) {
      // The parameter decides the refusal, so one component serves both halves of the test:
      // fromEditor false refuses back, true allows it.
      useBackRefused(!params.fromEditor);
      return <p>{useRoute().route.name}</p>;
    }
    const registry = { ...standIns, HomePage: Refusing } as ScreenRegistry;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={registry} />);
    act(() => void nav.push("HomePage", { fromEditor: false }));
    act(() => void nav.back());
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen", "HomePage"]);
    // The replacement route no longer refuses, so the next back pops it; a refusal outliving its
    // screen would leave two routes here.
    act(() => void nav.replace("HomePage", { fromEditor: true }));
    act(() => void nav.back());
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen"]);
    nav.dispose();
  });

  it("a screen's own back handler replaces the pop", () => {
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    const handled = vi.fn();
    function Handling() {
      useBackHandler(handled);
      return null;
    }
    const registry = { ...standIns, HomePage: Handling } as ScreenRegistry;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={registry} />);
    act(() => void nav.push("HomePage", { fromEditor: false }));
    act(() => void nav.back());
    expect(handled).toHaveBeenCalledOnce();
    // Two routes remain: the handler ran in place of the pop, not in addition to it.
    expect(nav.stack).toHaveLength(2);
    nav.dispose();
  });
});

describe("connectBrowserBack", () => {
  afterEach(() => vi.restoreAllMocks());

  it("turns the browser's back into the navigator's back while there is something to go back to", () => {
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    const pushState = vi.spyOn(window.history, "pushState");
    // Stubbed so that no popstate arrives on its own; each one is dispatched by hand at a known
    // point.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const disconnect = connectBrowserBack(nav);
    expect(pushState).not.toHaveBeenCalled();

    nav.push("HomePage", { fromEditor: false });
    expect(pushState).toHaveBeenCalledOnce();

    // The browser takes the extra entry away and tells us.
    window.dispatchEvent(new PopStateEvent("popstate"));
    // onPopState clears guarded before calling back(), so the sync triggered by the pop finds
    // nothing to remove or add, and pushState stays at one call.
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen"]);
    expect(pushState).toHaveBeenCalledOnce();

    // A refusing screen keeps the entry: back does nothing and the entry comes back.
    nav.push("HomePage", { fromEditor: false }, { backRefused: true });
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen", "HomePage"]);
    // One call for the first push, one for the second, and one to restore the entry that the
    // refused back consumed.
    expect(pushState).toHaveBeenCalledTimes(3);

    // Popped by the app itself: the extra entry is taken back so that the next back leaves.
    nav.setBackRefused(false);
    // Nothing is left to go back to while the extra entry still exists, so sync calls
    // history.back() and sets ignoredPops to 1.
    nav.pop();
    expect(back).toHaveBeenCalledOnce();
    // This is the echo of the app's own history.back(): it brings ignoredPops from 1 to 0 and must
    // not reach navigator.back().
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen"]);

    disconnect();
    nav.dispose();
  });

  it("after a reload on its extra entry, steps back onto the page's own entry without popping", () => {
    // Recreates what a reload leaves behind: the current history entry still carries the marker,
    // while the new connection starts with guarded false.
    window.history.replaceState({ lumoraBack: true }, "");
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    nav.push("HomePage", { fromEditor: false });
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    vi.spyOn(window.history, "pushState").mockImplementation(() => {});
    // The marker raises ignoredPops to 1 before the first sync, which therefore returns early
    // although two routes are on the stack; a pushState at that moment would be undone by the
    // pending back.
    const disconnect = connectBrowserBack(nav);
    expect(back).toHaveBeenCalledOnce();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen", "HomePage"]);
    disconnect();
    nav.dispose();
    // The history is shared by the tests in this file, and a marker left here would make a later
    // connection step back as well.
    window.history.replaceState(null, "");
  });
});

describe("connectHardwareBack", () => {
  it("pops on the back button and leaves the app when there is nothing to pop", () => {
    const nav = new Navigator({ name: "IntroScreen", params: undefined });
    let press: () => void = () => {};
    const exitApp = vi.fn();
    // The fake listen keeps the callback in press, so calling press() stands for a button press,
    // and returns an empty unsubscriber.
    connectHardwareBack(nav, (onBack) => ((press = onBack), () => {}), exitApp);
    nav.push("HomePage", { fromEditor: false });
    press();
    // The first press takes the stack from 2 routes to 1 and back() reports it as handled, so
    // exitApp is not called; the second finds nothing to pop.
    expect([nav.stack.length, exitApp.mock.calls.length]).toEqual([1, 0]);
    press();
    expect(exitApp).toHaveBeenCalledOnce();
    nav.dispose();
  });
});
