/*
 * Drives the maintenance notice through a real navigator and its rendered host, checking what the
 * card shows and that it stays in front. Each test gets a fresh navigator, published as the
 * current one before anything is shown, because the notice opens on whichever navigator is
 * current. The notice remembers that navigator in module state that outlives a test, so reusing
 * one would make the next show call return early.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/NavigatorHost";
import { NavigationService } from "../utils/navigationService";
import { CommonFunction } from "../utils/commonFunction";
import { maintenanceNoticeShown, showMaintenanceDialog } from "./MaintenanceDialog";
import { noScreens } from "../../test/noScreens";


describe("the maintenance notice", () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator({ name: "IntroScreen", params: undefined });
    NavigationService.navigatorKey.current = nav;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={noScreens} />);
  });
  afterEach(() => {
    cleanup();
    nav.dispose();
  });

  it("shows the document's title and message and cannot be left by a tap outside or by back", async () => {
    await CommonFunction.checkMaintenanceValue({
      readDocument: async () => ({ is_maintenance: true, title: "Wartung", message: "Bis gleich" }),
      show: showMaintenanceDialog,
    });
    const card = await screen.findByRole("alertdialog");
    expect(card.querySelector("h2")!.textContent).toBe("Wartung");
    expect(card.querySelector("p")!.textContent).toBe("Bis gleich");
    expect(card.querySelectorAll("button")).toHaveLength(0);
    expect(maintenanceNoticeShown()).toBe(true);

    fireEvent.click(document.querySelector(".nav-barrier")!);
    for (let press = 0; press < 3; press++) {
      act(() => void nav.back());
      // The notice reopens in a promise callback after the close, so this empty async act lets
      // that callback run before the top route is read.
      await act(async () => {});
      expect(nav.topRoute()).toMatchObject({ kind: "overlay", name: "showMaintenanceDialog" });
    }
    // Three closes and three reopenings must leave one overlay, not four.
    expect(nav.getSnapshot().stack.filter((r) => r.kind === "overlay")).toHaveLength(1);
    // The closed one may still be fading out under the new one.
    expect(screen.getAllByRole("alertdialog").at(-1)!.textContent).toContain("Bis gleich");
  });

  it("a second check in the same run adds no second notice", async () => {
    showMaintenanceDialog("a", "b");
    showMaintenanceDialog("a", "b");
    await screen.findByRole("alertdialog");
    // Two entries: the initial route plus one notice, since the second call returns early on the
    // same navigator.
    expect(nav.getSnapshot().stack).toHaveLength(2);
  });
});
