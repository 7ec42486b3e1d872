/*
 * Checks the scaling rules of the design frame and the two pieces of state its module keeps: the
 * current frame size and the tablet flag that is fixed once. Tests set a window size through
 * resizeWindow before reading units or the flag. The flag is reset after each test but the size is
 * not, so a test that depends on a size has to set its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import {
  fixTabletFlag,
  frameFor,
  h,
  isTablet,
  isTabletSize,
  pick,
  r,
  refreshFrame,
  resetTabletFlagForTests,
  sp,
  useFrame,
  w,
} from "./frame";

function resizeWindow(width: number, height: number) {
  // Writing these properties fires no resize event, so the module's own listener stays silent and
  // the size must be re-read by hand.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  refreshFrame();
}

afterEach(() => resetTabletFlagForTests());

describe("frameFor", () => {
  // The last row works out as 800 x 390 / 844 = 369.67, rounded to 370, and a left offset of (1280
  // - 370) / 2 = 455.
  it.each([
    ["a phone", 390, 844, { width: 390, height: 844, left: 0, top: 0 }],
    ["a tablet", 800, 1280, { width: 800, height: 1280, left: 0, top: 0 }],
    ["a square window counts as portrait", 700, 700, { width: 700, height: 700, left: 0, top: 0 }],
    [
      "a wide desktop window gets a centred portrait frame",
      1280,
      800,
      { width: 370, height: 800, left: 455, top: 0 },
    ],
  ])("%s", (_label, width, height, expected) => {
    expect(frameFor(width, height)).toEqual(expected);
  });
});

describe("tablet flag", () => {
  // The range includes 600 and excludes 950, and the shorter side decides whichever way the screen
  // is turned.
  it.each([
    [599, 1000, false],
    [600, 1000, true],
    [949, 1300, true],
    [950, 1300, false],
    [1000, 600, true],
    [390, 844, false],
  ])("shortest side of %i x %i -> tablet %s", (width, height, tablet) => {
    expect(isTabletSize(width, height)).toBe(tablet);
  });

  it("is false until fixed, then set once per process from the app frame", () => {
    resizeWindow(800, 1280);
    expect(isTablet()).toBe(false);
    expect(fixTabletFlag()).toBe(true);
    expect([isTablet(), pick("phone", "tablet")]).toEqual([true, "tablet"]);
    // Shrinking to a phone size must not flip the flag: layouts already drawn with tablet sizes
    // would otherwise mix with phone ones.
    resizeWindow(390, 844);
    expect(fixTabletFlag()).toBe(true);
    expect(isTablet()).toBe(true);
  });

  it("takes the frame, not the window: a wide desktop window is a phone-sized frame", () => {
    resizeWindow(1920, 1080);
    expect(fixTabletFlag()).toBe(false);
  });
});

describe("design units", () => {
  // The last row scales from the 370 x 800 frame, not the window: 100 x 370 / 390 = 94.872. Radius
  // units follow the smaller ratio, which is the height's in the second and third rows.
  it.each([
    // window, then 100 w, 100 h, 10 sp, 10 r
    [390, 844, 100, 100, 10, 10],
    [800, 1280, 205.128, 151.659, 20.513, 15.166],
    [1280, 800, 94.872, 94.787, 9.487, 9.479],
  ])("in a %i x %i window", (width, height, ew, eh, esp, er) => {
    resizeWindow(width, height);
    expect(w(100)).toBeCloseTo(ew, 2);
    expect(h(100)).toBeCloseTo(eh, 2);
    expect(sp(10)).toBeCloseTo(esp, 2);
    expect(r(10)).toBeCloseTo(er, 2);
  });
});

describe("useFrame", () => {
  it("re-renders with the new frame when the window is resized", () => {
    resizeWindow(390, 844);
    const { result } = renderHook(() => useFrame());
    expect([result.current.width, result.current.w(195)]).toEqual([390, 195]);
    // Dispatches a real event to exercise the module's resize listener; act lets React finish the
    // re-render before the result is read.
    act(() => {
      Object.assign(window, { innerWidth: 800, innerHeight: 1280 });
      window.dispatchEvent(new Event("resize"));
    });
    expect([result.current.width, result.current.height, result.current.w(195)]).toEqual([800, 1280, 400]);
  });
});
