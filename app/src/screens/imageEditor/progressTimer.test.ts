/*
 * Pins down the pace of the simulated filter progress on fake timers, before and after the answer
 * arrives. `start` builds a bare state and starts it in the same order as the filter flow; the
 * tests then advance the clock and read the counter, the shown value and the number of live
 * timers. Before the answer the counter climbs by single steps that slow down at 50 and 70; once
 * `resultArrived` is set, each tick adds 10, capped at 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byDefaultTimer, showPeriodicTimer, type FilterProgress, type ProgressTimer } from "./progressTimer";

type TestProgress = FilterProgress & { timer: ProgressTimer | null };

/**
 * The counter begins at 0 here, yet the rows expect 1 at 0 ms: starting the progress sets it
 * before the first tick.
 */
function start(periodMs: number): TestProgress {
  const state: TestProgress = {
    progressCounter: { value: 0 },
    progressShown: { value: 0 },
    resultArrived: false,
    timer: null,
  };
  byDefaultTimer(state, () => {});
  state.timer = showPeriodicTimer(state, periodMs);
  return state;
}

// The fake clock must be in place before `start` runs, or the interval would be a real one that
// `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("progress before the answer", () => {
  // Counter after t ms: 1 + t / period up to 50 (at 49 periods), then one step per 500 ms to 70,
  // one per 1000 ms to 100.
  it.each([
    [100, 0, 1],
    [100, 99, 1],
    [100, 100, 2],
    [100, 2000, 21],
    [100, 4900, 50],
    [100, 5399, 50],
    [100, 5400, 51],
    [100, 14900, 70],
    [100, 15899, 70],
    [100, 15900, 71],
    [100, 44900, 100],
    [120, 1200, 11],
    [120, 5880, 50],
    [120, 6380, 51],
    [120, 15880, 70],
    [120, 45880, 100],
    [130, 1300, 11],
    [130, 6370, 50],
    [130, 16370, 70],
    [130, 46370, 100],
    [150, 1500, 11],
    [150, 7350, 50],
    [150, 7849, 50],
    [150, 17350, 70],
    [150, 47349, 99],
    [150, 47350, 100],
    [200, 2000, 11],
    [200, 9800, 50],
    [200, 10300, 51],
    [200, 19800, 70],
    [200, 20800, 71],
    [200, 49800, 100],
  ])("period %i ms: %i ms after the start the counter shows %i", (period, elapsed, expected) => {
    const state = start(period);
    // For period 150, 49 ticks reach 50 at 7350 ms, 20 ticks of 500 ms reach 70 at 17350 ms, and
    // 30 ticks of 1000 ms reach 100 at 47350 ms. The rows one millisecond earlier check that no
    // step comes too soon.
    vi.advanceTimersByTime(elapsed);
    expect(state.progressCounter.value).toBe(expected);
    expect(state.progressShown.value).toBe(expected);
  });

  it("stays at 100 and stops ticking after a minute without an answer", () => {
    const state = start(100);
    // At period 100 the counter is full after 44900 ms, so a minute leaves time in which a timer
    // that failed to stop would still be counted.
    vi.advanceTimersByTime(60_000);
    expect(state.progressShown.value).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("slows to 500 ms at 50 and to 1000 ms at 70, keeping one timer that `timer` names", () => {
    const state = start(130);
    // 49 ticks of 130 ms make 6370 ms, the very tick that reaches 50, so the slower period must
    // already be in place.
    vi.advanceTimersByTime(6370);
    expect(state.timer?.periodMs).toBe(500);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(state.timer?.periodMs).toBe(1000);
    expect(vi.getTimerCount()).toBe(1);
    // Cancelling through the state must stop the replacement timer too, since `endWithoutResult`
    // has only `timer` to stop the progress with.
    state.timer?.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("progress after the answer", () => {
  // From 21, seven ticks give 91 and the eighth stops at 100 instead of 101. The last row goes 50,
  // 60, 70, 80 in 1500 ms; slowing down at 70 would leave it at 70.
  it.each([
    // period, ms before the answer, counter then, ticks after it -> counter
    [100, 2000, 21, 1, 31],
    [100, 2000, 21, 7, 91],
    [100, 2000, 21, 8, 100],
    [200, 9800, 50, 3, 80],
  ])(
    "period %i: answered at %i ms (at %i), %i ticks later it is %i",
    (period, before, atAnswer, ticks, expected) => {
      const state = start(period);
      vi.advanceTimersByTime(before);
      expect(state.progressCounter.value).toBe(atAnswer);
      state.resultArrived = true;
      // The answer does not change the pace: the ticks keep the period of the moment.
      const pace = state.timer!.periodMs;
      vi.advanceTimersByTime(ticks * pace);
      expect(state.progressCounter.value).toBe(expected);
      expect(state.progressShown.value).toBe(expected);
    },
  );

  it("stops at 100 after the answer", () => {
    const state = start(100);
    state.resultArrived = true;
    // From 1, nine ticks give 91 and the tenth gives 100, so 1000 ms would be enough.
    vi.advanceTimersByTime(5000);
    expect(state.progressCounter.value).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a counter already at 100 ends the timer with 100 shown", () => {
    const state = start(150);
    state.progressCounter.value = 100;
    // The shown value is set apart from the counter so that the check proves the tick copies 100
    // across before the timer ends.
    state.progressShown.value = 37;
    vi.advanceTimersByTime(150);
    expect(state.progressShown.value).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});
