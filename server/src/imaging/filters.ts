import type { Sharp } from "sharp";
import { clahe } from "./clahe.js";
import { ImagingError } from "./errors.js";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";

/*
 * The tonal filters. Each starts from upright RGB pixels (transparency composed onto white) and ends as a JPEG.
 * Strengths scale with the picture so that a thumbnail and a full photo get the same look.
 */

/** Median window for noise: 3 on small pictures, 5 from about 2 megapixels on. */
function medianSize(img: RawImage): number {
  return img.width * img.height >= 2_000_000 ? 5 : 3;
}

function jpeg(pipeline: Sharp): Promise<Buffer> {
  return pipeline.jpeg(JPEG_OPTIONS).toBuffer();
}

/** Enhance v1: auto levels (1st to 99th percentile), a little more colour, mild sharpening. */
export function enhanceV1Pixels(img: RawImage): Sharp {
  return fromRaw(img)
    .normalise({ lower: 1, upper: 99 })
    .modulate({ saturation: 1.12 })
    .sharpen({ sigma: 0.8, m1: 0.6, m2: 1.5 });
}

/** Enhance v2: noise out first, then local contrast (CLAHE), richer colour and a stronger sharpen. */
export async function enhanceV2Pixels(img: RawImage): Promise<Sharp> {
  const denoised = await fromRaw(img).median(3).raw().toBuffer();
  return fromRaw(clahe({ ...img, data: denoised }, 8, 2.5))
    .normalise({ lower: 0.5, upper: 99.5 })
    .modulate({ saturation: 1.2, brightness: 1.02 })
    .sharpen({ sigma: 1.2, m1: 0.5, m2: 3, x1: 2.5 });
}

export async function enhanceV1(input: Buffer): Promise<Buffer> {
  return jpeg(enhanceV1Pixels(await decodeUprightRgb(input)));
}

export async function enhanceV2(input: Buffer): Promise<Buffer> {
  return jpeg(await enhanceV2Pixels(await decodeUprightRgb(input)));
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
  const denoised = await fromRaw(img).median(medianSize(img)).blur(0.6).raw().toBuffer();
  const clean = { ...img, data: denoised };
  const balanced = await fromRaw(clean)
    .linear(castGains(clean), [0, 0, 0])
    .normalise({ lower: 1, upper: 99 })
    .raw()
    .toBuffer();
  return jpeg(
    // Sharpen edges only (m1 0: flat areas, where grain lives, stay as they are).
    fromRaw(clahe({ ...img, data: balanced }, 8, 1.8)).sharpen({ sigma: 1, m1: 0, m2: 2.5, x1: 3 }),
  );
}

/** The largest picture upscale_2x makes; beyond it the result is no longer something a phone can show. */
export const MAX_UPSCALED_PIXELS = 64_000_000;

/** Upscale 2x: both sides doubled with Lanczos-3, then a light sharpen against the resampling softness. */
export async function upscale2x(input: Buffer): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  if (img.width * img.height * 4 > MAX_UPSCALED_PIXELS)
    throw new ImagingError("The photo is too large to enlarge.");
  return jpeg(
    fromRaw(img)
      .resize(img.width * 2, img.height * 2, { kernel: "lanczos3", fit: "fill" })
      .sharpen({ sigma: 0.6, m1: 0.5, m2: 1 }),
  );
}
