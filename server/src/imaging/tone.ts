import sharp from "sharp";
import type { RawImage } from "./decode.js";

/*
 * Tone and detail steps on RGB(A) pixels, done in one pass each over the bytes. sharp's normalise, modulate
 * and sharpen each convert to Lab and back; chained, they cost most of a second on a phone photo, where these
 * take a few tens of milliseconds. All three work from the luminance, so hues stay as they were.
 */

const lumaOf = (d: Buffer, p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

function luma(img: RawImage): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(lumaOf(img.data, i * img.channels));
  return out;
}

function mapPixels(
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

/** Stretches the luminance so that `low` % of pixels end black and `high` % end below white. */
export function autoLevels(img: RawImage, low = 1, high = 99): RawImage {
  const hist = new Float64Array(256);
  const y = luma(img);
  for (const v of y) hist[v]!++;
  const total = y.length;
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
  // A picture that already spans (nearly) the whole range is left alone rather than stretched by noise.
  if (lo <= 2 && hi >= 253) return img;
  const gain = 255 / (hi - lo);
  return mapPixels(img, (r, g, b) => [(r - lo) * gain, (g - lo) * gain, (b - lo) * gain]);
}

/** Scales each pixel's distance from its own grey: above 1 more colourful, below 1 less. */
export function saturate(img: RawImage, amount: number): RawImage {
  return mapPixels(img, (r, g, b) => {
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    return [l + (r - l) * amount, l + (g - l) * amount, l + (b - l) * amount];
  });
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
): Promise<RawImage> {
  const y = luma(img);
  const blurred = await sharp(Buffer.from(y.buffer, y.byteOffset, y.length), {
    raw: { width: img.width, height: img.height, channels: 1 },
  })
    .blur(sigma)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return mapPixels(img, (r, g, b, i) => {
    const detail = y[i]! - blurred[i]!;
    const size = Math.abs(detail);
    if (size <= threshold) return [r, g, b];
    // Ramp in over a few levels past the threshold so edges do not switch on abruptly.
    const k = amount * Math.min(1, (size - threshold) / 4) * detail;
    return [r + k, g + k, b + k];
  });
}
