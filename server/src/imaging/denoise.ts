import type { RawImage } from "./decode.js";

/*
 * Wavelet denoising and structure-aware sharpening in one pass. The picture goes to YCbCr and each plane
 * is split by the "à trous" B3-spline wavelet into detail levels and a smooth residue. Detail coefficients
 * of the size noise has are shrunk towards zero (a non-negative garrote); those clearly above it are
 * structure, and on the luminance only those are amplified. So noise is taken out before anything is
 * sharpened, flat areas are never sharpened, and hues do not move. The noise level is estimated from the
 * picture itself (median absolute deviation of the finest luminance level), so a clean photo is left nearly
 * as it is.
 */

export interface DetailOptions {
  /** Threshold of each detail level, in noise standard deviations; a level with none is left unshrunk. */
  shrink: readonly number[];
  /** Chroma thresholds, relative to the luminance ones (chroma noise is softer and less visible). */
  chromaShrink: number;
  /** Gain added to luminance detail that is structure, per level. */
  sharpen: readonly number[];
  /** Noise below this (in levels) is taken as none: a photo that clean is not smoothed. */
  minSigma: number;
}

/** Noise of a level relative to the picture's noise, for the B3-spline à trous transform. */
const LEVEL_NOISE = [0.8908, 0.2007, 0.0856, 0.0413, 0.0205];

/** Indices of i + offset mirrored into 0..n-1 (reflection without repeating the edge pixel). */
function mirrored(n: number, offset: number): Int32Array {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let j = i + offset;
    if (n === 1) j = 0;
    else while (j < 0 || j >= n) j = j < 0 ? -j : 2 * (n - 1) - j;
    out[i] = j;
  }
  return out;
}

/** Dividing by 16 is exact scaling, so multiplying by its inverse gives the very same values, and sooner. */
const SIXTEENTH = 1 / 16;

/**
 * Separable [1 4 6 4 1] / 16 with holes of `step`, mirrored at the borders, from `src` into `out`
 * (`tmp` holds the horizontal pass). Away from the borders the taps are plain offsets; only the
 * columns within two holes of an edge look their mirrored neighbours up.
 */
function smoothPass(
  src: Float32Array,
  w: number,
  h: number,
  step: number,
  tmp = new Float32Array(src.length),
  out = new Float32Array(src.length),
): Float32Array {
  const [xa, xb, xd, xe] = [-2, -1, 1, 2].map((k) => mirrored(w, k * step)) as [
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
  ];
  const [ya, yb, yd, ye] = [-2, -1, 1, 2].map((k) => mirrored(h, k * step)) as [
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
  ];
  const s2 = 2 * step;
  const inFrom = Math.min(s2, w);
  const inTo = Math.max(inFrom, w - s2);
  const edge = (row: number, x: number) =>
    (src[row + xa[x]!]! +
      src[row + xe[x]!]! +
      4 * (src[row + xb[x]!]! + src[row + xd[x]!]!) +
      6 * src[row + x]!) *
    SIXTEENTH;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < inFrom; x++) tmp[row + x] = edge(row, x);
    for (let i = row + inFrom, end = row + inTo; i < end; i++)
      tmp[i] =
        (src[i - s2]! + src[i + s2]! + 4 * (src[i - step]! + src[i + step]!) + 6 * src[i]!) * SIXTEENTH;
    for (let x = inTo; x < w; x++) tmp[row + x] = edge(row, x);
  }
  for (let y = 0; y < h; y++) {
    const r0 = ya[y]! * w;
    const r1 = yb[y]! * w;
    const r2 = y * w;
    const r3 = yd[y]! * w;
    const r4 = ye[y]! * w;
    for (let x = 0; x < w; x++)
      out[r2 + x] =
        (tmp[r0 + x]! + tmp[r4 + x]! + 4 * (tmp[r1 + x]! + tmp[r3 + x]!) + 6 * tmp[r2 + x]!) * SIXTEENTH;
  }
  return out;
}

/** |fine-level coefficients| are counted in bins of 0.05 levels up to 64 (the last bin takes the rest). */
const NOISE_BINS = 1281;

/**
 * Counts of the finest luminance level's |coefficients|, of rows `from` to `from + rows` only: a band of a
 * photo gives the counts of the whole photo's same rows when it reaches two rows past them (the finest
 * level's reach) or to the photo's edge. The counts of all rows add up to those of the whole photo.
 */
export function noiseCounts(img: RawImage, from = 0, rows = img.height): Uint32Array {
  return countsOf(lumaPlane(img), img.width, img.height, from, rows);
}

function countsOf(y: Float32Array, w: number, h: number, from: number, rows: number): Uint32Array {
  const smooth = smoothPass(y, w, h, 1);
  const bins = new Uint32Array(NOISE_BINS);
  for (let i = from * w, end = (from + rows) * w; i < end; i++) {
    // The coefficient as a 32-bit float, as a plane of coefficients holds it.
    const v = Math.fround(y[i]! - smooth[i]!);
    bins[Math.min(NOISE_BINS - 1, Math.round(Math.abs(v) * 20))]!++;
  }
  return bins;
}

