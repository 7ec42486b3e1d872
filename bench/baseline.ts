// The filters as they were before the learned upscaler, the wavelet enhancers and the exemplar colorizer:
// the quality benchmark prints their figures beside today's. Pixel buffers in, pixel buffers out.
import sharp from "sharp";
import { clahe } from "../server/src/imaging/clahe.js";
import { fromRaw, type RawImage } from "../server/src/imaging/decode.js";
import { autoLevels, saturate, unsharp } from "../server/src/imaging/tone.js";

async function median3(img: RawImage): Promise<RawImage> {
  // Only the pixel data is replaced; a median keeps the dimensions, so the spread width, height
  // and channels still describe it.
  return { ...img, data: await fromRaw(img).median(3).raw().toBuffer() };
}

export async function oldEnhanceV1(img: RawImage): Promise<RawImage> {
  return unsharp(saturate(autoLevels(img, 1, 99), 1.12), 0.8, 0.6, 1);
}

export async function oldEnhanceV2(img: RawImage): Promise<RawImage> {
  // The median runs first because local contrast equalisation would amplify single-pixel noise,
  // and the sharpening after it even more.
  const local = clahe(await median3(img), 8, 2);
  return unsharp(saturate(autoLevels(local, 0.5, 99.5), 1.2), 1.2, 1.1, 2);
}

/** Lanczos-3 to twice the size and a light unsharp mask. */
export async function oldUpscale2x(img: RawImage): Promise<RawImage> {
  const width = img.width * 2;
  const height = img.height * 2;
  // "fill" forces exactly this width and height, which the literal passed to unsharp repeats; its
  // channels: 3 also presumes a three-channel input.
  const data = await fromRaw(img).resize(width, height, { kernel: "lanczos3", fit: "fill" }).raw().toBuffer();
  return unsharp({ data, width, height, channels: 3 }, 0.6, 0.5, 1);
}

type Rgb = readonly [number, number, number];
/**
 * Each palette lists [grey level, colour] stops. The lookup in oldColorize needs them ascending,
 * running from 0 to 255.
 */
const PALETTES: ReadonlyArray<ReadonlyArray<readonly [number, Rgb]>> = [
  [
    [0, [12, 16, 30]],
    [60, [52, 56, 78]],
    [110, [118, 86, 66]],
    [170, [206, 156, 128]],
    [225, [240, 222, 200]],
    [255, [255, 252, 246]],
  ],
  [
    [0, [22, 12, 4]],
    [80, [104, 68, 38]],
    [160, [196, 152, 104]],
    [220, [240, 218, 176]],
    [255, [255, 250, 236]],
  ],
  [
    [0, [4, 26, 32]],
    [70, [34, 78, 86]],
    [130, [126, 122, 114]],
    [190, [222, 170, 130]],
    [255, [255, 238, 218]],
  ],
];

/** The tone-mapping colorizer: one colour per grey level, three palettes. */
export async function oldColorize(img: RawImage): Promise<RawImage[]> {
  const { data } = await fromRaw(img)
    .greyscale()
    .normalise({ lower: 0.5, upper: 99.5 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Samples per pixel are taken from the buffer's real length, so the loop below steps correctly
  // whether the grey comes back as one band or several.
  const bands = data.length / (img.width * img.height);
  return PALETTES.map((palette) => {
    const lut = new Uint8Array(256 * 3);
    for (let l = 0; l < 256; l++) {
      let k = 0;
      // Stopping at length - 2 keeps palette[k + 1] in range. A level equal to a stop stays in the
      // segment below, with t = 1.
      while (k < palette.length - 2 && palette[k + 1]![0] < l) k++;
      const [l0, c0] = palette[k]!;
      const [l1, c1] = palette[k + 1]!;
      const t = l1 === l0 ? 0 : Math.min(1, Math.max(0, (l - l0) / (l1 - l0)));
      const c = [0, 1, 2].map((i) => c0[i]! + (c1[i]! - c0[i]!) * t);
      // Shifting all three channels equally brings the colour's luma back to the grey level. In
      // the first palette, level 60 gives 52, 56, 78 with luma 57.3, so 2.7 is added and 55, 59,
      // 81 stored. Clamping can break the match near the ends: level 0 becomes 0, 0, 14.
      const shift = l - (0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!);
      for (let i = 0; i < 3; i++) lut[l * 3 + i] = Math.round(Math.min(255, Math.max(0, c[i]! + shift)));
    }
    const out = Buffer.alloc(img.width * img.height * 3);
    for (let i = 0; i < img.width * img.height; i++) {
      const l = data[i * bands]! * 3;
      out[i * 3] = lut[l]!;
      out[i * 3 + 1] = lut[l + 1]!;
      out[i * 3 + 2] = lut[l + 2]!;
    }
    return { data: out, width: img.width, height: img.height, channels: 3 as const };
  });
}

export { sharp };
