// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  composeIndexMap,
  planShrink,
  remapRgba,
  remapStored,
  shrinkSteps,
  shrunkSize,
  storedReads,
  swapsSides,
  type Size,
} from "./shrinkSteps";

// The straightforward form of the shrink, written independently of the code under test: every step
// builds the whole intermediate picture, with integer arithmetic for the nearest-neighbour index.
function resampleStep(src: Uint8ClampedArray, from: Size, to: Size): Uint8ClampedArray {
  // The target's zero-filled buffer is overwritten completely, since the loops below visit each
  // target pixel and all four of its bytes, alpha included.
  const out = new Uint8ClampedArray(to.width * to.height * 4);
  for (let y = 0; y < to.height; y++) {
    // Subtracting the remainder first makes the division exact, so no rounding is involved and the
    // result can serve as the reference for the floor in composeIndexMap. Going from 5 rows to 4,
    // target row 3 gives 3 * 5 = 15, less 15 % 4 = 3, and 12 / 4 = source row 3.
    const sy = (y * from.height - ((y * from.height) % to.height)) / to.height;
    for (let x = 0; x < to.width; x++) {
      const sx = (x * from.width - ((x * from.width) % to.width)) / to.width;
      for (let c = 0; c < 4; c++) out[(y * to.width + x) * 4 + c] = src[(sy * from.width + sx) * 4 + c]!;
    }
  }
  return out;
}

/**
 * Reference result for the one-pass remap: each round resamples the picture that the round before
 * produced, so index losses build up as in the real chain. There is no floor of one pixel here,
 * unlike in shrinkSteps, so it suits only sizes whose shorter side stays above 0 until both are
 * under `limit`; 5 x 3 with limit 4 just passes, going 4 x 2, then 3 x 1.
 */
function shrinkStepByStep(src: Uint8ClampedArray, size: Size, limit: number) {
  let pixels = src;
  let current = size;
  // One side at the limit is enough for another round, and both sides are then cut, even one that
  // is already small.
  while (current.width >= limit || current.height >= limit) {
    // Multiplying by 4 and dividing by 5 keeps the factor in whole numbers, so the 0.8 used by the
    // code under test is checked against something other than itself: 37 becomes floor(148 / 5) =
    // 29.
    const next = { width: Math.floor((current.width * 4) / 5), height: Math.floor((current.height * 4) / 5) };
    pixels = resampleStep(pixels, current, next);
    current = next;
  }
  return { pixels, size: current };
}

/** Pixels that all differ, so that any wrong index shows. */
function numberedPicture({ width, height }: Size): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  // The pixel's index is spread over red, green and blue, low byte first, which keeps pixels
  // distinct up to 2^24 of them. Pixel 300 becomes (44, 1, 0, 255). The largest picture here, 300
  // x 197, has 59,100 pixels, so one channel alone would repeat.
  for (let i = 0; i < width * height; i++) px.set([i & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff, 255], i * 4);
  return px;
}

describe("shrink sizes", () => {
  // Each row holds a source size and the sizes after it, the source itself left out. The rows
  // around 1599 and 1600 pin the limit as inclusive: 1599 x 1599 is left alone, while 1599 x 1600
  // takes a step because of its height. The longer chains pin truncation at each step, as 2048 *
  // 0.8 = 1638.4 carries on as 1638.
  it.each([
    [
      4000,
      3000,
      [
        [3200, 2400],
        [2560, 1920],
        [2048, 1536],
        [1638, 1228],
        [1310, 982],
      ],
    ],
    [1600, 1200, [[1280, 960]]],
    [1200, 1700, [[960, 1360]]],
    [1600, 900, [[1280, 720]]],
    [1599, 1599, []],
    [1599, 1600, [[1279, 1280]]],
    [
      12000,
      9000,
      [
        [9600, 7200],
        [7680, 5760],
        [6144, 4608],
        [4915, 3686],
        [3932, 2948],
        [3145, 2358],
        [2516, 1886],
        [2012, 1508],
        [1609, 1206],
        [1287, 964],
      ],
    ],
  ])("%i x %i goes through %j", (width, height, expected) => {
    const steps = shrinkSteps({ width, height }).map((s) => [s.width, s.height]);
    expect(steps).toEqual(expected);
    // With no steps expected the list has no last entry, and the picture must then keep its own
    // size.
    const last = expected[expected.length - 1] ?? [width, height];
    expect(shrunkSize({ width, height })).toEqual({ width: last[0], height: last[1] });
  });

  // The width would truncate to 0 at the first step, from 0.8, and is held at 1 while the height
  // goes on through 4000, 3200, 2560, 2048 and 1638 to 1310.
  it("keeps one pixel of a side that would shrink to nothing", () => {
    const final = shrunkSize({ width: 1, height: 5000 });
    expect(final).toEqual({ width: 1, height: 1310 });
  });

  it.each([
    [0, 10],
    [10, -1],
    [1.5, 10],
    [Number.NaN, 10],
  ])("refuses the size %s x %s", (width, height) => {
    // The call sits in a closure so that expect can catch the throw. NaN needs the explicit size
    // check: it compares false with the limit, so the loop alone would end at once and report that
    // no step is needed.
    expect(() => shrinkSteps({ width, height })).toThrow(RangeError);
  });
});

