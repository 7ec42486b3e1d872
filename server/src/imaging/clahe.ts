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
  const { width, height, data } = img;
  const ch = img.channels;
  const tileSize = Math.max(8, Math.ceil(Math.max(width, height) / tilesAcross));
  const nx = Math.max(1, Math.round(width / tileSize));
  const ny = Math.max(1, Math.round(height / tileSize));
  const curves = new Uint8Array(nx * ny * 256);
  const hist = new Float64Array(256);
  for (let ty = 0; ty < ny; ty++)
    for (let tx = 0; tx < nx; tx++) {
      const x0 = Math.floor((tx * width) / nx);
      const x1 = Math.floor(((tx + 1) * width) / nx);
      const y0 = Math.floor((ty * height) / ny);
      const y1 = Math.floor(((ty + 1) * height) / ny);
      hist.fill(0);
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[luma[y * width + x]!]!++;
      const count = Math.max(1, (x1 - x0) * (y1 - y0));
      const limit = Math.max(1, (clipLimit * count) / 256);
      let excess = 0;
      for (let b = 0; b < 256; b++)
        if (hist[b]! > limit) {
          excess += hist[b]! - limit;
          hist[b] = limit;
        }
      const share = excess / 256;
      let cdf = 0;
      const base = (ty * nx + tx) * 256;
      for (let b = 0; b < 256; b++) {
        cdf += hist[b]! + share;
        curves[base + b] = Math.min(255, Math.round((cdf / count) * 255));
      }
    }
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
  for (let y = 0; y < height; y++) {
    const gy = Math.min(ny - 1, Math.max(0, (y + 0.5) / tileH - 0.5));
    const ty0 = Math.floor(gy);
    const ty1 = Math.min(ny - 1, ty0 + 1);
    const fy = gy - ty0;
    const upper = ty0 * nx * 256;
    const lower = ty1 * nx * 256;
    for (let x = 0, i = y * width, p = i * ch; x < width; x++, i++, p += ch) {
      const fx = toRight[x]!;
      const l = luma[i]!;
      const a = left[x]! + l;
      const b = right[x]! + l;
      const top = curves[upper + a]! * (1 - fx) + curves[upper + b]! * fx;
      const bottom = curves[lower + a]! * (1 - fx) + curves[lower + b]! * fx;
      const shift = top * (1 - fy) + bottom * fy - l;
      const r = Math.min(255, Math.max(0, Math.round(data[p]! + shift)));
      const g = Math.min(255, Math.max(0, Math.round(data[p + 1]! + shift)));
      const bl = Math.min(255, Math.max(0, Math.round(data[p + 2]! + shift)));
      out[p] = r;
      out[p + 1] = g;
      out[p + 2] = bl;
      if (ch === 4) out[p + 3] = data[p + 3]!;
      if (outLuma) outLuma[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * bl);
    }
  }
  return { ...img, data: out };
}
