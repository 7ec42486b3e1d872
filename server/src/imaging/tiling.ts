import type { RawImage } from "./decode.js";

/*
 * Overlapping tiles for work that runs tile by tile on several threads (the super-resolution network), and
 * the blend that puts the enlarged tiles together again without seams. Pure functions on pixel buffers.
 *
 * The photo is cut into a grid of cores. Each tile reads its core plus `band + context` pixels on every side
 * (as far as the photo goes): the context lets a convolutional network see past the tile's edge, and is
 * thrown away; the band is kept on both sides of every inner border, where the two neighbours are mixed
 * with complementary linear weights. Weights along x and y multiply, so they add up to one everywhere,
 * corners included.
 */

export interface TileOptions {
  /** Tiles across and down. */
  cols: number;
  rows: number;
  /** Input pixels read past the kept area on each side and thrown away. */
  context: number;
  /** Half width of the blended strip on each inner border, in input pixels. */
  band: number;
}

export interface Tile {
  col: number;
  row: number;
  /** The input area the tile reads (core, band and context, clamped to the photo). */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TilePlan {
  width: number;
  height: number;
  band: number;
  /** Core borders along x (cols + 1 values, from 0 to width) and along y. */
  xs: number[];
  ys: number[];
  tiles: Tile[];
}

function cuts(length: number, count: number): number[] {
  const n = Math.max(1, Math.min(length, Math.floor(count)));
  return Array.from({ length: n + 1 }, (_, i) => Math.round((i * length) / n));
}

export function planTiles(width: number, height: number, options: TileOptions): TilePlan {
  const xs = cuts(width, options.cols);
  const ys = cuts(height, options.rows);
  // The two bands of a core must not meet.
  const smallest = Math.min(
    ...xs.slice(1).map((v, i) => v - xs[i]!),
    ...ys.slice(1).map((v, i) => v - ys[i]!),
  );
  const band = Math.max(0, Math.min(options.band, Math.floor(smallest / 2)));
  const reach = band + options.context;
  const tiles: Tile[] = [];
  for (let row = 0; row < ys.length - 1; row++)
    for (let col = 0; col < xs.length - 1; col++) {
      const x = Math.max(0, xs[col]! - reach);
      const y = Math.max(0, ys[row]! - reach);
      const x1 = Math.min(width, xs[col + 1]! + reach);
      const y1 = Math.min(height, ys[row + 1]! + reach);
      tiles.push({ col, row, x, y, w: x1 - x, h: y1 - y });
    }
  return { width, height, band, xs, ys, tiles };
}

/** The input pixels of one tile. */
export function cutTile(img: RawImage, tile: Tile): RawImage {
  const ch = img.channels;
  const data = Buffer.allocUnsafe(tile.w * tile.h * ch);
  for (let r = 0; r < tile.h; r++) {
    const from = ((tile.y + r) * img.width + tile.x) * ch;
    img.data.copy(data, r * tile.w * ch, from, from + tile.w * ch);
  }
  return { data, width: tile.w, height: tile.h, channels: img.channels };
}

/** The kept span of core `i` along one axis, in output pixels, and where its leading ramp ends. */
function kept(borders: number[], i: number, band: number, scale: number) {
  const last = borders.length - 2;
  const start = i > 0 ? (borders[i]! - band) * scale : 0;
  const end = i < last ? (borders[i + 1]! + band) * scale : borders[last + 1]! * scale;
  const rampEnd = i > 0 ? (borders[i]! + band) * scale : start;
  return { start, end, rampEnd };
}

/**
 * Puts enlarged tiles (outputs[k] is tiles[k] enlarged `scale` times) together into one picture. Each tile
 * row is first merged into a strip along x, then the strips are merged along y.
 */
export function blendTiles(plan: TilePlan, outputs: RawImage[], scale: number): RawImage {
  if (outputs.length !== plan.tiles.length) throw new Error("one output per tile");
  const ch = outputs[0]!.channels;
  const width = plan.width * scale;
  const height = plan.height * scale;
  const ramp = 2 * plan.band * scale;
  const out = Buffer.allocUnsafe(width * height * ch);
  const cols = plan.xs.length - 1;
  const rowStride = width * ch;
  for (let row = 0; row < plan.ys.length - 1; row++) {
    const ky = kept(plan.ys, row, plan.band, scale);
    const strip = Buffer.allocUnsafe((ky.end - ky.start) * rowStride);
    for (let col = 0; col < cols; col++) {
      const tile = plan.tiles[row * cols + col]!;
      const img = outputs[row * cols + col]!;
      if (img.width !== tile.w * scale || img.height !== tile.h * scale || img.channels !== ch)
        throw new Error("tile output of the wrong size");
      const kx = kept(plan.xs, col, plan.band, scale);
      const ox = tile.x * scale;
      const oy = tile.y * scale;
      for (let y = ky.start; y < ky.end; y++) {
        const src = ((y - oy) * img.width - ox) * ch;
        const dst = (y - ky.start) * rowStride;
        for (let x = kx.start; x < kx.rampEnd; x++) {
          const w = (x - kx.start + 0.5) / ramp;
          for (let c = 0; c < ch; c++) {
            const i = dst + x * ch + c;
            strip[i] = Math.round(strip[i]! * (1 - w) + img.data[src + x * ch + c]! * w);
          }
        }
        img.data.copy(strip, dst + kx.rampEnd * ch, src + kx.rampEnd * ch, src + kx.end * ch);
      }
    }
    for (let y = ky.start; y < ky.end; y++) {
      const from = (y - ky.start) * rowStride;
      if (y < ky.rampEnd) {
        const w = (y - ky.start + 0.5) / ramp;
        for (let i = 0; i < rowStride; i++) {
          const o = y * rowStride + i;
          out[o] = Math.round(out[o]! * (1 - w) + strip[from + i]! * w);
        }
      } else strip.copy(out, y * rowStride, from, from + rowStride);
    }
  }
  return { data: out, width, height, channels: ch as 3 | 4 };
}
