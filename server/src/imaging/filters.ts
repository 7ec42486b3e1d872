import sharp, { type Sharp } from "sharp";
import { blur3, threeTapMask } from "./blur3.js";
import { clahe, claheApply, claheCounts, claheCurves, claheWithLuma } from "./clahe.js";
import { ImagingError } from "./errors.js";
import { denoiseAndSharpen, noiseCounts, noiseFromCounts } from "./denoise.js";
import {
  autoLevels,
  curveThenSaturate,
  levelsCurve,
  levelsThenSaturate,
  luma,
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
  return castGainsFromSums(castSums(img), img.width * img.height);
}

/** The nearly grey pixels of rows `from` to `from + rows`: their red, green and blue summed, and their count. */
export function castSums(img: RawImage, from = 0, rows = img.height): Float64Array {
  const { data, channels: ch } = img;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  let count = 0;
  for (let p = from * img.width * ch, end = (from + rows) * img.width * ch; p < end; p += ch) {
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
  return Float64Array.of(sumR, sumG, sumB, count);
}

/**
 * The cast's gains of a photo of `pixels` from the sums of its nearly grey pixels (`castSums`). The sums
 * are whole numbers, so those of a photo's bands added up are exactly the whole photo's.
 */
export function castGainsFromSums(sums: Float64Array, pixels: number): [number, number, number] {
  const count = sums[3]!;
  if (count < pixels * 0.05) return [1, 1, 1];
  const means = [sums[0]! / count, sums[1]! / count, sums[2]! / count];
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const gain = (m: number) => Math.min(1.3, Math.max(0.77, 1 + (grey / m - 1) * 0.5));
  return [gain(means[0]!), gain(means[1]!), gain(means[2]!)];
}

/**
 * Median against specks and scratches, then a slight blur against grain. The 3 x 3 median is our own loop
 * (libvips' gives the same bytes several times slower); the 5 x 5 one, for large photos only, is libvips'.
 * Pictures narrower than the median's window are only blurred.
 */
export async function despeckle(img: RawImage): Promise<Buffer> {
  const size = medianSize(img);
  const cleaned =
    size === 3 && Math.min(img.width, img.height) >= size
      ? median3(img)
      : { ...img, data: await median(img, size).raw().toBuffer() };
  // libvips' blur at this sigma as our own lanes (blur3.ts): the same bytes in a fraction of the time.
  // Restore works on RGB (decodeUprightRgb).
  return blur3(cleaned.data, img.width, img.height, 3, GRAIN_BLUR);
}

/** The slight blur against grain: libvips' Gaussian at sigma 0.6. */
const GRAIN_BLUR = threeTapMask(0.6)!;

/**
 * The cast's gains as libvips' `linear` applies them to each channel's levels (it rounds and clips to 8
 * bits), one table of the 256 answers per channel: libvips itself works them out, on a ramp of every level.
 */
export async function gainTables(gains: [number, number, number]): Promise<Buffer> {
  const ramp = Buffer.alloc(256 * 3);
  for (let v = 0; v < 256; v++) ramp.fill(v, v * 3, v * 3 + 3);
  return sharp(ramp, { raw: { width: 256, height: 1, channels: 3 } })
    .linear(gains, [0, 0, 0])
    .raw()
    .toBuffer();
}

/** The histogram of the luminance after the cast's gains (`gainTables`), of rows `from` to `from + rows`. */
export function balancedHistogram(
  img: RawImage,
  gains: Uint8Array,
  from = 0,
  rows = img.height,
): Float64Array {
  const { data } = img;
  const wr = lumaShares(0.299, (v) => gains[v * 3]!);
  const wg = lumaShares(0.587, (v) => gains[v * 3 + 1]!);
  const wb = lumaShares(0.114, (v) => gains[v * 3 + 2]!);
  const hist = new Float64Array(256);
  for (let p = from * img.width * 3, end = (from + rows) * img.width * 3; p < end; p += 3)
    hist[Math.round(wr[data[p]!]! + wg[data[p + 1]!]! + wb[data[p + 2]!]!)]!++;
  return hist;
}

/**
 * A channel's share of the luminance (its Rec. 601 `weight`) for each of the 256 levels, taken through
 * `level` first: the very products the luminance sums per pixel, worked out once per level, so that the
 * sums and their rounding are those of `luma`.
 */
function lumaShares(weight: number, level: (v: number) => number): Float64Array {
  const shares = new Float64Array(256);
  for (let v = 0; v < 256; v++) shares[v] = weight * level(v);
  return shares;
}

/** Restore's levels: 1st to 99th percentile of the balanced luminance (`balancedHistogram`) of `pixels`. */
export const restoreLevelsCurve = (hist: Float64Array, pixels: number) => levelsCurve(hist, pixels, 1, 99);

/**
 * Each channel's gain and the levels' curve (null: none) as one table: 256 answers for red, then green,
 * then blue.
 */
export function levelTables(gains: Uint8Array, curve: Uint8Array | null): Uint8Array {
  const tables = new Uint8Array(3 * 256);
  for (let c = 0; c < 3; c++)
    for (let v = 0; v < 256; v++) {
      const balanced = gains[v * 3 + c]!;
      tables[c * 256 + v] = curve ? curve[balanced]! : balanced;
    }
  return tables;
}

/** RGB pixels through `levelTables`, with the result's luminance (which CLAHE needs next). */
export function applyLevels(img: RawImage, tables: Uint8Array): { img: RawImage; luma: Uint8Array } {
  const { data } = img;
  const n = img.width * img.height;
  const tr = tables.subarray(0, 256);
  const tg = tables.subarray(256, 512);
  const tb = tables.subarray(512, 768);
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

/**
 * The colour cast out and the levels in two passes over the pixels: the histogram of the balanced
 * luminance, then each channel through its gain and the levels' curve at once. Returns the result and its
 * luminance, which CLAHE needs next.
 */
async function balanceAndLevel(img: RawImage): Promise<{ img: RawImage; luma: Uint8Array }> {
  const gains = await gainTables(castGains(img));
  const curve = restoreLevelsCurve(balancedHistogram(img, gains), img.width * img.height);
  return applyLevels(img, levelTables(gains, curve));
}

/** Restore's gentle CLAHE: 8 tiles across, clip 1.8. */
export const RESTORE_TILES = 8;
export const RESTORE_CLIP = 1.8;

/** Sharpen edges only: the threshold leaves flat areas, where grain lives, as they are. */
export const restoreSharpen = (img: RawImage, luma: Uint8Array): Promise<RawImage> =>
  unsharp(img, 1, 1, 3, luma);

/** Restore's steps on upright RGB pixels: median against dust and grain, colour cast out, contrast back, detail back. */
export async function restorePixels(img: RawImage): Promise<RawImage> {
  // Specks and grain go before anything raises contrast.
  const clean: RawImage = { ...img, data: await despeckle(img) };
  const levelled = await balanceAndLevel(clean);
  const contrasted = claheWithLuma(levelled.img, RESTORE_TILES, RESTORE_CLIP, levelled.luma);
  return restoreSharpen(contrasted.img, contrasted.luma);
}

/** Restore's result, encoded. */
export const encodeRestore = (img: RawImage): Promise<Buffer> => quickJpeg(fromRaw(img));

/** Restore, for old and worn photos. */
export async function restore(input: Buffer): Promise<Buffer> {
  return encodeRestore(await restorePixels(await decodeUprightRgb(input)));
}

/*
 * Restore in bands of rows, each step on every band side by side: the despeckling (each band with
 * RESTORE_DESPECKLE_REACH rows of its neighbours), the cast's sums, the balanced luminance's histogram,
 * the levels with CLAHE's tile histograms, and CLAHE's curves with the unsharp mask (RESTORE_SHARPEN_REACH
 * rows of reach). What needs the whole photo (the cast's gains, the levels, the tiles' curves) comes from
 * whole-number sums and counts of the bands added up, so the result is the one-thread `restore`'s.
 */

/** How far, in rows, the despeckling reaches: the median's one row and the blur's mask. */
export const RESTORE_DESPECKLE_REACH = 2;
/** How far, in rows, CLAHE and the unsharp mask reach: the unsharp mask's blur. */
export const RESTORE_SHARPEN_REACH = 1;

/** A band (its own rows `keepFrom` to `keepFrom + keep`) despeckled: its own rows and their cast's sums. */
export async function restoreDespeckleBand(
  band: RawImage,
  keepFrom: number,
  keep: number,
): Promise<{ rows: Buffer; sums: Float64Array }> {
  const clean: RawImage = { ...band, data: await despeckle(band) };
  const rowBytes = band.width * 3;
  const rows = Buffer.from(clean.data.subarray(keepFrom * rowBytes, (keepFrom + keep) * rowBytes));
  return { rows, sums: castSums(clean, keepFrom, keep) };
}

/**
 * Despeckled rows through the cast's gains and the levels (`levelTables`), with the tiles' histograms of
 * CLAHE for those rows, which are rows `top` to `top + rows.height` of a photo `height` rows high.
 */
export function restoreLevelsBand(
  rows: RawImage,
  tables: Uint8Array,
  top: number,
  height: number,
): { rows: Buffer; counts: Uint32Array } {
  const levelled = applyLevels(rows, tables);
  const counts = claheCounts(levelled.luma, rows.width, height, RESTORE_TILES, top, rows.height);
  return { rows: levelled.img.data, counts };
}

/** The tiles' curves of CLAHE from the bands' histograms (`restoreLevelsBand`) added up. */
export function restoreClaheCurves(counts: Uint32Array[], width: number, height: number): Uint8Array {
  const total = new Uint32Array(counts[0]!.length);
  for (const c of counts) for (let b = 0; b < total.length; b++) total[b]! += c[b]!;
  return claheCurves(total, width, height, RESTORE_TILES, RESTORE_CLIP);
}

/**
 * A band of levelled rows (rows `top` to `top + band.height` of a photo `height` rows high, its own rows
 * `keepFrom` to `keepFrom + keep`, reaching RESTORE_SHARPEN_REACH past them) through CLAHE's curves and
 * the unsharp mask: its own rows.
 */
export async function restoreFinishBand(
  band: RawImage,
  curves: Uint8Array,
  top: number,
  height: number,
  keepFrom: number,
  keep: number,
): Promise<Buffer> {
  const outLuma = new Uint8Array(band.width * band.height);
  const contrasted = claheApply(band, luma(band), curves, height, RESTORE_TILES, top, outLuma);
  const sharp = await restoreSharpen(contrasted, outLuma);
  const rowBytes = band.width * 3;
  return Buffer.from(sharp.data.subarray(keepFrom * rowBytes, (keepFrom + keep) * rowBytes));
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
