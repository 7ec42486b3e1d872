// Our three-tap blurs against libvips' own blur (sharp's `blur(sigma)`): the very same bytes, at the
// picture's edges too, for grey and RGB pictures of odd sizes.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { blur3, threeTapMask } from "./blur3.js";
import { photo } from "./testImages.js";

function noise(bytes: number, seed: number): Buffer {
  const out = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = seed >> 16;
  }
  return out;
}

async function libvips(data: Buffer, width: number, height: number, channels: 1 | 3, sigma: number) {
  // A grey picture comes back from libvips as sRGB: its first channel is the blur.
  const blurred = sharp(data, { raw: { width, height, channels } }).blur(sigma);
  return (channels === 1 ? blurred.extractChannel(0) : blurred).raw().toBuffer();
}

describe("blur3", () => {
  const sizes = [
    [1, 1],
    [1, 7],
    [9, 1],
    [2, 3],
    [6, 5],
    [17, 3],
    [33, 9],
    [641, 427],
  ] as const;
  const cases = [0.6, 1].flatMap((sigma) =>
    ([1, 3] as const).flatMap((channels) => sizes.map(([w, h]) => [sigma, channels, w, h] as const)),
  );

  it.each(cases)(
    "gives libvips' bytes at sigma %d, %i channels, %i x %i random pixels",
    async (sigma, ch, w, h) => {
      const data = noise(w * h * ch, w * 31 + h);
      const ours = blur3(data, w, h, ch, threeTapMask(sigma)!);
      expect(ours.equals(await libvips(data, w, h, ch, sigma))).toBe(true);
    },
  );

  it.each([0.6, 1])("gives libvips' bytes at sigma %d on a photo", async (sigma) => {
    const { data, info } = await sharp(photo("chelsea.png"))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const ours = blur3(data, info.width, info.height, 3, threeTapMask(sigma)!);
    expect(ours.equals(await libvips(data, info.width, info.height, 3, sigma))).toBe(true);
  });
});
