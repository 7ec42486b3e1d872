/*
 * Checks the crop arithmetic without a browser. Frames are built in percent and converted back to
 * pixels, so both steps are tested together, and the clamping and thumbnail functions of other
 * modules are checked with fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { frameForPreset, toPixels } from "./cropGeometry";
import { clampCrop } from "../../platform/cropper";
import { coverCrop } from "../../workers/thumbnailCore";

describe("crop frames", () => {
  it.each([
    ["square", 640, 480, { x: 80, y: 0, width: 480, height: 480 }],
    ["square", 480, 640, { x: 0, y: 80, width: 480, height: 480 }],
    ["16:9", 640, 480, { x: 0, y: 60, width: 640, height: 360 }],
    ["3:2", 600, 400, { x: 0, y: 0, width: 600, height: 400 }],
    ["4:3", 1000, 500, { x: 166.67, y: 0, width: 666.67, height: 500 }],
    ["original", 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
    ["free", 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
  ] as const)("%s on %i x %i", (preset, w, h, want) => {
    // For 4:3 on 1000 x 500 the frame is 66.67% wide and starts at 16.67%, so x is 166.67 pixels.
    // One decimal is compared because such values do not come out even.
    const px = toPixels(frameForPreset(preset, w, h), w, h);
    for (const key of ["x", "y", "width", "height"] as const) expect(px[key]).toBeCloseTo(want[key], 1);
  });

  it.each([
    [
      { x: -5, y: 10.4, width: 700, height: 50 },
      { x: 0, y: 10, width: 640, height: 50 },
    ],
    [
      { x: 630, y: 470, width: 50, height: 50 },
      { x: 630, y: 470, width: 10, height: 10 },
    ],
    [
      { x: 10, y: 10, width: 0.2, height: 0 },
      { x: 10, y: 10, width: 1, height: 1 },
    ],
  ])("a crop is kept inside the picture in whole pixels", (crop, want) => {
    expect(clampCrop(crop, 640, 480)).toEqual(want);
  });
});

describe("thumbnail crop", () => {
  // Odd margins round down: 1 x 5000 leaves 4999 rows over, half is 2499.5, and sy is 2499.
  it.each([
    [4000, 3000, { sx: 500, sy: 0, sw: 3000, sh: 3000 }],
    [3000, 4000, { sx: 0, sy: 500, sw: 3000, sh: 3000 }],
    [150, 150, { sx: 0, sy: 0, sw: 150, sh: 150 }],
    [1, 5000, { sx: 0, sy: 2499, sw: 1, sh: 1 }],
  ])("%i x %i covers the square thumbnail with its centre", (w, h, want) => {
    expect(coverCrop(w, h, 150, 150)).toEqual(want);
  });

  it("an empty picture is refused", () => {
    expect(() => coverCrop(0, 10, 150, 150)).toThrow("empty picture");
  });
});
