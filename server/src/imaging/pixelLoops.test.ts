// The per-pixel loops of the tone steps, CLAHE, the wavelet denoiser, the box mean and the colorizer's last steps, against the straight
// forms they were first written in (kept here as the reference): the written-out loops must give the
// same bytes on every picture, whatever its size, channels and range.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { boxMean } from "./boxFilter.js";
import { clahe, claheWithLuma } from "./clahe.js";
import { denoiseAndSharpen, type DetailOptions } from "./denoise.js";
import { colorizeBlendRows, ownColourShare, toRgb } from "./colorize.js";
import type { RawImage } from "./decode.js";
import { decodeUprightRgb } from "./decode.js";
import { median3 } from "./median.js";
import { photo, upload } from "./testImages.js";
import { autoLevels, levelsThenSaturate, saturate, unsharp } from "./tone.js";

// ---- The reference forms: one closure (and one result array) per pixel, indices worked out per pixel.

const lumaOf = (d: Buffer, p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
/**
 * The clamp comes before the write because a Buffer stores numbers modulo 256: an unclamped 256
 * would become 0 and -1 would become 255.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/**
 * Rounds to whole levels, so what follows works on 256 possible values. The weights add up to 1,
 * so the result cannot leave 0..255. Multiplying by the channel count steps over alpha in RGBA
 * pictures.
 */
function refLuma(img: RawImage): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(lumaOf(img.data, i * img.channels));
  return out;
}

/**
 * Starts from a copy of all bytes, so alpha passes through untouched. The callback reads the
 * unchanged source and gets `i`, the pixel number, for looking into one-byte-per-pixel planes; `p`
 * is the byte offset. Results are rounded only here, once per channel.
 */
function refMapPixels(
  img: RawImage,
  f: (r: number, g: number, b: number, i: number) => [number, number, number],
): RawImage {
  const out = Buffer.from(img.data);
  const ch = img.channels;
  for (let i = 0, p = 0; p < out.length; i++, p += ch) {
    const [r, g, b] = f(img.data[p]!, img.data[p + 1]!, img.data[p + 2]!, i);
    out[p] = clamp(r);
    out[p + 1] = clamp(g);
    out[p + 2] = clamp(b);
  }
  return { ...img, data: out };
}

function refAutoLevels(img: RawImage, low = 1, high = 99): RawImage {
  const hist = new Float64Array(256);
  const y = refLuma(img);
  for (const v of y) hist[v]!++;
  const total = y.length;
  const level = (pct: number) => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hist[v]!;
      // The first level whose running count reaches the share wins. With 100 pixels and 1 percent
      // the bound is 1, so the darkest level that occurs is returned.
      if (acc >= (total * pct) / 100) return v;
    }
    return 255;
  };
  const lo = level(low);
  // At least one level above `lo`, or a flat picture would divide by zero: for all 128 this gives
  // 129 and a gain of 255.
  const hi = Math.max(lo + 1, level(high));
  // A picture that already spans nearly the whole range is returned as the same object, not as a
  // copy.
  if (lo <= 2 && hi >= 253) return img;
  const gain = 255 / (hi - lo);
  // One offset and one gain serve all three channels. With lo 50 and hi 200 the gain is 1.7, and a
  // value of 100 becomes 85.
  return refMapPixels(img, (r, g, b) => [(r - lo) * gain, (g - lo) * gain, (b - lo) * gain]);
}

/**
 * Moves each channel away from or towards the pixel's unrounded luma. An amount of 0 gives grey
 * and 1 changes nothing; 0.5 turns (200, 100, 100), with luma 129.9, into (165, 115, 115).
 */
function refSaturate(img: RawImage, amount: number): RawImage {
  return refMapPixels(img, (r, g, b) => {
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    return [l + (r - l) * amount, l + (g - l) * amount, l + (b - l) * amount];
  });
}

