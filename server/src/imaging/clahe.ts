import type { RawImage } from "./decode.js";
import { luma as lumaOf } from "./tone.js";

/*
 * Contrast-limited adaptive histogram equalisation on the luminance of an RGB picture.
 * The picture is cut into a grid of tiles; each tile gets its own equalising tone curve, with every histogram
 * bin clipped at `clipLimit` times the mean bin height (so flat areas are not blown up into noise), and each
 * pixel's new luminance is interpolated bilinearly between the curves of the four nearest tile centres.
 * The change in luminance is added to all three channels, which keeps the colour of every pixel.
 *
 * Written here instead of using libvips' hist_local, whose sliding window costs seconds on a phone photo.
 */
export function clahe(img: RawImage, tilesAcross = 8, clipLimit = 3): RawImage {
  return equalise(img, tilesAcross, clipLimit, lumaOf(img), null);
}

/**
 * `clahe` of a picture whose luminance (`luma` of tone.ts) is known already, with the luminance of the
 * result too: both come from the loop over the pixels instead of passes of their own.
 */
export function claheWithLuma(
  img: RawImage,
  tilesAcross: number,
  clipLimit: number,
  luma: Uint8Array,
): { img: RawImage; luma: Uint8Array } {
  const outLuma = new Uint8Array(img.width * img.height);
  return { img: equalise(img, tilesAcross, clipLimit, luma, outLuma), luma: outLuma };
}

function equalise(
  img: RawImage,
  tilesAcross: number,
  clipLimit: number,
  luma: Uint8Array,
  outLuma: Uint8Array | null,
): RawImage {
  const { width, height } = img;
  const curves = claheCurves(
    claheCounts(luma, width, height, tilesAcross),
    width,
    height,
    tilesAcross,
    clipLimit,
  );
  return claheApply(img, luma, curves, height, tilesAcross, 0, outLuma);
}

/*
 * The same in three steps, so that a picture can be equalised in bands of rows: each band counts its own
 * rows into the tiles' histograms, the counts added up give every tile's curve, and each band applies
 * the curves to its rows.
 */

/** The tile grid of a picture: tiles across and down, and where each tile's rows and columns start. */
interface TileGrid {
  nx: number;
  ny: number;
  /** Each column's tile and each row's tile. */
  colTile: Int32Array;
  rowTile: Int32Array;
  /** Pixels in each tile. */
  count: Float64Array;
}

function tileGrid(width: number, height: number, tilesAcross: number): TileGrid {
  const tileSize = Math.max(8, Math.ceil(Math.max(width, height) / tilesAcross));
  const nx = Math.max(1, Math.round(width / tileSize));
  const ny = Math.max(1, Math.round(height / tileSize));
  const colTile = new Int32Array(width);
  const rowTile = new Int32Array(height);
  const count = new Float64Array(nx * ny);
  for (let ty = 0; ty < ny; ty++) {
    const y0 = Math.floor((ty * height) / ny);
    const y1 = Math.floor(((ty + 1) * height) / ny);
    rowTile.fill(ty, y0, y1);
    for (let tx = 0; tx < nx; tx++) {
      const x0 = Math.floor((tx * width) / nx);
      const x1 = Math.floor(((tx + 1) * width) / nx);
      if (ty === 0) colTile.fill(tx, x0, x1);
      count[ty * nx + tx] = (x1 - x0) * (y1 - y0);
    }
  }
  return { nx, ny, colTile, rowTile, count };
}

/**
 * The tiles' luminance histograms (256 bins a tile) over rows `top` to `top + rows` of a picture
 * `width` x `height`, from those rows' `luma`. Whole numbers: the counts of a picture's bands of rows
 * added up are exactly the whole picture's.
 */
export function claheCounts(
  luma: Uint8Array,
  width: number,
  height: number,
  tilesAcross: number,
  top = 0,
  rows = height,
): Uint32Array {
  const { nx, ny, colTile, rowTile } = tileGrid(width, height, tilesAcross);
  const counts = new Uint32Array(nx * ny * 256);
  const colBase = new Int32Array(width);
  for (let x = 0; x < width; x++) colBase[x] = colTile[x]! * 256;
  for (let r = 0, i = 0; r < rows; r++) {
    const base = rowTile[top + r]! * nx * 256;
    for (let x = 0; x < width; x++, i++) counts[base + colBase[x]! + luma[i]!]!++;
  }
  return counts;
}

