import type { RawImage } from "./decode.js";
import type { SrScale } from "./superres.js";
import { blendTiles, cutTile, planTiles } from "./tiling.js";

/*
 * A whole photo through the super-resolution network, tile by tile. One WebAssembly instance uses one core,
 * so the tiles go to the imaging workers (index.ts passes a runner that sends each tile to the pool; engine.ts
 * one that runs it on its own thread) and come back to be blended. How large a tile is and how many are out
 * at once follows the memory the tiles may take.
 */

/** Enlarges one tile; where it runs is the caller's business. */
export type TileRunner = (tile: RawImage, scale: SrScale) => Promise<RawImage>;

export interface TileBudget {
  /** Longest side of a tile's core, in input pixels. */
  tile: number;
  /** Tiles sent out at once. */
  inFlight: number;
}

/**
 * Memory of the network for one tile, per input pixel. ESRGAN-slim keeps 64-channel float maps at the input
 * size, and its last layers run at the output size (12 channels for 2x, 48 for 4x); a worker's resident
 * memory grew by about 4 KB per input pixel of its largest 2x tile (the wasm heap grows in steps and keeps
 * its high-water mark), and by about three times that for 4x.
 */
export const SR_BYTES_PER_PIXEL: Record<SrScale, number> = { 2: 4_000, 4: 14_000 };
/** Pixels read past each side of a tile and thrown away: more than the network's reach. */
export const SR_CONTEXT = 12;
/** Half width of the blended strip between two tiles. */
export const SR_BAND = 4;
/** Tile sides tried, largest first: larger tiles waste less on context, smaller ones spread better. */
const TILE_SIDES = [256, 192, 160, 128, 96, 64];

/**
 * The largest tile that lets every worker hold one within `budgetBytes`; when even the smallest does not,
 * fewer tiles go out at once.
 */
export function tileBudget(workers: number, budgetBytes: number, scale: SrScale = 2): TileBudget {
  const perTile = (side: number) => (side + 2 * (SR_CONTEXT + SR_BAND)) ** 2 * SR_BYTES_PER_PIXEL[scale];
  const n = Math.max(1, Math.floor(workers));
  for (const side of TILE_SIDES) if (perTile(side) * n <= budgetBytes) return { tile: side, inFlight: n };
  const smallest = TILE_SIDES[TILE_SIDES.length - 1]!;
  return { tile: smallest, inFlight: Math.max(1, Math.min(n, Math.floor(budgetBytes / perTile(smallest)))) };
}

/** Runs `tasks` with at most `limit` of them pending at once; results in task order. */
async function runLimited<T>(tasks: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) {
      const k = next++;
      results[k] = await tasks[k]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, lane));
  return results;
}

export async function superResolveTiled(
  img: RawImage,
  scale: SrScale,
  run: TileRunner,
  budget: TileBudget,
): Promise<RawImage> {
  const plan = planTiles(img.width, img.height, { tile: budget.tile, context: SR_CONTEXT, band: SR_BAND });
  const outputs = await runLimited(
    plan.tiles.map((t) => () => run(cutTile(img, t), scale)),
    budget.inFlight,
  );
  return blendTiles(plan, outputs, scale);
}