async function refUnsharp(img: RawImage, sigma: number, amount: number, threshold = 0): Promise<RawImage> {
  const y = refLuma(img);
  // Only the luma plane is blurred. Taking channel 0 afterwards keeps one byte per pixel, so that
  // `blurred[i]` and `y[i]` belong to the same pixel.
  const blurred = await sharp(Buffer.from(y.buffer, y.byteOffset, y.length), {
    raw: { width: img.width, height: img.height, channels: 1 },
  })
    .blur(sigma)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return refMapPixels(img, (r, g, b, i) => {
    const detail = y[i]! - blurred[i]!;
    const size = Math.abs(detail);
    if (size <= threshold) return [r, g, b];
    // The effect fades in over four levels above the threshold, which avoids a hard step. With
    // threshold 3 and amount 1, a detail of 5 gets weight 0.5 and adds 2.5; from 7 on the whole
    // detail is added. The sign of `detail` decides between lightening and darkening.
    const k = amount * Math.min(1, (size - threshold) / 4) * detail;
    return [r + k, g + k, b + k];
  });
}

function refClahe(img: RawImage, tilesAcross = 8, clipLimit = 3): RawImage {
  const { width, height, data } = img;
  const ch = img.channels;
  const n = width * height;
  const luma = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = i * ch;
    luma[i] = Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!);
  }
  // The longer side sets the tile size, with a floor of 8 pixels, and both tile counts are then
  // rounded to fit. For 131 x 98 and 8 tiles the size is 17, which gives 8 x 6 tiles. A single
  // pixel still gets one tile.
  const tileSize = Math.max(8, Math.ceil(Math.max(width, height) / tilesAcross));
  const nx = Math.max(1, Math.round(width / tileSize));
  const ny = Math.max(1, Math.round(height / tileSize));
  const curves = new Uint8Array(nx * ny * 256);
  const hist = new Float64Array(256);
  for (let ty = 0; ty < ny; ty++)
    for (let tx = 0; tx < nx; tx++) {
      // Each tile ends where the next begins, because both bounds come from the same floored
      // formula. The tiles therefore cover the picture without gaps or overlaps, even when the
      // size does not divide evenly.
      const x0 = Math.floor((tx * width) / nx);
      const x1 = Math.floor(((tx + 1) * width) / nx);
      const y0 = Math.floor((ty * height) / ny);
      const y1 = Math.floor(((ty + 1) * height) / ny);
      hist.fill(0);
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[luma[y * width + x]!]!++;
      const count = Math.max(1, (x1 - x0) * (y1 - y0));
      // A higher bin is cut to this limit. A tile of 256 pixels with clip 3 allows 3 per bin; the
      // minimum of 1 keeps small tiles from being clipped to fractions of a pixel.
      const limit = Math.max(1, (clipLimit * count) / 256);
      let excess = 0;
      for (let b = 0; b < 256; b++)
        if (hist[b]! > limit) {
          excess += hist[b]! - limit;
          hist[b] = limit;
        }
      // What was cut off is spread evenly over all 256 bins, so the histogram still sums to
      // `count` and the curve still ends at 255.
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
  for (let y = 0; y < height; y++) {
    // The row's position in units of tile centres, held inside the first and last centre. With
    // tiles 16 high, row 16 gives 16.5 / 16 - 0.5 = 0.53, a little past halfway from tile 0 to
    // tile 1. Rows above the first centre use the first tile's curves alone.
    const gy = Math.min(ny - 1, Math.max(0, (y + 0.5) / tileH - 0.5));
    const ty0 = Math.floor(gy);
    const ty1 = Math.min(ny - 1, ty0 + 1);
    const fy = gy - ty0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(nx - 1, Math.max(0, (x + 0.5) / tileW - 0.5));
      const tx0 = Math.floor(gx);
      const tx1 = Math.min(nx - 1, tx0 + 1);
      const fx = gx - tx0;
      const i = y * width + x;
      const l = luma[i]!;
      // Looks up the same luma in the curves of the surrounding tiles and blends the answers by
      // distance, so no seams show at tile borders. At the right edge `tx1` equals `tx0` and `fx`
      // is 0.
      const top = curves[(ty0 * nx + tx0) * 256 + l]! * (1 - fx) + curves[(ty0 * nx + tx1) * 256 + l]! * fx;
      const bottom =
        curves[(ty1 * nx + tx0) * 256 + l]! * (1 - fx) + curves[(ty1 * nx + tx1) * 256 + l]! * fx;
      // The change in luma, not the new luma, is what gets added. All three channels move by the
      // same amount, which keeps their differences until one of them reaches an end of the range.
      const shift = top * (1 - fy) + bottom * fy - l;
      const p = i * ch;
      out[p] = Math.min(255, Math.max(0, Math.round(data[p]! + shift)));
      out[p + 1] = Math.min(255, Math.max(0, Math.round(data[p + 1]! + shift)));
      out[p + 2] = Math.min(255, Math.max(0, Math.round(data[p + 2]! + shift)));
      if (ch === 4) out[p + 3] = data[p + 3]!;
    }
  }
  return { ...img, data: out };
}

