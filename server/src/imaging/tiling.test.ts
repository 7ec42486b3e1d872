/*
 * Checks that a picture cut into overlapping tiles, enlarged tile by tile and blended comes out as
 * if enlarged in one piece. The first tests put nearest in the network's place, so planTiles,
 * cutTile and blendTiles can be held to exact pixel values. A later test runs the network both
 * ways on a small photo and compares the results. The closing tables pin the budgets tileBudget
 * returns and check that gridFor stays within a given one.
 */
import { describe, expect, it } from "vitest";
import type { RawImage } from "./decode.js";
import { TILES_HERE, tilesHere } from "./engine.js";
import { superResolve } from "./superres.js";
import { gridFor, SR_BAND, SR_CONTEXT, superResolveTiled, tileBudget } from "./superresTiled.js";
import { blendTiles, cutTile, planTiles } from "./tiling.js";
import { photo, rawPicture } from "./testImages.js";
import { decodeUprightRgb, fromRaw } from "./decode.js";

/** Each pixel becomes a scale x scale block: what a network that adds nothing would give. */
function nearest(img: RawImage, scale: number): RawImage {
  return rawPicture(img.width * scale, img.height * scale, (x, y) => {
    const p = (Math.floor(y / scale) * img.width + Math.floor(x / scale)) * 3;
    return [img.data[p]!, img.data[p + 1]!, img.data[p + 2]!];
  });
}

/**
 * Red moves by 37 levels (modulo 256) from one column to the next, so a tile pasted one pixel off
 * cannot go unnoticed.
 */
const noise = (w: number, h: number) =>
  rawPicture(w, h, (x, y) => [(x * 37 + y * 11) % 256, (x * x + y * 5) % 256, (x * 3 + y * y * 7) % 256]);

function largestDifference(a: RawImage, b: RawImage): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i++) worst = Math.max(worst, Math.abs(a.data[i]! - b.data[i]!));
  return worst;
}