/** Each tile's equalising curve from its histogram (`claheCounts`), bins clipped at `clipLimit` x the mean. */
export function claheCurves(
  counts: Uint32Array,
  width: number,
  height: number,
  tilesAcross: number,
  clipLimit: number,
): Uint8Array {
  const { nx, ny, count: pixels } = tileGrid(width, height, tilesAcross);
  const curves = new Uint8Array(nx * ny * 256);
  const hist = new Float64Array(256);
  for (let t = 0; t < nx * ny; t++) {
    const base = t * 256;
    for (let b = 0; b < 256; b++) hist[b] = counts[base + b]!;
    const count = Math.max(1, pixels[t]!);
    const limit = Math.max(1, (clipLimit * count) / 256);
    let excess = 0;
    for (let b = 0; b < 256; b++)
      if (hist[b]! > limit) {
        excess += hist[b]! - limit;
        hist[b] = limit;
      }
    const share = excess / 256;
    let cdf = 0;
    for (let b = 0; b < 256; b++) {
      cdf += hist[b]! + share;
      curves[base + b] = Math.min(255, Math.round((cdf / count) * 255));
    }
  }
  return curves;
}

/**
 * The tiles' curves (`claheCurves`) applied to rows `top` to `top + img.height` of a picture `width` x
 * `height` (`img` holds just those rows, `luma` their luminance); `outLuma`, when given, gets the result's.
 */
export function claheApply(
  img: RawImage,
  luma: Uint8Array,
  curves: Uint8Array,
  height: number,
  tilesAcross: number,
  top = 0,
  outLuma: Uint8Array | null = null,
): RawImage {
  const { width, data } = img;
  const ch = img.channels;
  const { nx, ny } = tileGrid(width, height, tilesAcross);
  const out = Buffer.alloc(data.length);
  const tileW = width / nx;
  const tileH = height / ny;
  // Each column's two tiles and weight are the same on every row: worked out once, not per pixel.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const toRight = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    // Position between tile centres, clamped at the outer half-tiles.
    const gx = Math.min(nx - 1, Math.max(0, (x + 0.5) / tileW - 0.5));
    const tx0 = Math.floor(gx);
    left[x] = tx0 * 256;
    right[x] = Math.min(nx - 1, tx0 + 1) * 256;
    toRight[x] = gx - tx0;
  }
  for (let r = 0; r < img.height; r++) {
    const y = top + r;
    const gy = Math.min(ny - 1, Math.max(0, (y + 0.5) / tileH - 0.5));
    const ty0 = Math.floor(gy);
    const ty1 = Math.min(ny - 1, ty0 + 1);
    const fy = gy - ty0;
    const upper = ty0 * nx * 256;
    const lower = ty1 * nx * 256;
    for (let x = 0, i = r * width, p = i * ch; x < width; x++, i++, p += ch) {
      const fx = toRight[x]!;
      const l = luma[i]!;
      const a = left[x]! + l;
      const b = right[x]! + l;
      const top = curves[upper + a]! * (1 - fx) + curves[upper + b]! * fx;
      const bottom = curves[lower + a]! * (1 - fx) + curves[lower + b]! * fx;
      const shift = top * (1 - fy) + bottom * fy - l;
      const red = Math.min(255, Math.max(0, Math.round(data[p]! + shift)));
      const g = Math.min(255, Math.max(0, Math.round(data[p + 1]! + shift)));
      const bl = Math.min(255, Math.max(0, Math.round(data[p + 2]! + shift)));
      out[p] = red;
      out[p + 1] = g;
      out[p + 2] = bl;
      if (ch === 4) out[p + 3] = data[p + 3]!;
      if (outLuma) outLuma[i] = Math.round(0.299 * red + 0.587 * g + 0.114 * bl);
    }
  }
  return { ...img, data: out };
}