/** Noise standard deviation, in levels, from the counts of `pixels` pixels (Donoho's estimator). */
export function noiseFromCounts(bins: Uint32Array, pixels: number): number {
  let acc = 0;
  let median = 64;
  for (let b = 0; b < bins.length; b++) {
    acc += bins[b]!;
    if (acc >= pixels / 2) {
      median = b / 20;
      break;
    }
  }
  return median / 0.6745 / LEVEL_NOISE[0]!;
}

/** Noise standard deviation of the luminance, in levels (Donoho's estimator on the finest level). */
export function estimateNoise(img: RawImage): number {
  return noiseFromCounts(noiseCounts(img), img.width * img.height);
}

function noiseOf(y: Float32Array, w: number, h: number): number {
  return noiseFromCounts(countsOf(y, w, h, 0, h), w * h);
}

/** The luminance plane alone (the noise is measured on it). */
function lumaPlane(img: RawImage): Float32Array {
  const n = img.width * img.height;
  const y = new Float32Array(n);
  const d = img.data;
  for (let i = 0, p = 0; i < n; i++, p += img.channels)
    y[i] = 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
  return y;
}

function toYcc(img: RawImage) {
  const n = img.width * img.height;
  const y = new Float32Array(n);
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  const d = img.data;
  for (let i = 0, p = 0; i < n; i++, p += img.channels) {
    const r = d[p]!;
    const g = d[p + 1]!;
    const b = d[p + 2]!;
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  return { y, cb, cr };
}

/**
 * Shrinks one plane's detail levels in place: coefficients within `shrinkT` of zero are noise. With a gain,
 * what stands above `sharpT` is structure and is amplified, ramping in up to four times that threshold.
 */
function processPlane(
  plane: Float32Array,
  w: number,
  h: number,
  shrinkT: readonly number[],
  sharpT: readonly number[] = [],
  gains: readonly number[] = [],
): void {
  let smooth = plane;
  const detail = new Float32Array(plane.length);
  // Each level's smooth plane is only needed by the next level: two planes (and a scratch one) take
  // turns; the plane itself stays as it was until the end, where it takes the result.
  const tmp = new Float32Array(plane.length);
  const turns = [new Float32Array(plane.length), new Float32Array(plane.length)];
  for (let level = 0; level < shrinkT.length; level++) {
    const next = smoothPass(smooth, w, h, 1 << level, tmp, turns[level % 2]!);
    const t = shrinkT[level]!;
    const t2 = t * t;
    const gain = gains[level] ?? 0;
    const s = sharpT[level] ?? 0;
    for (let i = 0; i < plane.length; i++) {
      const c = smooth[i]! - next[i]!;
      const a = c < 0 ? -c : c;
      if (a <= t) continue;
      let v = t2 ? c - t2 / c : c;
      if (gain && a > s) v *= 1 + gain * Math.min(1, (a - s) / (3 * s));
      detail[i] = detail[i]! + v;
    }
    smooth = next;
  }
  for (let i = 0; i < plane.length; i++) plane[i] = smooth[i]! + detail[i]!;
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** Denoises all three planes and sharpens the structure of the luminance. Alpha, if any, is kept. */
export function denoiseAndSharpen(img: RawImage, options: DetailOptions, sigma?: number): RawImage {
  const { y, cb, cr } = toYcc(img);
  const measured = sigma ?? noiseOf(y, img.width, img.height);
  const noise = measured < options.minSigma ? 0 : measured;
  const levels = Math.max(options.shrink.length, options.sharpen.length);
  const lumaT = Array.from({ length: levels }, (_, l) => (options.shrink[l] ?? 0) * noise * LEVEL_NOISE[l]!);
  // Structure starts well above the noise, and above the fine grain even a clean photo has.
  const sharpT = lumaT.map((t, l) => Math.max(2 * t, 3 * Math.max(noise, 1.5) * LEVEL_NOISE[l]!));
  processPlane(y, img.width, img.height, lumaT, sharpT, options.sharpen);
  if (noise > 0) {
    const chromaT = lumaT.map((t) => t * options.chromaShrink);
    processPlane(cb, img.width, img.height, chromaT);
    processPlane(cr, img.width, img.height, chromaT);
  }
  const out = Buffer.from(img.data);
  const n = img.width * img.height;
  for (let i = 0, p = 0; i < n; i++, p += img.channels) {
    const l = y[i]!;
    out[p] = clamp(l + 1.402 * cr[i]!);
    out[p + 1] = clamp(l - 0.344136 * cb[i]! - 0.714136 * cr[i]!);
    out[p + 2] = clamp(l + 1.772 * cb[i]!);
  }
  return { ...img, data: out };
}