describe("composed index maps", () => {
  it.each([[4000], [3000], [1700], [1600], [4031], [9000]])(
    "map a %i pixel axis exactly as the repeated steps do",
    (length) => {
      // The axis starts with each entry equal to its own position. Whatever value survives the
      // resampling is therefore the source index that was read, which is just what a composed map
      // has to hold.
      const axis = Array.from({ length }, (_, i) => i);
      // The steps on one axis, one whole intermediate row at a time.
      let row = axis;
      // Source length first, then one length per step, which is the order composeIndexMap expects;
      // it walks the list backwards from the final length to the source.
      const lengths = [length];
      while (row.length >= 1600) {
        const next = Math.floor((row.length * 4) / 5);
        // The callback below needs the row as it was before this step, so the old array gets a
        // name of its own before `row` is assigned again.
        const from = row;
        row = Array.from({ length: next }, (_, x) => from[Math.floor((x * from.length) / next)]!);
        lengths.push(next);
      }
      // The map is an Int32Array, and toEqual also compares types, so it is turned into a plain
      // array first.
      expect(Array.from(composeIndexMap(lengths))).toEqual(row);
    },
  );

  it("differ from a single nearest-neighbour resize to the final size", () => {
    // The reason the steps are composed rather than replaced by one resize.
    const composed = composeIndexMap([4000, 3200, 2560, 2048, 1638, 1310]);
    // Already at index 1 the two part: a single resize takes floor(4000 / 1310) = 3, while the
    // chain rounds 1.25 down to 1 at each of its five steps and ends at source index 1.
    const once = Array.from({ length: 1310 }, (_, x) => Math.floor((x * 4000) / 1310));
    const differing = once.filter((v, i) => v !== composed[i]).length;
    expect(differing).toBeGreaterThan(100);
  });

  it.each([
    [37, 23, 12],
    [23, 37, 12],
    [40, 40, 10],
    [64, 30, 20],
    [11, 11, 12],
  ])("one pass over a %i x %i picture gives the pixels of the steps (limit %i)", (width, height, limit) => {
    const size = { width, height };
    const src = numberedPicture(size);
    // The limits are small so that little pictures still run through several steps. 37 x 23 with
    // limit 12 goes 29 x 18, 23 x 14, 18 x 11, 14 x 8, 11 x 6, and 11 x 11 with limit 12 covers
    // the plan without steps, whose maps are the identity.
    const expected = shrinkStepByStep(src, size, limit);
    const plan = planShrink(size, limit);
    expect(plan.target).toEqual(expected.size);
    expect(remapRgba(src, width, plan.columns, plan.rows)).toEqual(expected.pixels);
  });

  it("reads pixels from an unaligned view", () => {
    const size = { width: 5, height: 3 };
    // One spare byte in front puts the pixels at byte offset 1. A Uint32Array cannot start at an
    // offset that is no multiple of 4 and throws a RangeError, so remapRgba has to copy such a
    // view before it moves whole pixels.
    const backing = new Uint8Array(1 + 5 * 3 * 4);
    backing.set(numberedPicture(size), 1);
    const view = backing.subarray(1);
    const plan = planShrink(size, 4);
    expect(remapRgba(view, 5, plan.columns, plan.rows)).toEqual(
      shrinkStepByStep(new Uint8ClampedArray(view), size, 4).pixels,
    );
  });
});

