// The encoding of a cut-out: colour and transparency joined into one PNG. Where a pixel is fully
// transparent its colour is never seen, so it is stored as black: the photo's background under
// the cut-out no longer travels with it, and the long runs of equal pixels make the file about a
// third smaller and quicker to inflate. Every pixel with any opacity keeps its colour.
import sharp from "sharp";
import type { RawImage } from "./decode.js";

/** `img` (three bands) with `alpha` (one byte per pixel) as an RGBA PNG. */
export function cutoutPng(img: RawImage, alpha: Buffer): Promise<Buffer> {
  const n = img.width * img.height;
  if (img.channels !== 3 || img.data.length !== n * 3 || alpha.length !== n)
    throw new Error(`a cut-out needs ${n} RGB pixels and as many alpha values`);
  const rgba = Buffer.alloc(n * 4);
  for (let i = 0; i < n; i++) {
    const a = alpha[i]!;
    rgba[i * 4 + 3] = a;
    if (a === 0) continue;
    rgba[i * 4] = img.data[i * 3]!;
    rgba[i * 4 + 1] = img.data[i * 3 + 1]!;
    rgba[i * 4 + 2] = img.data[i * 3 + 2]!;
  }
  return sharp(rgba, { raw: { width: img.width, height: img.height, channels: 4 } })
    .png()
    .toBuffer();
}
