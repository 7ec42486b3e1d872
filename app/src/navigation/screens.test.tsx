/*
 * Checks what lazyScreen does on either side of a load: after a finished preload the screen
 * renders without suspending, while a rejected load stays with the route that saw it. The first
 * case has no RouteContext, so its route key is null. The second supplies one whose key changes
 * with each opening, because a failed load is tried again just when the key differs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Suspense } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import { lazyScreen } from "./screens";
import { ErrorBoundary } from "./ErrorBoundary";
import { RouteContext } from "./routeContext";
import { Navigator, type Route } from "./navigator";

afterEach(() => cleanup());

describe("lazyScreen", () => {
  it("renders a preloaded screen at once, without a fallback", async () => {
    const Screen = lazyScreen<"IntroScreen">(async () => () => <p>intro</p>);
    await Screen.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen params={undefined} />
      </Suspense>,
    );
    expect(screen.getByText("intro")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("ends a failed load in the route's error boundary and tries again for a route opened later", async () => {
    // Rejects once and resolves from then on, so the second opening shows "intro" only if the
    // loader is called again.
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(() => <p>intro</p>);
    const navigator = new Navigator({ name: "IntroScreen", params: undefined });
    let nextKey = 100;
    const Screen = lazyScreen<"IntroScreen">(load);
    const recorded = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const open = () => {
      // The keys are 100, then 101; with an unchanged key LazyScreen would keep the failed lazy
      // component and throw the same error again.
      const route = {
        kind: "page",
        key: nextKey++,
        name: "IntroScreen",
        params: undefined,
        transition: "none",
      } as Route;
      return render(
        <RouteContext.Provider value={{ navigator, route }}>
          <ErrorBoundary onError={recorded}>
            <Suspense fallback={null}>
              <Screen params={undefined} />
            </Suspense>
          </ErrorBoundary>
        </RouteContext.Provider>,
      );
    };
    const first = open();
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledOnce());
    // Still one call after the failure.
    expect(load).toHaveBeenCalledOnce();
    first.unmount();
    open();
    expect(await screen.findByText("intro")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    navigator.dispose();
  });
});
