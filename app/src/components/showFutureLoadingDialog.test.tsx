/*
 * Checks the dialog that covers a running operation and turns its outcome into a result object,
 * either ok with a value or not ok with an error. A real navigator and host draw it, while the
 * operation is a promise that a case settles by hand or hands over already settled. That control
 * over timing lets the cases separate success, failure, an early finish and a cancel that comes
 * before the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/NavigatorHost";

import { showFutureLoadingDialog, FUTURE_DIALOG_CANCELED } from "./showFutureLoadingDialog";
import { noScreens } from "../../test/noScreens";

/** An operation the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("showFutureLoadingDialog", () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator({ name: "IntroScreen", params: undefined });
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={noScreens} />);
  });
  afterEach(() => {
    cleanup();
    nav.dispose();
  });

  it("runs the operation once, shows the title with a spinner and closes itself with the value", async () => {
    const op = deferred<number>();
    const future = vi.fn(() => op.promise);
    // Kept as a pending promise: awaiting it here would hang, since the operation is resolved only
    // further down.
    const result = showFutureLoadingDialog(future, "Confirming image...", nav);
    expect(await screen.findByText("Confirming image...")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The async act lets the promise callbacks and the renders they cause finish before the
    // checks.
    await act(async () => op.resolve(7));
    await expect(result).resolves.toEqual({ ok: true, value: 7 });
    expect(future).toHaveBeenCalledOnce();
    expect(nav.topRoute()?.kind).toBe("page");
  });

  it("closes with the value of an operation that finished before the dialog was drawn", async () => {
    // The operation is already resolved when the dialog opens, so closing must not depend on the
    // dialog having been drawn first.
    await expect(showFutureLoadingDialog(() => Promise.resolve("early"), "t", nav)).resolves.toEqual({
      ok: true,
      value: "early",
    });
  });

  it("shows the error and waits for Back, then hands over that same error", async () => {
    const error = new Error(
      "The photo could not be confirmed because the server answered with a long message",
    );
    let settled = false;
    const result = showFutureLoadingDialog(() => Promise.reject(error), "Confirming image...", nav);
    void result.then(() => (settled = true));
    expect(await screen.findByText(error.message)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByLabelText("Error")).toBeTruthy();
    // An empty async act gives pending callbacks a chance to run; without it, settled could be
    // false merely because nothing had run yet.
    await act(async () => {});
    expect(settled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    const value = await result;
    expect(value).toMatchObject({ ok: false, error });
    // The conditional narrows the result type; an ok result would yield an empty string and fail
    // the comparison.
    expect(value.ok ? "" : value.stackTrace).toBe(error.stack);
  });

  it("answers FutureDialog canceled at once when the back action closes it, and drops the late outcome", async () => {
    const op = deferred<string>();
    const result = showFutureLoadingDialog(() => op.promise, "Canceling image...", nav);
    await screen.findByText("Canceling image...");
    act(() => void nav.back());
    // This resolves while the operation is still pending, which shows that cancelling does not
    // wait for it.
    const value = await result;
    expect(value.ok).toBe(false);
    expect(value.ok ? null : (value.error as Error).message).toBe(FUTURE_DIALOG_CANCELED);
    await act(async () => op.resolve("late"));
    // The late value must not pop another route: the starting page is still the only entry on the
    // stack.
    expect(nav.stack.map((r) => r.name)).toEqual(["IntroScreen"]);
  });

  it("is not closed by a tap outside", async () => {
    const op = deferred<void>();
    // The operation is never settled, so the dialog could only disappear because of the tap.
    void showFutureLoadingDialog(() => op.promise, "Wait", nav);
    await screen.findByText("Wait");
    fireEvent.click(document.querySelector(".nav-barrier")!);
    expect(nav.topRoute()?.name).toBe("LoadingDialog");
  });
});