const clampYcc = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Converts to RGB and, where a channel would overflow, weakens both chroma parts by one common
 * factor instead of clipping that channel alone. Luminance and hue survive this; only saturation
 * drops. The input planes are not changed.
 */
function refToRgb(y: Float32Array, cb: Float32Array, cr: Float32Array, w: number, h: number): Buffer {
  const data = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    let b = cb[i]!;
    let r = cr[i]!;
    const l = y[i]!;
    const red = 1.402 * r;
    const green = -0.344136 * b - 0.714136 * r;
    const blue = 1.772 * b;
    let k = 1;
    for (const d of [red, green, blue]) {
      // The smallest factor any channel demands wins. With luminance 200 and a red offset of 110,
      // k is 55 / 110 = 0.5 and red lands exactly on 255.
      if (l + d > 255) k = Math.min(k, (255 - l) / d);
      else if (l + d < 0) k = Math.min(k, -l / d);
    }
    // A luminance outside 0..255 can make the factor negative, which would flip the colour to its
    // opposite; zero leaves a grey instead.
    k = Math.max(0, k);
    b *= k;
    r *= k;
    data[i * 3] = clampYcc(l + 1.402 * r);
    data[i * 3 + 1] = clampYcc(l - 0.344136 * b - 0.714136 * r);
    data[i * 3 + 2] = clampYcc(l + 1.772 * b);
  }
  return data;
}

/**
 * Indexed by wavelet level. Entry 0 turns the spread of the finest detail into a noise sigma, and
 * each entry turns that sigma into a threshold for its level. More than five levels would read
 * past the end and give NaN.
 */
const LEVEL_NOISE = [0.8908, 0.2007, 0.0856, 0.0413, 0.0205];

/**
 * Precomputes neighbour indices, reflected at the borders without repeating the edge itself: for n
 * = 5 and offset 2, index 4 goes to 6 and back to 2. Wide steps on small pictures can need several
 * reflections, hence the loop. A length of 1 is handled apart because reflecting would never end
 * there.
 */
function refMirrored(n: number, offset: number): Int32Array {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let j = i + offset;
    if (n === 1) j = 0;
    else while (j < 0 || j >= n) j = j < 0 ? -j : 2 * (n - 1) - j;
    out[i] = j;
  }
  return out;
}

/**
 * A separable blur with weights 1, 4, 6, 4, 1 over 16, along rows and then columns, its taps
 * `step` pixels apart. It returns a new plane and leaves `src` alone, which callers need to take
 * the difference between the two. The intermediate plane is single precision, so its rounding is
 * part of the expected result.
 */
function refSmoothPass(src: Float32Array, w: number, h: number, step: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const [xa, xb, xd, xe] = [-2, -1, 1, 2].map((k) => refMirrored(w, k * step)) as Int32Array[];
  const [ya, yb, yd, ye] = [-2, -1, 1, 2].map((k) => refMirrored(h, k * step)) as Int32Array[];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++)
      tmp[row + x] =
        (src[row + xa![x]!]! +
          src[row + xe![x]!]! +
          4 * (src[row + xb![x]!]! + src[row + xd![x]!]!) +
          6 * src[row + x]!) /
        16;
  }
  for (let y = 0; y < h; y++) {
    const r0 = ya![y]! * w;
    const r1 = yb![y]! * w;
    const r2 = y * w;
    const r3 = yd![y]! * w;
    const r4 = ye![y]! * w;
    for (let x = 0; x < w; x++)
      out[r2 + x] = (tmp[r0 + x]! + tmp[r4 + x]! + 4 * (tmp[r1 + x]! + tmp[r3 + x]!) + 6 * tmp[r2 + x]!) / 16;
  }
  return out;
}

/**
 * Finds the median through a histogram with bins of 0.05 instead of sorting, so the answer is a
 * multiple of 0.05: 0.33 falls in bin 7 and reads as 0.35. Everything from 64 up shares the last
 * bin.
 */
