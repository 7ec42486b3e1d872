import type { Sharp } from "sharp";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";

/*
 * The tonal filters. Each starts from upright RGB pixels (transparency composed onto white) and ends as a JPEG.
 * Strengths scale with the picture so that a thumbnail and a full photo get the same look.
 */

/** Side of the local-contrast tiles: about an eighth of the shorter side, never below 8 pixels. */
function claheTile(img: RawImage): number {
  return Math.max(8, Math.round(Math.min(img.width, img.height) / 8));
}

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
  const tile = claheTile(img);
  const denoised = await fromRaw(img).median(3).raw().toBuffer();
  return fromRaw({ ...img, data: denoised })
    .clahe({ width: tile, height: tile, maxSlope: 3 })
    .normalise({ lower: 0.5, upper: 99.5 })
    .modulate({ saturation: 1.2, brightness: 1.02 })
    .sharpen({ sigma: 1.2, m1: 1, m2: 3 });
}

export async function enhanceV1(input: Buffer): Promise<Buffer> {
  return jpeg(enhanceV1Pixels(await decodeUprightRgb(input)));
}

export async function enhanceV2(input: Buffer): Promise<Buffer> {
  return jpeg(await enhanceV2Pixels(await decodeUprightRgb(input)));
}

/**
 * Grey-world colour balance, half strength: old prints drift towards yellow or magenta, and pulling the
 * channel means halfway together removes most of the cast without turning a sunset grey.
 */
function greyWorldGains(img: RawImage): [number, number, number] {
  const sums = [0, 0, 0];
  const n = img.width * img.height;
  for (let i = 0; i < n; i++) {
    sums[0]! += img.data[i * 3]!;
    sums[1]! += img.data[i * 3 + 1]!;
    sums[2]! += img.data[i * 3 + 2]!;
  }
  const means = sums.map((s) => Math.max(1, s / n));
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const gain = (m: number) => Math.min(1.4, Math.max(0.7, 1 + (grey / m - 1) * 0.5));
  return [gain(means[0]!), gain(means[1]!), gain(means[2]!)];
}

/** Restore, for old and worn photos: median against dust and grain, colour cast out, contrast back, detail back. */
export async function restore(input: Buffer): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  const denoised = await fromRaw(img).median(medianSize(img)).raw().toBuffer();
  const clean = { ...img, data: denoised };
  const tile = claheTile(img);
  return jpeg(
    fromRaw(clean)
      .linear(greyWorldGains(clean), [0, 0, 0])
      .normalise({ lower: 1, upper: 99 })
      .clahe({ width: tile, height: tile, maxSlope: 2 })
      .sharpen({ sigma: 1, m1: 0.8, m2: 2 }),
  );
}

/** Upscale 2x: both sides doubled with Lanczos-3, then a light sharpen against the resampling softness. */
export async function upscale2x(input: Buffer): Promise<Buffer> {
  const img = await decodeUprightRgb(input);
  return jpeg(
    fromRaw(img)
      .resize(img.width * 2, img.height * 2, { kernel: "lanczos3", fit: "fill" })
      .sharpen({ sigma: 0.6, m1: 0.5, m2: 1 }),
  );
}
