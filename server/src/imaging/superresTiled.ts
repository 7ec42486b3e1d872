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
  /** Input pixels one tile may read, margins included. */
  maxTilePixels: number;
  /** Tiles sent out at once. */
  inFlight: number;
}

/**
 * Memory of the network for one tile, per input pixel. ESRGAN-slim keeps 64-channel float maps at the input
 * size, and its last layers run at the output size (12 channels for 2x, 48 for 4x). Measured with
 * onnxruntime on one thread: resident memory grew by 2.1-2.3 KB per input pixel of the largest 2x tile
 * (tiles of 57,600 to 160,000 pixels; its memory arena keeps its high-water mark) and by 5.6-6.2 KB at 4x.
 */
export const SR_BYTES_PER_PIXEL: Record<SrScale, number> = { 2: 2_400, 4: 6_500 };
/** Pixels read past each side of a tile and thrown away: with the band, more than the network's reach (10 input pixels). */
export const SR_CONTEXT = 8;
/** Half width of the blended strip between two tiles. */
export const SR_BAND = 4;
/** Largest tile worth making: past it a tile only costs memory. */
const MAX_TILE_PIXELS = 320 * 320;
/** Smallest tile: below it the margins cost more than the core. */
const MIN_TILE_PIXELS = 96 * 96;
/** Fixed cost of one tile call (messages, the network's per-call set-up), in pixels of work. */
const TILE_OVERHEAD_PIXELS = 4_000;

/**
 * How large a tile may be so that every worker can hold one within `budgetBytes`; when even the smallest
 * does not fit, fewer tiles go out at once.
 */
export function tileBudget(workers: number, budgetBytes: number, scale: SrScale = 2): TileBudget {
  const n = Math.max(1, Math.floor(workers));
  const perWorker = Math.floor(budgetBytes / n / SR_BYTES_PER_PIXEL[scale]);
  if (perWorker >= MIN_TILE_PIXELS)
    return { maxTilePixels: Math.min(MAX_TILE_PIXELS, perWorker), inFlight: n };
  const fit = Math.floor(budgetBytes / (MIN_TILE_PIXELS * SR_BYTES_PER_PIXEL[scale]));
  return { maxTilePixels: MIN_TILE_PIXELS, inFlight: Math.max(1, Math.min(n, fit)) };
}

/**
 * The grid of tiles that finishes soonest: rounds of `inFlight` tiles times the work of one tile (its area
 * with margins, plus a fixed cost per call), each tile within the budget's size.
 */
export function gridFor(width: number, height: number, budget: TileBudget): { cols: number; rows: number } {
  const reach = SR_CONTEXT + SR_BAND;
  let best = { cols: 1, rows: 1 };
  let bestCost = Infinity;
  for (let cols = 1; cols <= Math.max(1, Math.ceil(width / 16)); cols++)
    for (let rows = 1; rows <= Math.max(1, Math.ceil(height / 16)); rows++) {
      const tw = Math.min(width, Math.ceil(width / cols) + (cols > 1 ? 2 * reach : 0));
      const th = Math.min(height, Math.ceil(height / rows) + (rows > 1 ? 2 * reach : 0));
      if (tw * th > budget.maxTilePixels && (cols < width || rows < height)) continue;
      const cost = Math.ceil((cols * rows) / budget.inFlight) * (tw * th + TILE_OVERHEAD_PIXELS);
      if (cost < bestCost) {
        bestCost = cost;
        best = { cols, rows };
      }
    }
  return best;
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
  const plan = planTiles(img.width, img.height, {
    ...gridFor(img.width, img.height, budget),
    context: SR_CONTEXT,
    band: SR_BAND,
  });
  const outputs = await runLimited(
    plan.tiles.map((t) => () => run(cutTile(img, t), scale)),
    budget.inFlight,
  );
  return blendTiles(plan, outputs, scale);
}
