import sharp, { type Sharp } from "sharp";
import { clahe, claheWithLuma } from "./clahe.js";
import { ImagingError } from "./errors.js";
import { denoiseAndSharpen, noiseCounts, noiseFromCounts } from "./denoise.js";
import {
  autoLevels,
  curveThenSaturate,
  levelsCurve,
  levelsThenSaturate,
  lumaHistogram,
  saturate,
  unsharp,
} from "./tone.js";
import { median3 } from "./median.js";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";
import { superResolveTiled, type TileBudget, type TileRunner } from "./superresTiled.js";

/*
 * The tonal filters. Each starts from upright RGB pixels (transparency composed onto white) and ends as a JPEG.
 * Strengths scale with the picture so that a thumbnail and a full photo get the same look.
 */

/** Median window for noise: 3 on small pictures, 5 from about 2 megapixels on. */
function medianSize(img: RawImage): number {
  return img.width * img.height >= 2_000_000 ? 5 : 3;
}

/** Median filter of the given window; a picture narrower than the window (a few pixels) is left as it is. */
function median(img: RawImage, size: number): Sharp {
  const pipeline = fromRaw(img);
  return Math.min(img.width, img.height) >= size ? pipeline.median(size) : pipeline;
}

function jpeg(pipeline: Sharp): Promise<Buffer> {
  return pipeline.jpeg(JPEG_OPTIONS).toBuffer();
}

/**
 * The same JPEG without the optimised Huffman tables: the same quality and the very same pixels once
 * decoded, about 1.5 % more bytes, and a third of the encoding time (the optimisation is a second pass
 * over every coefficient). For restore and enhance v1, whose encoding was a fifth of their time.
 */
function quickJpeg(pipeline: Sharp): Promise<Buffer> {
  return pipeline.jpeg({ ...JPEG_OPTIONS, optimiseCoding: false }).toBuffer();
}

/**
 * Enhance v1, the fast classic path: noise out first (wavelet shrinkage, from the noise the photo itself
 * shows), luminance detail amplified only where it stands clearly above that noise, then auto levels (1st to
 * 99th percentile) and a little more colour.
 */
export async function enhanceV1Pixels(img: RawImage): Promise<RawImage> {
  return enhanceV1Tone(enhanceV1Detail(img));
}

const V1_DETAIL = { shrink: [2.5, 2, 1.5, 1], chromaShrink: 1.5, sharpen: [0.5, 0.35], minSigma: 1.5 };

/**
 * Enhance v1's denoising and sharpening. With `sigma` (the noise level of the whole photo, `estimateNoise`)
 * it can run on a band of rows of the photo: rows further than ENHANCE_V1_REACH from the band's cut edges
 * come out exactly as in the whole photo.
 */
export function enhanceV1Detail(img: RawImage, sigma?: number): RawImage {
  return denoiseAndSharpen(img, V1_DETAIL, sigma);
}

/** Enhance v1's tone steps, which need the whole photo (its luminance percentiles). */
export function enhanceV1Tone(img: RawImage): RawImage {
  return levelsThenSaturate(img, V1_LEVELS[0], V1_LEVELS[1], V1_SATURATION);
}

const V1_LEVELS = [1, 99] as const;
const V1_SATURATION = 1.12;

/*
 * Enhance v1 in bands of rows, each step on every band side by side; the steps that need the whole photo
 * (the noise level, the levels' percentiles) take counts from every band and add them up, which gives the
 * very numbers of the whole photo. The JPEG is byte for byte the one-thread `enhanceV1`.
 */

/** How far, in rows, the noise level's finest wavelet level reaches: the 5-tap spline without holes. */
export const ENHANCE_V1_NOISE_REACH = 2;

/** The noise level's counts of a band's own rows (`keepFrom`, `keep` rows), reaching ENHANCE_V1_NOISE_REACH past them. */
export function enhanceV1NoiseCounts(band: RawImage, keepFrom: number, keep: number): Uint32Array {
  return noiseCounts(band, keepFrom, keep);
}

/** The whole photo's noise level from its bands' counts. */
export function enhanceV1Sigma(counts: Uint32Array[], pixels: number): number {
  const total = new Uint32Array(counts[0]!.length);
  for (const c of counts) for (let b = 0; b < total.length; b++) total[b]! += c[b]!;
  return noiseFromCounts(total, pixels);
}

/**
 * A band denoised at the whole photo's noise level (its margin reaching ENHANCE_V1_REACH past its own
 * rows): its own rows, and their luminance histogram for the levels.
 */
