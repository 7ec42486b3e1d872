import type { Sharp } from "sharp";
import { clahe } from "./clahe.js";
import { ImagingError } from "./errors.js";
import { autoLevels, saturate, unsharp } from "./tone.js";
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

/** Enhance v1: auto levels (1st to 99th percentile), a little more colour, mild sharpening. */
export async function enhanceV1Pixels(img: RawImage): Promise<RawImage> {
  return unsharp(saturate(autoLevels(img, 1, 99), 1.12), 0.8, 0.6, 1);
}

/** Enhance v2: noise out first, then local contrast (CLAHE), levels, richer colour and a stronger sharpen. */
export async function enhanceV2Pixels(img: RawImage, tiles = 8, clipLimit = 2): Promise<RawImage> {
  const denoised = await median(img, 3).raw().toBuffer();
  const local = clahe({ ...img, data: denoised }, tiles, clipLimit);
  return unsharp(saturate(autoLevels(local, 0.5, 99.5), 1.2), 1.2, 1.1, 2);
}

export async function enhanceV1(input: Buffer): Promise<Buffer> {
  return jpeg(fromRaw(await enhanceV1Pixels(await decodeUprightRgb(input))));
}

export async function enhanceV2(input: Buffer): Promise<Buffer> {
  return jpeg(fromRaw(await enhanceV2Pixels(await decodeUprightRgb(input))));
}

/**
 * Colour balance from the nearly grey pixels: old prints drift towards yellow or magenta, and what should be
 * grey (paper, walls, sky haze) shows the drift best. Pixels with strong colour of their own are left out so
 * that an orange jacket does not count as a cast. Half strength, and nothing when too few grey pixels exist.
 */
function castGains(img: RawImage): [number, number, number] {
  const sums = [0, 0, 0];
  let count = 0;
  const n = img.width * img.height;
  for (let i = 0; i < n; i++) {
    const r = img.data[i * 3]!;
    const g = img.data[i * 3 + 1]!;
    const b = img.data[i * 3 + 2]!;
    const hi = Math.max(r, g, b);
    if (hi < 40 || hi > 250 || hi - Math.min(r, g, b) > hi * 0.25) continue;
    sums[0]! += r;
    sums[1]! += g;
    sums[2]! += b;
    count++;
  }
  if (count < n * 0.05) return [1, 1, 1];
  const means = sums.map((s) => s / count);
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const gain = (m: number) => Math.min(1.3, Math.max(0.77, 1 + (grey / m - 1) * 0.5));
  return [gain(means[0]!), gain(means[1]!), gain(means[2]!)];
}

/** Restore, for old and worn photos: median against dust and grain, colour cast out, contrast back, detail back. */
export async function restore(input: Buffer): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  // Median against specks and scratches, then a slight blur against grain, before anything raises contrast.
  const denoised = await median(img, medianSize(img)).blur(0.6).raw().toBuffer();
  const clean = { ...img, data: denoised };
  const balanced = await fromRaw(clean).linear(castGains(clean), [0, 0, 0]).raw().toBuffer();
  const levelled = autoLevels({ ...img, data: balanced }, 1, 99);
  // Sharpen edges only: the threshold leaves flat areas, where grain lives, as they are.
  return jpeg(fromRaw(await unsharp(clahe(levelled, 8, 1.8), 1, 1, 3)));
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