function refMedianAbs(values: Float32Array): number {
  const bins = new Uint32Array(1281);
  for (const v of values) bins[Math.min(1280, Math.round(Math.abs(v) * 20))]!++;
  let acc = 0;
  for (let b = 0; b < bins.length; b++) {
    acc += bins[b]!;
    if (acc >= values.length / 2) return b / 20;
  }
  return 64;
}

/**
 * Chroma is centred on 0, not 128, and nothing is rounded to whole levels. Greys come out with
 * chroma at about 0.
 */
function refToYcc(img: RawImage) {
  const n = img.width * img.height;
  const y = new Float32Array(n);
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += img.channels) {
    const [r, g, b] = [img.data[p]!, img.data[p + 1]!, img.data[p + 2]!];
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  return { y, cb, cr };
}

function refEstimateNoise(img: RawImage): number {
  const { y } = refToYcc(img);
  const fine = refSmoothPass(y, img.width, img.height, 1);
  for (let i = 0; i < fine.length; i++) fine[i] = y[i]! - fine[i]!;
  // For Gaussian noise the median absolute value is 0.6745 of the standard deviation. A median of
  // 0.6 thus gives 0.6 / 0.6745 / 0.8908, a sigma of about 1.
  return refMedianAbs(fine) / 0.6745 / LEVEL_NOISE[0]!;
}

/**
 * Splits the plane into detail levels, shrinks or boosts each, and adds them back onto the last
 * smooth version, overwriting `plane`. The length of `shrinkT` sets the number of levels; missing
 * gains mean no sharpening.
 */
function refProcessPlane(
  plane: Float32Array,
  w: number,
  h: number,
  shrinkT: readonly number[],
  sharpT: readonly number[] = [],
  gains: readonly number[] = [],
): void {
  // At first this is `plane` itself, not a copy. The kept detail therefore gathers in its own
  // array, and `plane` is written only after the last level.
  let smooth = plane;
  const detail = new Float32Array(plane.length);
  for (let level = 0; level < shrinkT.length; level++) {
    // The tap distance doubles per level (1, 2, 4, 8), so each pass takes out coarser detail than
    // the one before.
    const next = refSmoothPass(smooth, w, h, 1 << level);
    const t = shrinkT[level]!;
    const t2 = t * t;
    const gain = gains[level] ?? 0;
    const s = sharpT[level] ?? 0;
    for (let i = 0; i < plane.length; i++) {
      const c = smooth[i]! - next[i]!;
      const a = c < 0 ? -c : c;
      if (a <= t) continue;
      // Large coefficients lose little and those just above the threshold nearly vanish, so there
      // is no jump at `t`. With t = 2, a coefficient of 4 becomes 3 and one of 10 becomes 9.6.
      let v = t2 ? c - t2 / c : c;
      // The boost starts at `s` and is complete at four times `s`. With s = 2 and gain 0.5, an
      // amplitude of 5 is halfway and is multiplied by 1.25.
      if (gain && a > s) v *= 1 + gain * Math.min(1, (a - s) / (3 * s));
      detail[i] = detail[i]! + v;
    }
    smooth = next;
  }
  for (let i = 0; i < plane.length; i++) plane[i] = smooth[i]! + detail[i]!;
}

function refDenoiseAndSharpen(
  img: RawImage,
  options: DetailOptions,
  sigma = refEstimateNoise(img),
): RawImage {
  const noise = sigma < options.minSigma ? 0 : sigma;
  const { y, cb, cr } = refToYcc(img);
  const levels = Math.max(options.shrink.length, options.sharpen.length);
  // Sharpening may reach more levels than shrinking; the extra ones get threshold 0. With sigma 6,
  // shrink [3, 2] and three sharpening gains, the thresholds are about 16.0, 2.4 and 0.
  const lumaT = Array.from({ length: levels }, (_, l) => (options.shrink[l] ?? 0) * noise * LEVEL_NOISE[l]!);
  // The floor of 1.5 keeps faint detail from being sharpened even when the noise counts as 0:
  // level 0 then starts at 4.5 * 0.8908, about 4.
  const sharpT = lumaT.map((t, l) => Math.max(2 * t, 3 * Math.max(noise, 1.5) * LEVEL_NOISE[l]!));
  refProcessPlane(y, img.width, img.height, lumaT, sharpT, options.sharpen);
  if (noise > 0) {
    const chromaT = lumaT.map((t) => t * options.chromaShrink);
    refProcessPlane(cb, img.width, img.height, chromaT);
    refProcessPlane(cr, img.width, img.height, chromaT);
  }
  const out = Buffer.from(img.data);
  const n = img.width * img.height;
  for (let i = 0, p = 0; i < n; i++, p += img.channels) {
    const l = y[i]!;
    out[p] = clampYcc(l + 1.402 * cr[i]!);
    out[p + 1] = clampYcc(l - 0.344136 * cb[i]! - 0.714136 * cr[i]!);
    out[p + 2] = clampYcc(l + 1.772 * cb[i]!);
  }
  return { ...img, data: out };
}

