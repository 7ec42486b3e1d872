import sharp from "sharp";
import { blur3, threeTapMask } from "./blur3.js";
import type { RawImage } from "./decode.js";

/*
 * Tone and detail steps on RGB(A) pixels, done in one pass each over the bytes. sharp's normalise, modulate
 * and sharpen each convert to Lab and back; chained, they cost most of a second on a phone photo, where these
 * take a few tens of milliseconds. All three work from the luminance, so hues stay as they were.
 *
 * The loops are written out over the bytes, with nothing allocated per pixel: a photo has over a million.
 * Alpha, when there is one, is copied as it was.
 */

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** Each pixel's luminance (Rec. 601 weights), rounded to a level. */
export function luma(img: RawImage): Uint8Array {
  const { data, channels: ch } = img;
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += ch)
    out[i] = Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!);
  return out;
}

/**
 * The curve that stretches a luminance histogram (`total` pixels) so that `low` % of them end black and
 * `high` % end below white; null for a picture that already spans (nearly) the whole range, which is left
 * alone rather than stretched by noise. Every channel goes through it: one table of the 256 answers.
 */
export function levelsCurve(hist: Float64Array, total: number, low: number, high: number): Uint8Array | null {
  const level = (pct: number) => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hist[v]!;
      if (acc >= (total * pct) / 100) return v;
    }
    return 255;
  };
  const lo = level(low);
  const hi = Math.max(lo + 1, level(high));
  if (lo <= 2 && hi >= 253) return null;
  const gain = 255 / (hi - lo);
  const curve = new Uint8Array(256);
  for (let v = 0; v < 256; v++) curve[v] = clamp((v - lo) * gain);
  return curve;
}

/** How many pixels of each luminance level, of rows `from` to `from + rows` (all rows by default). */
export function lumaHistogram(img: RawImage, from = 0, rows = img.height): Float64Array {
  const { data, channels: ch } = img;
  const hist = new Float64Array(256);
  for (let i = 0, p = from * img.width * ch, end = rows * img.width; i < end; i++, p += ch)
    hist[Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!)]!++;
  return hist;
}

/** Stretches the luminance so that `low` % of pixels end black and `high` % end below white. */
export function autoLevels(img: RawImage, low = 1, high = 99): RawImage {
  const { data, channels: ch } = img;
  const curve = levelsCurve(lumaHistogram(img), img.width * img.height, low, high);
  if (!curve) return img;
  const out = Buffer.from(data);
  for (let p = 0; p < out.length; p += ch) {
    out[p] = curve[data[p]!]!;
    out[p + 1] = curve[data[p + 1]!]!;
    out[p + 2] = curve[data[p + 2]!]!;
  }
  return { ...img, data: out };
}

/**
 * `saturate(autoLevels(img, low, high), amount)` in one pass over the pixels, with the same arithmetic:
 * each pixel goes through the levels' curve and is then pushed from its new grey.
 */
export function levelsThenSaturate(img: RawImage, low: number, high: number, amount: number): RawImage {
  return curveThenSaturate(img, levelsCurve(lumaHistogram(img), img.width * img.height, low, high), amount);
}

/** Each pixel through the levels' curve (`levelsCurve`; null leaves it), then pushed from its new grey. */
export function curveThenSaturate(img: RawImage, curve: Uint8Array | null, amount: number): RawImage {
  if (!curve) return saturate(img, amount);
  const { data, channels: ch } = img;
  const out = Buffer.from(data);
  for (let p = 0; p < out.length; p += ch) {
    const r = curve[data[p]!]!;
    const g = curve[data[p + 1]!]!;
    const b = curve[data[p + 2]!]!;
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    out[p] = clamp(l + (r - l) * amount);
    out[p + 1] = clamp(l + (g - l) * amount);
    out[p + 2] = clamp(l + (b - l) * amount);
  }
  return { ...img, data: out };
}

/** Scales each pixel's distance from its own grey: above 1 more colourful, below 1 less. */
export function saturate(img: RawImage, amount: number): RawImage {
  const { data, channels: ch } = img;
  const out = Buffer.from(data);
  for (let p = 0; p < out.length; p += ch) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    out[p] = clamp(l + (r - l) * amount);
    out[p + 1] = clamp(l + (g - l) * amount);
    out[p + 2] = clamp(l + (b - l) * amount);
  }
  return { ...img, data: out };
}

/**
 * Unsharp mask on the luminance: adds `amount` times the difference to a Gaussian blur of radius `sigma`.
 * Differences below `threshold` levels (grain, flat areas) are left alone, which keeps noise from growing.
 */
export async function unsharp(
  img: RawImage,
  sigma: number,
  amount: number,
  threshold = 0,
  /** The picture's `luma`, when it is at hand already. */
  y = luma(img),
): Promise<RawImage> {
  // The sigmas whose blur we carry as loops of our own (blur3.ts) skip a round trip through libvips.
  const mask = threeTapMask(sigma);
  const blurred = mask
    ? blur3(y, img.width, img.height, 1, mask)
    : await sharp(Buffer.from(y.buffer, y.byteOffset, y.length), {
        raw: { width: img.width, height: img.height, channels: 1 },
      })
        .blur(sigma)
        .extractChannel(0)
        .raw()
        .toBuffer();
  const { data, channels: ch } = img;
  const out = Buffer.from(data);
  for (let i = 0, p = 0; p < out.length; i++, p += ch) {
    const detail = y[i]! - blurred[i]!;
    const size = Math.abs(detail);
    if (size <= threshold) continue;
    // Ramp in over a few levels past the threshold so edges do not switch on abruptly.
    const k = amount * Math.min(1, (size - threshold) / 4) * detail;
    out[p] = clamp(data[p]! + k);
    out[p + 1] = clamp(data[p + 1]! + k);
    out[p + 2] = clamp(data[p + 2]! + k);
  }
  return { ...img, data: out };
}
