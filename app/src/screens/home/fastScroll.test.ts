/*
 * Checks when a moving grid starts and stops counting as fast, first on FastScrollWatch alone and
 * then through a rendered PhotoGrid. The watch tests pass in their own times and frames, so
 * nothing depends on the real clock; scrollBy feeds the events and collects the onChange calls,
 * which shows that a state is reported once and not on each event. The grid test fakes element
 * sizes and performance.now but leaves the frames alone, so it has to wait for the release.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { FastScrollWatch, type FrameScheduler } from "./fastScroll";
import { PhotoGrid } from "./PhotoGrid";

/** Frames that run when the test says so. */
function manualFrames() {
  let pending = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request: (callback) => {
      pending.set(next, callback);
      // The handle returned is the key just stored, which is what lets cancel find the callback
      // again.
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  const runFrame = () => {
    const due = pending;
    // The map is swapped before the callbacks run, so a callback that requests another frame lands
    // in the next one. Iterating the live map would also visit entries added on the way, and a
    // watch that keeps asking for frames would never let the loop end.
    pending = new Map();
    for (const callback of due.values()) callback();
  };
  return { frames, runFrame, pendingCount: () => pending.size };
}

const VIEW = 740; // the grid's height on a 412 x 915 phone

/** A watch fed one scroll event a frame (16.7 ms apart) moving `steps[i]` px each. */
function scrollBy(steps: number[], frameMs = 16.7) {
  const { frames, runFrame, pendingCount } = manualFrames();
  const changes: boolean[] = [];
  const watch = new FastScrollWatch((fast) => changes.push(fast), frames);
  let top = 0;
  let time = 0;
  // The first event only sets the starting point: the watch needs two events to work out a speed.
  watch.scrolled(top, VIEW, time);
  for (const step of steps) {
    time += frameMs;
    top += step;
    watch.scrolled(top, VIEW, time);
    runFrame();
  }
  return { watch, changes, runFrame, pendingCount };
}

describe("fast scroll watch", () => {
  // The limit is 740 px in 100 ms. At 16.7 ms a frame, 120 px comes to about 719 and stays slow,
  // while 125 px comes to about 749 and is fast. In 50 ms frames 400 px still makes 800, so a low
  // frame rate does not hide a fling.
  it.each([
    // px a frame, frame ms -> fast
    ["a slow scroll", 30, 16.7, false],
    ["a brisk drag just under the grid's height in 100 ms", 120, 16.7, false],
    ["just over it", 125, 16.7, true],
    ["a fling", 400, 16.7, true],
    ["a fling upwards", -400, 16.7, true],
    ["a fling in slow frames on a busy phone", 400, 50, true],
    ["a slow scroll in slow frames", 30, 50, false],
  ])("%s (%i px every %f ms): fast %s", (_name, step, frameMs, fast) => {
    const { watch, changes } = scrollBy([step, step, step, step], frameMs);
    expect(watch.isFast).toBe(fast);
    // Four fast steps give a single true, and a slow scroll gives no call at all, not even a
    // false.
    expect(changes).toEqual(fast ? [true] : []);
  });

  it("a fling that slows down lets go on the first event below the speed", () => {
    // The step of 150 px still makes about 898 px in 100 ms; the step of 100 makes about 599 and
    // lets go, and the step of 60 changes nothing more.
    const { watch, changes } = scrollBy([400, 300, 200, 150, 100, 60]);
    expect(watch.isFast).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("a fling caught by the finger lets go on the first frame without a scroll event", () => {
    const { watch, changes, runFrame, pendingCount } = scrollBy([400, 400, 400]);
    expect(changes).toEqual([true]);
    // scrollBy has already run the frame of the last event, which cleared the scrolled mark, so
    // this frame is the first to find none.
    runFrame();
    expect(watch.isFast).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(pendingCount()).toBe(0);
  });

  it("the frame of the event that made the grid fast does not count as a frame without scrolling", () => {
    const { frames, runFrame } = manualFrames();
    const watch = new FastScrollWatch(() => {}, frames);
    watch.scrolled(0, VIEW, 0);
    watch.scrolled(400, VIEW, 16.7);
    runFrame(); // the same frame's animation callbacks
    expect(watch.isFast).toBe(true);
    runFrame(); // a whole frame without an event
    expect(watch.isFast).toBe(false);
  });

  it("a jump after a pause (Home, End, a restored position) is not a fling", () => {
    const { frames } = manualFrames();
    const watch = new FastScrollWatch(() => {}, frames);
    watch.scrolled(0, VIEW, 0);
    // Only the gap of 1500 ms, longer than the 100 ms window, keeps this slow: by speed alone it
    // would be about 13,333 px in 100 ms.
    watch.scrolled(200_000, VIEW, 1500);
    expect(watch.isFast).toBe(false);
    watch.scrolled(0, VIEW, 1700);
    expect(watch.isFast).toBe(false);
  });

  it("going away mid-fling lets go and stops watching frames", () => {
    const { watch, changes, pendingCount } = scrollBy([400, 400]);
    // A frame is still pending here, as each frame run during the fling asked for the next one.
    watch.dispose();
    expect(changes).toEqual([true, false]);
    expect(pendingCount()).toBe(0);
  });

  it("before the grid has a height nothing is fast", () => {
    const { frames } = manualFrames();
    const watch = new FastScrollWatch(() => {}, frames);
    watch.scrolled(0, 0, 0);
    // With a height of 0 any movement would exceed the limit, so the watch has to leave before it
    // compares.
    watch.scrolled(4000, 0, 16.7);
    expect(watch.isFast).toBe(false);
  });
});

describe("the photo grid's fast scroll", () => {
  // The fake getter sits on HTMLElement.prototype, in front of the one inherited from
  // Element.prototype. It has to be configurable, or the deletes in afterEach would fail and the
  // sizes would leak into other tests.
  const size = (name: "clientWidth" | "clientHeight", value: number) =>
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  afterEach(() => {
    cleanup();
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    vi.restoreAllMocks();
  });

  it("tells the screen when a fling starts and when the grid stops", async () => {
    size("clientWidth", 380);
    size("clientHeight", VIEW);
    // Each event moves this clock on by 16.7 ms; in real time the events would come almost at once
    // and even 30 px would look like a fling.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const told: boolean[] = [];
    const view = render(
      createElement(PhotoGrid, {
        count: 5000,
        columns: 3,
        gap: 5,
        bottomSpace: 0,
        renderCell: (index: number) => createElement("span", null, index),
        onFastScroll: (fast: boolean) => told.push(fast),
      }),
    );
    const grid = view.getByTestId("photo-grid");
    // A slow scroll first: nothing held.
    for (let i = 1; i <= 3; i++) {
      now += 16.7;
      grid.scrollTop += 30;
      fireEvent.scroll(grid);
    }
    expect(told).toEqual([]);
    for (let i = 1; i <= 3; i++) {
      now += 16.7;
      grid.scrollTop += 400;
      fireEvent.scroll(grid);
    }
    expect(told).toEqual([true]);
    // No more scroll events: the next frames let go.
    await waitFor(() => expect(told).toEqual([true, false]));
  });
});