/**
 * A running-sum mean whose window is cut at the borders, divided by the number of pixels really
 * inside. With radius 1 the first pixel averages two values, the second three. A radius beyond the
 * plane puts everything in the first sum, and nothing enters or leaves later.
 */
function refBoxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    const row = y * w;
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x]!;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      // Prepares the sum for the next pixel, adding the entering value before removing the leaving
      // one. Floating-point sums depend on this order, and the test compares exact values.
      if (x + r + 1 < w) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
  }
  const col = new Float64Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) col[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const count = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = col[x]! / count;
    if (y + r + 1 < h) {
      const add = (y + r + 1) * w;
      for (let x = 0; x < w; x++) col[x]! += tmp[add + x]!;
    }
    if (y - r >= 0) {
      const sub = (y - r) * w;
      for (let x = 0; x < w; x++) col[x]! -= tmp[sub + x]!;
    }
  }
  return out;
}

/**
 * The share rises linearly from 0 at chroma 3 to 1 at chroma 10. For (3, 4) the length is 5, so
 * the share is 2 / 7.
 */
const refKeep = (cb: number, cr: number) => Math.min(1, Math.max(0, (Math.hypot(cb, cr) - 3) / (10 - 3)));

// ---- Pictures: seeded noise of odd sizes (RGB and RGBA), a dull one, a flat one, real photo crops.

function seeded(seed: number) {
  // Each generator owns its state, so the same seed repeats the same sequence. Values lie from 0
  // up to, but not including, 1.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

function noise(width: number, height: number, channels: 3 | 4, lo = 0, hi = 255, seed = 1): RawImage {
  const next = seeded(seed);
  const data = Buffer.alloc(width * height * channels);
  // Both bounds are included, and equal bounds give a flat picture. In RGBA pictures alpha is
  // random too, so a loop that fails to carry it over shows up.
  for (let i = 0; i < data.length; i++) data[i] = lo + Math.floor(next() * (hi - lo + 1));
  return { data, width, height, channels };
}

/** A smooth picture with detail: a gradient, a disc and fine noise, in a narrow range of levels. */
function dull(width: number, height: number, channels: 3 | 4): RawImage {
  const next = seeded(9);
  const data = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const disc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2 ? 30 : 0;
      const p = (y * width + x) * channels;
      for (let c = 0; c < 3; c++)
        data[p + c] = 70 + Math.round((60 * x) / width) + disc + c * 7 + Math.floor(next() * 5);
      if (channels === 4) data[p + 3] = (x * 7 + y * 3) & 255;
    }
  return { data, width, height, channels };
}

/**
 * Stretches the whole photo to the given size; nothing is cut away. PNG is lossless, so decoding
 * adds no further change to the pixels.
 */
async function photoCrop(name: string, width: number, height: number): Promise<RawImage> {
  return decodeUprightRgb(await sharp(photo(name)).resize(width, height, { fit: "fill" }).png().toBuffer());
}

/**
 * Entries are functions, so each test makes its own picture and cannot be affected by what another
 * did to its buffer.
 */
const pictures: Array<[string, () => RawImage | Promise<RawImage>]> = [
  ["noise, 37 x 23 RGB", () => noise(37, 23, 3)],
  ["noise, 29 x 17 RGBA", () => noise(29, 17, 4, 0, 255, 5)],
  ["low-contrast noise, 41 x 33 RGB", () => noise(41, 33, 3, 90, 140, 3)],
  ["dull gradient with a disc, 64 x 40 RGB", () => dull(64, 40, 3)],
  ["dull gradient with a disc, 50 x 31 RGBA", () => dull(50, 31, 4)],
  ["one pixel", () => noise(1, 1, 3, 100, 120)],
  ["one row", () => noise(40, 1, 3, 60, 200, 11)],
  ["flat grey", () => noise(16, 12, 3, 128, 128)],
  ["rocket.jpg, 131 x 98", () => photoCrop("rocket.jpg", 131, 98)],
  ["two_faces.jpg, 160 x 120", () => photoCrop("two_faces.jpg", 160, 120)],
];

