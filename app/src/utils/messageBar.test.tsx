/*
 * Tests the single-bar store directly for its timing and through the mounted host for what is
 * drawn. Fake timers let the tests step to the exact millisecond at which a bar disappears.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  hideMessageBar,
  MessageBarHost,
  messageBarStore,
  showFailureBar,
  showMessageBar,
} from "./messageBar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The store is shared by the whole module, so a leftover bar would reach the next test. Hiding
  // comes first, while the fake clearTimeout that matches the bar's timer is still installed.
  hideMessageBar();
  vi.useRealTimers();
});

describe("message bars", () => {
  it("a failure bar stays exactly 5 s", () => {
    showFailureBar("Invalid token");
    vi.advanceTimersByTime(4999);
    expect(messageBarStore.get()?.text).toBe("Invalid token");
    vi.advanceTimersByTime(1);
    expect(messageBarStore.get()).toBeNull();
  });

  it("a new bar replaces the shown one and runs its own time, not the old one's", () => {
    showFailureBar("first");
    vi.advanceTimersByTime(3000);
    showMessageBar("second", { durationMs: 4000 });
    // 3000 + 2500 = 5500 ms since the first bar, past its 5000; the second has used 2500 of its
    // 4000.
    vi.advanceTimersByTime(2500); // the first bar's timer would have fired here
    expect(messageBarStore.get()?.text).toBe("second");
    vi.advanceTimersByTime(1500);
    expect(messageBarStore.get()).toBeNull();
  });

  it("the host shows the text with its line break and removes it when the time is up", () => {
    render(<MessageBarHost />);
    act(
      () =>
        void showMessageBar("No Internet Connection.\nPlease check.", { floating: true, fontWeight: 500 }),
    );
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("No Internet Connection.\nPlease check.");
    expect(bar.style.fontWeight).toBe("500");
    // No duration was given, so the default 4000 ms applies.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
