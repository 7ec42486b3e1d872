/*
 * Runs the tone steps on tiny synthetic pictures whose results can be worked out by hand, with
 * bounds rather than exact values where rounding or blur matters.
 */
import { describe, expect, it } from "vitest";
import type { RawImage } from "./decode.js";
import { rawPicture as picture } from "./testImages.js";
import { autoLevels, saturate, unsharp } from "./tone.js";

const at = (img: RawImage, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 3, (y * img.width + x) * 3 + 3));

describe("tone steps", () => {
  it("autoLevels stretches a dull picture to the full range and leaves a full-range one alone", () => {
    // Levels run from 80 to 179, one pixel each, so the 1 % and 99 % points are 80 and 178, which
    // map to 0 and 255.
    const dull = picture(100, 1, (x) => [80 + x, 80 + x, 80 + x]);
    const out = autoLevels(dull, 1, 99);
    expect(at(out, 0, 0)[0]).toBeLessThanOrEqual(3);
    expect(at(out, 99, 0)[0]).toBeGreaterThanOrEqual(252);
    // The percentiles land on 2 and 253, just inside the limits at which levelsCurve returns null.
    const full = picture(256, 1, (x) => [x, x, x]);
    expect(autoLevels(full).data.equals(full.data)).toBe(true);
  });

  it("saturate leaves grey pixels grey and pushes colour away from grey", () => {
    const img = picture(2, 1, (x) => (x === 0 ? [128, 128, 128] : [160, 120, 100]));
    const out = saturate(img, 1.5);
    expect(at(out, 0, 0)).toEqual([128, 128, 128]);
    // The grey is about 129.7, so 160, 120, 100 become 175, 115, 85.
    const [r, g, b] = at(out, 1, 0) as [number, number, number];
    expect(r - b).toBeGreaterThan(60 * 1.4);
    expect(g).toBeGreaterThan(110);
  });

  it("unsharp raises an edge but leaves faint grain below its threshold alone", async () => {
    // Grain differs from its blur by at most one level, under the threshold of 3.
    const img = picture(40, 10, (x, y) => {
      const v = (x < 20 ? 80 : 170) + ((x + y) % 2); // one level of grain on both sides
      return [v, v, v];
    });
    const out = await unsharp(img, 1, 1, 3);
    expect(at(out, 19, 5)[0]!).toBeLessThan(75); // dark side of the edge darker
    expect(at(out, 20, 5)[0]!).toBeGreaterThan(176); // light side lighter
    expect(at(out, 5, 5)).toEqual(at(img, 5, 5)); // grain away from the edge untouched
  });
});
