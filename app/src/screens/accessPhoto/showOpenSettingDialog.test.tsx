/*
 * Drives the settings dialog through a real NavigatorHost, because showOpenSettingDialog puts its
 * overlay on the navigator that the host is given. The opener and the wording are module-level
 * state in the dialog's file, so each test sets both before opening. A test then checks the words
 * shown, presses the button, waits for the dialog's promise and looks at the calls the opener
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorHost } from "../../navigation/NavigatorHost";
import { NavigationService } from "../../utils/navigationService";
import { setSettingsOpener, showOpenSettingDialog, type SettingsTarget } from "./showOpenSettingDialog";
import { noScreens } from "../../../test/noScreens";

const opener = vi.fn(async (_target: SettingsTarget) => {});

beforeEach(() => {
  // The mock is shared by the tests, so its calls are cleared first. Otherwise the camera row,
  // which expects 0 calls, would still see the 2 made by the phone test and the photos row.
  opener.mockClear();
  render(
    <NavigatorHost
      navigator={NavigationService.navigatorKey.current}
      onRenderError={() => {}}
      screens={noScreens}
    />,
  );
});
afterEach(() => cleanup());

/**
 * Returns `closed` wrapped in an object: an async function that returned the promise itself would
 * wait for it, and the dialog closes only after the caller presses its button.
 */
async function open(title: string, name: string, target: SettingsTarget) {
  let closed!: Promise<void>;
  // `void` makes the callback return undefined, so act stays synchronous instead of waiting for a
  // promise that settles only when the dialog closes.
  act(() => void (closed = showOpenSettingDialog(title, name, target)));
  const dialog = await screen.findByRole("dialog", { name: title });
  return { dialog, closed };
}

// The first dialog of a file pays for loading the navigator's and the dialog's code, which on a busy
// machine has taken longer than the default 5 s.
describe("settings dialog", { timeout: 15_000 }, () => {
  it("on a phone: the steps in the settings page, and the button opens it", async () => {
    setSettingsOpener(opener, "system");
    const { dialog, closed } = await open(
      "To get started, Lumora needs access to Camera",
      "Camera",
      "camera",
    );
    expect(dialog.textContent).toContain("Open your device settings and do the following :");
    expect([...dialog.querySelectorAll(".open-setting-step")].map((p) => p.textContent)).toEqual([
      "1. Tap Permissions",
      "2. Turn on Camera permissions",
    ]);
    // The async act lets the awaited opener finish and the close that follows it be rendered.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open Settings" })));
    await closed;
    expect(opener).toHaveBeenCalledWith("camera");
  });

  it.each<[SettingsTarget, string, string, boolean]>([
    ["photos", "In a browser, Lumora sees only the photos you share with it.", "Share photos", true],
    ["camera", "In your browser, tap the lock or settings icon next to the address", "Close", false],
  ])("in a browser (%s): no device settings are named", async (target, text, button, opens) => {
    setSettingsOpener(opener, "browser");
    const { dialog, closed } = await open("To get started, Lumora needs access", "Storage", target);
    expect(dialog.textContent).toContain(text);
    // "Storage" is the permission name passed in above, so its absence shows that the browser
    // wording ignores that argument.
    expect(dialog.textContent).not.toMatch(/device settings|Permissions|Storage|Open Settings/);
    const action = dialog.querySelector(".open-setting-button")!;
    expect(action.textContent).toBe(button);
    await act(async () => fireEvent.click(action));
    await closed;
    // For the camera in a browser the button skips the opener and just closes, hence 0 calls; for
    // photos it calls the opener once and then closes.
    expect(opener).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