export function enhanceV1DetailBand(
  band: RawImage,
  sigma: number,
  keepFrom: number,
  keep: number,
): { rows: Buffer; hist: Float64Array } {
  const detailed = enhanceV1Detail(band, sigma);
  const rowBytes = band.width * band.channels;
  const rows = Buffer.from(detailed.data.subarray(keepFrom * rowBytes, (keepFrom + keep) * rowBytes));
  return { rows, hist: lumaHistogram(detailed, keepFrom, keep) };
}

/** The levels' curve of the whole photo from its bands' histograms (null: the photo spans the range already). */
export function enhanceV1Curve(hists: Float64Array[], pixels: number): Uint8Array | null {
  const total = new Float64Array(256);
  for (const h of hists) for (let v = 0; v < 256; v++) total[v]! += h[v]!;
  return levelsCurve(total, pixels, V1_LEVELS[0], V1_LEVELS[1]);
}

/** Enhance v1's tone steps on some rows, given the whole photo's curve. */
export function enhanceV1ToneRows(rows: RawImage, curve: Uint8Array | null): RawImage {
  return curveThenSaturate(rows, curve, V1_SATURATION);
}

/** Enhance v1's result, encoded. */
export const encodeEnhanceV1 = (img: RawImage): Promise<Buffer> => quickJpeg(fromRaw(img));

/**
 * How far, in rows, the denoiser's result depends on its input: four wavelet levels of the 5-tap spline
 * with holes of 1, 2, 4 and 8 reach 2 * (1 + 2 + 4 + 8) = 30 rows.
 */
export const ENHANCE_V1_REACH = 30;

/** A band of rows worked on alone: rows `top` to `top + height`, of which `keepFrom` to `keepFrom + keep` are its own. */
export interface RowBand {
  top: number;
  height: number;
  keepFrom: number;
  keep: number;
}

/**
 * Splits `rows` rows into at most `count` bands of at least `minRows` own rows each, every band reaching
 * `margin` rows into its neighbours (so that its own rows come out as in a run over all rows).
 */
export function rowBands(rows: number, count: number, margin: number, minRows = 64): RowBand[] {
  const n = Math.max(1, Math.min(count, Math.floor(rows / minRows)));
  return Array.from({ length: n }, (_, i) => {
    const keepFrom = Math.round((rows * i) / n);
    const keepTo = Math.round((rows * (i + 1)) / n);
    const top = Math.max(0, keepFrom - margin);
    const bottom = Math.min(rows, keepTo + margin);
    return { top, height: bottom - top, keepFrom, keep: keepTo - keepFrom };
  });
}

/** Runs a same-size pixel step of enhance v2 (steps below) somewhere: on this thread or on a worker. */
export type StepRunner = (step: PixelStep, img: RawImage) => Promise<RawImage>;
export type PixelStep = keyof typeof PIXEL_STEPS;

/**
 * Enhance v2's steps around the network: the noise goes before the network sees the photo (it would take
 * grain for detail and enlarge it); local contrast (CLAHE, gentle), levels and richer colour come after.
 */
export const PIXEL_STEPS = {
  enhanceV2Before: (img: RawImage): RawImage =>
    denoiseAndSharpen(img, { shrink: [2.5, 2, 1.5, 1], chromaShrink: 1.5, sharpen: [], minSigma: 1.5 }),
  enhanceV2After: (img: RawImage, tiles = 8, clipLimit = 1.4): RawImage =>
    saturate(autoLevels(clahe(img, tiles, clipLimit), 0.5, 99.5), 1.2),
};

export const stepsHere: StepRunner = async (step, img) => PIXEL_STEPS[step](img);

/**
 * Enhance v2: denoised, enlarged 2x by the super-resolution network (which adds detail a resize cannot), taken
 * back to the photo's size with Lanczos-3, then local contrast, levels and colour.
 */
export async function enhanceV2(
  input: Buffer,
  run: TileRunner,
  budget: TileBudget,
  steps: StepRunner,
): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  const before = await steps("enhanceV2Before", img);
  const big = await superResolveTiled(before, 2, run, budget);
  const data = await fromRaw(big)
    .resize(img.width, img.height, { kernel: "lanczos3", fit: "fill" })
    .raw()
    .toBuffer();
  return jpeg(fromRaw(await steps("enhanceV2After", { ...img, data })));
}

export async function enhanceV1(input: Buffer): Promise<Buffer> {
  return encodeEnhanceV1(await enhanceV1Pixels(await decodeUprightRgb(input)));
}

/**
 * Colour balance from the nearly grey pixels: old prints drift towards yellow or magenta, and what should be
 * grey (paper, walls, sky haze) shows the drift best. Pixels with strong colour of their own are left out so
 * that an orange jacket does not count as a cast. Half strength, and nothing when too few grey pixels exist.
 */