const same = (a: RawImage, b: RawImage) => {
  expect([a.width, a.height, a.channels]).toEqual([b.width, b.height, b.channels]);
  expect(Buffer.compare(a.data, b.data)).toBe(0);
};

describe("written-out pixel loops give the reference's bytes", () => {
  describe.each(pictures)("%s", (_name, make) => {
    it.each([
      [1, 99],
      [0.5, 99.5],
      [5, 95],
    ])("autoLevels(%d, %d)", async (low, high) => {
      const img = await make();
      same(autoLevels(img, low, high), refAutoLevels(img, low, high));
    });

    it.each([1.12, 1.2, 0.5, 0])("saturate(%d)", async (amount) => {
      const img = await make();
      same(saturate(img, amount), refSaturate(img, amount));
    });

    // The reference rounds and clamps to bytes between the two steps. A combined loop must do the
    // same, or its results would drift by a level.
    it.each([
      [1, 99, 1.12],
      [0.5, 99.5, 1.2],
      [5, 95, 0.5],
    ])("levelsThenSaturate(%d, %d, %d) = saturate of autoLevels", async (low, high, amount) => {
      const img = await make();
      same(levelsThenSaturate(img, low, high, amount), refSaturate(refAutoLevels(img, low, high), amount));
    });

    it.each([
      [1, 1, 3],
      [2, 0.6, 0],
      [0.8, 1.5, 1],
    ])("unsharp(sigma %d, amount %d, threshold %d)", async (sigma, amount, threshold) => {
      const img = await make();
      same(await unsharp(img, sigma, amount, threshold), await refUnsharp(img, sigma, amount, threshold));
    });

    it.each([
      [8, 1.4],
      [8, 1.8],
      [3, 1.4],
      [8, 3],
    ])("clahe(%d tiles, clip %d)", async (tiles, clip) => {
      const img = await make();
      same(clahe(img, tiles, clip), refClahe(img, tiles, clip));
      // This variant takes the source luma from the caller and also returns a luma plane, which
      // must be that of the finished picture, not of the input.
      const known = claheWithLuma(img, tiles, clip, refLuma(img));
      same(known.img, refClahe(img, tiles, clip));
      expect(Buffer.from(known.luma).equals(Buffer.from(refLuma(known.img)))).toBe(true);
    });

    it.each<[string, DetailOptions, number | undefined]>([
      [
        "enhance",
        { shrink: [2.5, 2, 1.5, 1], chromaShrink: 1.5, sharpen: [0.5, 0.35], minSigma: 1.5 },
        undefined,
      ],
      [
        "denoise only",
        { shrink: [2.5, 2, 1.5, 1], chromaShrink: 1.5, sharpen: [], minSigma: 1.5 },
        undefined,
      ],
      ["a given noise of 6", { shrink: [3, 2], chromaShrink: 1, sharpen: [0.4, 0.2, 0.1], minSigma: 1 }, 6],
      ["a clean picture (noise 0)", { shrink: [2, 2], chromaShrink: 1.5, sharpen: [0.5], minSigma: 1.5 }, 0],
    ])("denoiseAndSharpen, %s", async (_label, options, sigma) => {
      const img = await make();
      // An undefined sigma triggers the default parameter, so the reference estimates the noise by
      // itself. A sigma of 0 skips chroma altogether.
      same(denoiseAndSharpen(img, options, sigma), refDenoiseAndSharpen(img, options, sigma));
    });
  });

  // libvips' rank filter is the reference: the picture's edges repeated outwards.
  it.each<[string, () => RawImage | Promise<RawImage>]>([
    ["noise, 37 x 23 RGB", () => noise(37, 23, 3)],
    ["noise, 29 x 17 RGBA", () => noise(29, 17, 4, 0, 255, 5)],
    ["noise, 3 x 3 RGB (every window reaches an edge)", () => noise(3, 3, 3, 0, 255, 2)],
    ["noise, 16 x 3", () => noise(16, 3, 3, 0, 255, 3)],
    ["noise, 3 x 16", () => noise(3, 16, 3, 0, 255, 4)],
    ["noise, 33 x 9 RGBA (rows not a multiple of 16 bytes)", () => noise(33, 9, 4, 0, 255, 6)],
    ["dull gradient with a disc, 64 x 40 RGB", () => dull(64, 40, 3)],
    ["flat grey", () => noise(16, 12, 3, 128, 128)],
    ["rocket.jpg, 131 x 98", () => photoCrop("rocket.jpg", 131, 98)],
    ["the app's upload of two_faces.jpg, 1310 x 982", async () => decodeUprightRgb(upload("two_faces.jpg"))],
  ])("the 3 x 3 median of %s gives libvips' median(3)", async (_name, make) => {
    const img = await make();
    const vips = await sharp(img.data, {
      raw: { width: img.width, height: img.height, channels: img.channels },
    })
      .median(3)
      .raw()
      .toBuffer();
    same(median3(img), { ...img, data: vips });
  });

  it.each([
    [37, 23, 2],
    [64, 48, 5],
    [5, 40, 3],
    [40, 5, 3],
    [6, 6, 9],
    [1, 1, 2],
    [1, 30, 4],
    [30, 1, 4],
    [11, 7, 0],
  ])("the box mean of a %i x %i plane, radius %i", (w, h, r) => {
    // The seed is built from the case's own numbers (37, 23, 2 gives 37232), so every plane is
    // repeatable and independent of the other cases.
    const next = seeded(w * 1000 + h * 10 + r);
    // Values as the filters give it: levels, their squares, and small fractions.
    const plane = Float32Array.from({ length: w * h }, (_, i) =>
      i % 3 === 0 ? next() * 255 : i % 3 === 1 ? (next() * 255) ** 2 : next() / 255,
    );
    expect(Array.from(boxMean(plane, w, h, r))).toEqual(Array.from(refBoxMean(plane, w, h, r)));
  });

  it("the colorizer's share of the photo's own colour, at and around both thresholds", () => {
    const values = [
      0, 1e-7, 1, 2.9, 2.99, 2.9999999, 3, 3.0000001, 3.01, 5, 9.9, 9.99, 9.9999999, 10, 10.0000001, 10.1, 30,
      120,
    ];
    const cb: number[] = [];
    const cr: number[] = [];
    for (const v of values)
      for (const angle of [0, 0.3, 0.785, 1.2, 2, 3.5, 5]) {
        cb.push(v * Math.cos(angle));
        cr.push(v * Math.sin(angle));
      }
    const next = seeded(21);
    for (let i = 0; i < 5000; i++) {
      cb.push((next() - 0.5) * 30);
      cr.push((next() - 0.5) * 30);
    }
    const b = Float32Array.from(cb);
    const r = Float32Array.from(cr);
    const keep = ownColourShare(b, r);
    // Computed from the single-precision planes, not from the original doubles: rounding moves a
    // value such as 2.9999999 onto 3, and both sides must see the same number.
    const expected = Float64Array.from(b, (v, i) => refKeep(v, r[i]!));
    expect(Array.from(keep)).toEqual(Array.from(expected));
    // Both ends are reached: nothing kept below 3, everything from 10 on.
    expect(keep[0]).toBe(0);
    // There are 18 lengths at 7 angles, 126 entries before the 5000 random ones, so this is index
    // 125, a chroma of length 120.
    expect(keep[cb.length - 5001]).toBe(1);
  });

  it("the colorizer's conversion back to RGB, chroma scaled into range", () => {
    const next = seeded(33);
    const n = 4000;
    const y = new Float32Array(n);
    const cb = new Float32Array(n);
    const cr = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // Luminance at and near both ends as well as inside; chroma up to past what RGB can hold.
      y[i] = i % 10 === 0 ? 0 : i % 10 === 1 ? 255 : next() * 255;
      cb[i] = (next() - 0.5) * 300;
      cr[i] = (next() - 0.5) * 300;
    }
    expect(Buffer.compare(toRgb(y, cb, cr, 80, 50).data, refToRgb(y, cb, cr, 80, 50))).toBe(0);
  });
});

