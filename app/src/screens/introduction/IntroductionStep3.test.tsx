/*
 * Mounts the real step in a real navigator, with stub screens around it and an analytics backend
 * whose logging stays open until the test ends it. That pause between tap and navigation lets the
 * test check that a second tap is ignored and that the step stays until the event is logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "../../navigation/navigator";
import { NavigatorHost, type ScreenRegistry } from "../../navigation/NavigatorHost";
import { screens as appScreens } from "../../navigation/screens";
import type { RouteName } from "../../navigation/routes";
import { localAnalytics, setAnalyticsBackend, type AnalyticsBackend } from "../../platform/analytics";
import { appState } from "../../utils/constants";
import { IntroductionStep3 } from "./IntroductionStep3";

/**
 * Every route gets a plain paragraph, so arriving at the access screen does not run its real code;
 * the step under test is put back just below.
 */
const registry = Object.fromEntries(
  (Object.keys(appScreens) as RouteName[]).map((name) => [name, () => <p>{`screen ${name}`}</p>]),
) as unknown as ScreenRegistry;
registry.IntroductionStep3 = IntroductionStep3 as ScreenRegistry["IntroductionStep3"];

describe("IntroductionStep3's next button", () => {
  let nav: Navigator;
  let logged: string[];
  let release: () => void;
  beforeEach(() => {
    appState.uniqueId = "a".repeat(64);
    logged = [];
    const backend: AnalyticsBackend = {
      setCollectionEnabled: async () => {},
      logEvent: (name) => {
        logged.push(name);
        // The promise's resolve function is kept in release, so the event counts as sent only when
        // the test calls it.
        return new Promise<void>((resolve) => (release = resolve));
      },
      setUserId: async () => {},
      logScreenView: async () => {},
    };
    setAnalyticsBackend(backend);
    nav = new Navigator({ name: "IntroductionStep3", params: undefined });
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={registry} />);
  });
  afterEach(() => {
    cleanup();
    nav.dispose();
    // The backend is shared module state, so the local one is restored for whatever runs next.
    setAnalyticsBackend(localAnalytics);
  });

  it("logs on_boarding_complete, waits for it, then replaces the step with the access screen once", async () => {
    const next = screen.getByRole("button", { name: "Next" });
    expect(screen.getByText("Select a Face")).toBeTruthy();
    fireEvent.click(next);
    // The first tap sets its flag before any waiting starts, so this one returns at once.
    fireEvent.click(next);
    await act(async () => {});
    expect(logged).toEqual(["on_boarding_complete"]);
    expect(nav.topPage()?.name).toBe("IntroductionStep3");
    // A single stack entry shows that the step was replaced; a push would have left two.
    await act(async () => release());
    expect(nav.getSnapshot().stack.map((r) => r.name)).toEqual(["AccessPhotoScreen"]);
  });
});