describe("shrinking a picture stored turned", () => {
  /** Stored 3 x 2, pixel values 1 to 6 row by row; each orientation's upright picture as a viewer shows it. */
  const STORED = [1, 2, 3, 4, 5, 6];
  // Each row gives the orientation, the upright width and the upright pixels in reading order. For
  // orientation 6 the upright columns come from stored rows 1 and 0, so `lines` is [1, 0] and
  // `picks` is [0, 1, 2]; the first upright row takes column 0 of both, giving 4, 1.
  it.each([
    [1, 3, [1, 2, 3, 4, 5, 6]],
    [2, 3, [3, 2, 1, 6, 5, 4]],
    [3, 3, [6, 5, 4, 3, 2, 1]],
    [4, 3, [4, 5, 6, 1, 2, 3]],
    [5, 2, [1, 4, 2, 5, 3, 6]],
    [6, 2, [4, 1, 5, 2, 6, 3]],
    [7, 2, [6, 3, 5, 2, 4, 1]],
    [8, 2, [3, 6, 2, 5, 1, 4]],
  ])("orientation %i reads upright, %i pixels a row", (orientation, uprightWidth, upright) => {
    const size = swapsSides(orientation) ? { width: 2, height: 3 } : { width: 3, height: 2 };
    expect(size.width).toBe(uprightWidth);
    // Both sides are far below the limit, so the plan has no steps and identity maps, and a wrong
    // result can only come from the turning.
    const plan = planShrink(size);
    const reads = storedReads(plan, orientation);
    // Stands in for readRows: the stored rows are laid out in the order of `reads.rows`. Each
    // pixel is one 32-bit number here and is read back as one below, so the machine's byte order
    // cancels out.
    const copy = new Uint8ClampedArray(
      new Uint32Array(Array.from(reads.rows, (r) => STORED.slice(r * 3, r * 3 + 3)).flat()).buffer,
    );
    expect(Array.from(new Uint32Array(remapStored(copy, 3, reads, plan.target).buffer))).toEqual(upright);
  });

  /** The picture a viewer shows for `stored` (w x h) at `orientation`, by the literal cases above. */
  function turnUpright(stored: Uint8ClampedArray, size: Size, orientation: number) {
    const upright = swapsSides(orientation) ? { width: size.height, height: size.width } : size;
    // No side reaches this limit, so the plan only turns the picture and does not shrink it. The
    // upright picture made here can then be shrunk step by step as the reference.
    const plan = planShrink(upright, Number.MAX_SAFE_INTEGER);
    const reads = storedReads(plan, orientation);
    const copy = new Uint32Array(reads.rows.length * size.width);
    // The slice gives the pixels a buffer of their own that starts at offset 0, as the 32-bit view
    // covers the whole buffer.
    const src = new Uint32Array(stored.slice().buffer);
    reads.rows.forEach((r, k) =>
      copy.set(src.subarray(r * size.width, (r + 1) * size.width), k * size.width),
    );
    return {
      pixels: remapStored(new Uint8ClampedArray(copy.buffer), size.width, reads, upright),
      size: upright,
    };
  }

  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [
      [o, 300, 197, 100],
      [o, 97, 150, 40],
      [o, 31, 30, 12],
    ]),
  )(
    "orientation %i: a stored %i x %i picture (limit %i) gives the steps' pixels of the upright one",
    (orientation, width, height, limit) => {
      const stored = numberedPicture({ width, height });
      const upright = turnUpright(stored, { width, height }, orientation);
      // The reference turns first and shrinks afterwards, while the code under test picks rows and
      // columns of the stored picture and turns only the result. Both orders must agree to the
      // byte. The 300 x 197 picture, when turned, ends at 64 x 97, so its height also crosses the
      // edge of a 64-pixel tile.
      const expected = shrinkStepByStep(upright.pixels, upright.size, limit);
      const plan = planShrink(upright.size, limit);
      const reads = storedReads(plan, orientation);
      // Only the stored rows the target needs are read, ascending, each once.
      expect(Array.from(reads.rows)).toEqual([...new Set(reads.rows)].sort((a, b) => a - b));
      // Each step shortens the axis, so two target indexes cannot land on the same source index
      // and the count of rows equals the target side that runs across them. For the stored 300 x
      // 197 picture that is 64 of its 197 rows, whether it is turned or not.
      expect(reads.rows.length).toBe(swapsSides(orientation) ? plan.target.width : plan.target.height);
      const src = new Uint32Array(stored.buffer);
      const copy = new Uint32Array(reads.rows.length * width);
      // Line k of the copy holds stored row r, so `lines` must point at positions in the copy and
      // not at stored row numbers; mixing the two would read the wrong rows or run past the end.
      reads.rows.forEach((r, k) => copy.set(src.subarray(r * width, (r + 1) * width), k * width));
      expect(remapStored(new Uint8ClampedArray(copy.buffer), width, reads, plan.target)).toEqual(
        expected.pixels,
      );
    },
  );
});