describe("the colorizer's blend of its chroma with the photo's own colour, straight from the photo's RGB", () => {
  // The step-by-step form: the photo's YCbCr planes, the blend into chroma planes, then RGB.
  function refBlend(
    rgb: Uint8Array,
    vb: ArrayLike<number>,
    vr: ArrayLike<number>,
    offset: number,
    w: number,
    h: number,
  ) {
    const n = w * h;
    const y = new Float32Array(n);
    const cb = new Float32Array(n);
    const cr = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const [r, g, b] = [rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!];
      y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
      // Rounded to single precision before the share is computed, as storing it in a Float32Array
      // plane would do.
      const ownB = Math.fround(-0.168736 * r - 0.331264 * g + 0.5 * b);
      const ownR = Math.fround(0.5 * r - 0.418688 * g - 0.081312 * b);
      const k = refKeep(ownB, ownR);
      // A weighted mean of the photo's own chroma and the given one, after its offset is removed.
      // With own chroma (3, 4) and a byte of 148 around 128, cb is 3 * 2/7 + 20 * 5/7, about 15.1.
      cb[i] = ownB * k + (vb[i]! - offset) * (1 - k);
      cr[i] = ownR * k + (vr[i]! - offset) * (1 - k);
    }
    return refToRgb(y, cb, cr, w, h);
  }
  // One generator is shared by all cases here, so the pixels a case gets depend on what was drawn
  // before it. The comparison still holds, since reference and tested code receive the same
  // arrays.
  const next = seeded(45);
  /** Greys, nearly greys (own chroma about the thresholds 3 and 10), colours, and the ends of the range. */
  function mixedPixels(w: number, h: number): Uint8Array {
    const rgb = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++) {
      const spread = [0, 8, 30, 255][i % 4]!;
      const base = i % 17 === 0 ? 0 : i % 19 === 0 ? 255 : Math.floor(next() * 256);
      for (let c = 0; c < 3; c++)
        rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round(base + (next() - 0.5) * spread)));
    }
    return rgb;
  }
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
  const floats = (n: number) => Float32Array.from({ length: n }, () => (next() - 0.5) * 300);

  it.each<[string, () => Promise<{ rgb: Uint8Array; w: number; h: number }>, "bytes" | "floats"]>([
    [
      "mixed pixels, enlarged chroma as bytes around 128",
      async () => ({ rgb: mixedPixels(97, 61), w: 97, h: 61 }),
      "bytes",
    ],
    [
      "mixed pixels, chroma at the photo's size as floats past what RGB holds",
      async () => ({ rgb: mixedPixels(97, 61), w: 97, h: 61 }),
      "floats",
    ],
    [
      "the app's upload of two_faces.jpg, 1310 x 982",
      async () => {
        const img = await decodeUprightRgb(upload("two_faces.jpg"));
        return { rgb: img.data, w: img.width, h: img.height };
      },
      "bytes",
    ],
  ])("%s, whole and in bands of rows", async (_label, picture, kind) => {
    const { rgb, w, h } = await picture();
    const [vb, vr, offset] =
      kind === "bytes" ? [bytes(w * h), bytes(w * h), 128] : [floats(w * h), floats(w * h), 0];
    const want = refBlend(rgb, vb, vr, offset, w, h);
    const whole = Buffer.alloc(w * h * 3);
    colorizeBlendRows({ rgb, width: w }, { values: vb, offset }, { values: vr, offset }, whole, 0, h);
    expect(Buffer.compare(whole, want)).toBe(0);
    // Each band gets the chroma of its own rows only.
    const banded = Buffer.alloc(w * h * 3);
    // For 61 rows the cuts are 0, 1, 20, 60 and 61, so the first and last bands are a single row.
    // The photo and the output are passed whole with absolute row numbers, while the chroma views
    // start at index 0 for row `from`.
    const cuts = [0, 1, Math.floor(h / 3), h - 1, h];
    for (let b = 0; b + 1 < cuts.length; b++) {
      const [from, to] = [cuts[b]!, cuts[b + 1]!];
      const rows = (v: Uint8Array | Float32Array) => ({ values: v.subarray(from * w, to * w), offset });
      colorizeBlendRows({ rgb, width: w }, rows(vb), rows(vr), banded, from, to);
    }
    expect(Buffer.compare(banded, want)).toBe(0);
  });
});