describe("tiles", () => {
  it.each([
    [1, 1, 32],
    [7, 300, 32],
    [100, 60, 32],
    [100, 60, 500],
    [97, 61, 16],
  ])("a %i x %i picture in tiles of %i blends back to exactly the whole picture", (w, h, tile) => {
    const img = noise(w, h);
    // A 7 x 300 picture in tiles of 32 asks for 1 column and 10 rows; at 1 x 1 planTiles lowers
    // the band to 0 and nothing is mixed.
    const plan = planTiles(w, h, {
      cols: Math.ceil(w / tile),
      rows: Math.ceil(h / tile),
      context: 12,
      band: 4,
    });
    const out = blendTiles(
      plan,
      plan.tiles.map((t) => nearest(cutTile(img, t), 2)),
      2,
    );
    expect([out.width, out.height]).toEqual([w * 2, h * 2]);
    // Zero tolerance holds because overlapping tiles carry equal pixels here and the two weights
    // add up to one.
    expect(largestDifference(out, nearest(img, 2))).toBe(0);
  });

  it("tiles that disagree meet in a ramp, not in a step", () => {
    // Every other tile comes back 40 levels brighter: the border between them must be a gradual slope.
    const flat = rawPicture(96, 64, () => [100, 100, 100]);
    // Cores are 32 x 32, so the band stays 4 and each ramp is 2 * 4 * 2 = 16 output pixels wide.
    // Spreading 40 levels over it gives 2.5 per pixel, hence steps of at most 3 after rounding.
    const plan = planTiles(96, 64, { cols: 3, rows: 2, context: 12, band: 4 });
    const out = blendTiles(
      plan,
      plan.tiles.map((t) => {
        const big = nearest(cutTile(flat, t), 2);
        if ((t.col + t.row) % 2) for (let i = 0; i < big.data.length; i++) big.data[i] = 140;
        return big;
      }),
      2,
    );
    let steepest = 0;
    for (let y = 0; y < out.height; y++)
      for (let x = 1; x < out.width; x++) {
        const p = (y * out.width + x) * 3;
        steepest = Math.max(steepest, Math.abs(out.data[p]! - out.data[p - 3]!));
        if (y > 0) steepest = Math.max(steepest, Math.abs(out.data[p]! - out.data[p - out.width * 3]!));
      }
    expect(steepest).toBeLessThanOrEqual(3);
  });

  it("the network in tiles gives what it gives on the whole photo, with no seam at the tile borders", async () => {
    const small = await decodeUprightRgb(
      await fromRaw(await decodeUprightRgb(photo("chelsea.png")))
        .resize(120, 80)
        .png()
        .toBuffer(),
    );
    const whole = await superResolve(small, 2);
    const budget = { maxTilePixels: 64 * 64, inFlight: 2 };
    const tiled = await superResolveTiled(small, 2, tilesHere, budget);
    const { cols, rows } = gridFor(120, 80, budget);
    expect(cols * rows).toBeGreaterThanOrEqual(4);
    // Differences within 10 output pixels of every inner tile border.
    const borders = planTiles(120, 80, { cols, rows, context: SR_CONTEXT, band: SR_BAND });
    // The slice drops the photo's own outer edges. Cuts are in input pixels and v in output
    // pixels, hence 2 * c: a cut at 60 covers outputs 111 to 129.
    const nearBorder = (v: number, cuts: number[]) => cuts.slice(1, -1).some((c) => Math.abs(v - 2 * c) < 10);
    let acrossBorders = 0;
    for (let y = 0; y < whole.height; y++)
      for (let x = 0; x < whole.width; x++) {
        if (!nearBorder(x, borders.xs) && !nearBorder(y, borders.ys)) continue;
        for (let c = 0; c < 3; c++) {
          const i = (y * whole.width + x) * 3 + c;
          acrossBorders = Math.max(acrossBorders, Math.abs(whole.data[i]! - tiled.data[i]!));
        }
      }
    expect(acrossBorders).toBeLessThanOrEqual(1);
    expect(largestDifference(whole, tiled)).toBeLessThanOrEqual(1);
    expect(TILES_HERE.inFlight).toBe(1);
  });

  // With equal workers and memory, going from 2x to 4x shrinks the tile, not the number in flight.
  // Even a budget of one byte still yields one tile of 96 x 96.
  it.each([
    [14, 3 * 1024 ** 3, 2, { maxTilePixels: 95869, inFlight: 14 }],
    [14, 3 * 1024 ** 3, 4, { maxTilePixels: 35398, inFlight: 14 }],
    [2, 3 * 1024 ** 3, 2, { maxTilePixels: 320 * 320, inFlight: 2 }],
    [14, 256 * 1024 ** 2, 2, { maxTilePixels: 96 * 96, inFlight: 12 }],
    [4, 1, 2, { maxTilePixels: 96 * 96, inFlight: 1 }],
  ] as const)("%i workers within %i bytes at %ix take tiles of %o", (workers, budget, scale, expected) => {
    expect(tileBudget(workers, budget, scale)).toEqual(expected);
  });

  it.each([
    [1310, 982, { maxTilePixels: 95869, inFlight: 14 }],
    [1310, 982, { maxTilePixels: 102400, inFlight: 2 }],
    [290, 428, { maxTilePixels: 16434, inFlight: 14 }],
    [50, 40, { maxTilePixels: 102400, inFlight: 14 }],
  ])("a %i x %i photo is cut into tiles within the budget %o", (width, height, budget) => {
    const grid = gridFor(width, height, budget);
    const plan = planTiles(width, height, { ...grid, context: SR_CONTEXT, band: SR_BAND });
    // The area counts band and context too, since a tile's whole input has to fit, not just its
    // core.
    for (const t of plan.tiles) expect(t.w * t.h).toBeLessThanOrEqual(budget.maxTilePixels);
    // No round of tiles is left mostly idle: the last round is at least half full, or there is one round.
    const rounds = Math.ceil(plan.tiles.length / budget.inFlight);
    // A remainder of 0 means the last round is full, so it is replaced by inFlight: with 14 in
    // flight, 28 tiles count as 14, while 30 would leave 2 and fail.
    if (rounds > 1)
      expect(plan.tiles.length % budget.inFlight || budget.inFlight).toBeGreaterThanOrEqual(
        budget.inFlight / 2,
      );
  });
});