function castGains(img: RawImage): [number, number, number] {
  const { data, channels: ch } = img;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  let count = 0;
  const n = img.width * img.height;
  for (let p = 0, end = n * ch; p < end; p += ch) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
    if (hi < 40 || hi > 250 || hi - lo > hi * 0.25) continue;
    sumR += r;
    sumG += g;
    sumB += b;
    count++;
  }
  if (count < n * 0.05) return [1, 1, 1];
  const means = [sumR / count, sumG / count, sumB / count];
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const gain = (m: number) => Math.min(1.3, Math.max(0.77, 1 + (grey / m - 1) * 0.5));
  return [gain(means[0]!), gain(means[1]!), gain(means[2]!)];
}

/**
 * Median against specks and scratches, then a slight blur against grain. The 3 x 3 median is our own loop
 * (libvips' gives the same bytes several times slower); the 5 x 5 one, for large photos only, is libvips'.
 */
async function despeckle(img: RawImage): Promise<Buffer> {
  const size = medianSize(img);
  if (size === 3 && Math.min(img.width, img.height) >= size)
    return fromRaw(median3(img)).blur(0.6).raw().toBuffer();
  return median(img, size).blur(0.6).raw().toBuffer();
}

/**
 * The cast's gains as libvips' `linear` applies them to each channel's levels (it rounds and clips to 8
 * bits), one table of the 256 answers per channel: libvips itself works them out, on a ramp of every level.
 */
async function gainTables(gains: [number, number, number]): Promise<Buffer> {
  const ramp = Buffer.alloc(256 * 3);
  for (let v = 0; v < 256; v++) ramp.fill(v, v * 3, v * 3 + 3);
  return sharp(ramp, { raw: { width: 256, height: 1, channels: 3 } })
    .linear(gains, [0, 0, 0])
    .raw()
    .toBuffer();
}

/**
 * The colour cast out and the levels (1st to 99th percentile of the luminance) in two passes over the
 * pixels: the histogram of the balanced luminance, then each channel through its gain and the levels'
 * curve at once. Returns the result and its luminance, which CLAHE needs next.
 */
async function balanceAndLevel(img: RawImage): Promise<{ img: RawImage; luma: Uint8Array }> {
  const gains = await gainTables(castGains(img));
  const { data } = img;
  const n = img.width * img.height;
  const hist = new Float64Array(256);
  for (let p = 0, end = n * 3; p < end; p += 3)
    hist[
      Math.round(
        0.299 * gains[data[p]! * 3]! +
          0.587 * gains[data[p + 1]! * 3 + 1]! +
          0.114 * gains[data[p + 2]! * 3 + 2]!,
      )
    ]!++;
  const curve = levelsCurve(hist, n, 1, 99);
  const tables = [0, 1, 2].map((c) => {
    const table = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const balanced = gains[v * 3 + c]!;
      table[v] = curve ? curve[balanced]! : balanced;
    }
    return table;
  });
  const [tr, tg, tb] = tables as [Uint8Array, Uint8Array, Uint8Array];
  const out = Buffer.allocUnsafe(n * 3);
  const y = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = tr[data[p]!]!;
    const g = tg[data[p + 1]!]!;
    const b = tb[data[p + 2]!]!;
    out[p] = r;
    out[p + 1] = g;
    out[p + 2] = b;
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { img: { ...img, data: out }, luma: y };
}

/** Restore's steps on upright RGB pixels: median against dust and grain, colour cast out, contrast back, detail back. */
export async function restorePixels(img: RawImage): Promise<RawImage> {
  // Specks and grain go before anything raises contrast.
  const clean: RawImage = { ...img, data: await despeckle(img) };
  const levelled = await balanceAndLevel(clean);
  const contrasted = claheWithLuma(levelled.img, 8, 1.8, levelled.luma);
  // Sharpen edges only: the threshold leaves flat areas, where grain lives, as they are.
  return unsharp(contrasted.img, 1, 1, 3, contrasted.luma);
}

/** Restore, for old and worn photos. */
export async function restore(input: Buffer): Promise<Buffer> {
  return quickJpeg(fromRaw(await restorePixels(await decodeUprightRgb(input))));
}

/** The largest picture upscale_2x makes; beyond it the result is no longer something a phone can show. */
export const MAX_UPSCALED_PIXELS = 64_000_000;

/**
 * Upscale 2x with the super-resolution network, tile by tile on the runner's threads. Only the final
 * encoding touches libvips; everything between decoding and encoding is the network's.
 */
export async function upscale2x(input: Buffer, run: TileRunner, budget: TileBudget): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  if (img.width * img.height * 4 > MAX_UPSCALED_PIXELS)
    throw new ImagingError("The photo is too large to enlarge.");
  return jpeg(fromRaw(await superResolveTiled(img, 2, run, budget)));
}
