import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";

/*
 * Colorize: gives a black-and-white photo colour by tone mapping. The photo's luminance is kept pixel for
 * pixel; each palette assigns a hue and saturation to every luminance level (cool shadows, warm mid-tones
 * where skin and wood usually sit, light highlights), so detail stays exactly where it was and only colour
 * is added. Three palettes give the three variants.
 */

type Rgb = readonly [number, number, number];
/** Colour stops over luminance 0..255. */
type Palette = ReadonlyArray<readonly [number, Rgb]>;

export const PALETTES: readonly Palette[] = [
  // Natural: blue-grey shadows, brown lower mids, skin-tone mids, warm white highlights.
  [
    [0, [12, 16, 30]],
    [60, [52, 56, 78]],
    [110, [118, 86, 66]],
    [170, [206, 156, 128]],
    [225, [240, 222, 200]],
    [255, [255, 252, 246]],
  ],
  // Vintage: sepia from dark umber to cream, like a toned print.
  [
    [0, [22, 12, 4]],
    [80, [104, 68, 38]],
    [160, [196, 152, 104]],
    [220, [240, 218, 176]],
    [255, [255, 250, 236]],
  ],
  // Cinematic: teal shadows, neutral mids, peach highlights.
  [
    [0, [4, 26, 32]],
    [70, [34, 78, 86]],
    [130, [126, 122, 114]],
    [190, [222, 170, 130]],
    [255, [255, 238, 218]],
  ],
];

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** 256 RGB entries; each entry is the palette colour shifted so its own luminance equals the index. */
export function paletteLut(palette: Palette): Uint8Array {
  const lut = new Uint8Array(256 * 3);
  for (let l = 0; l < 256; l++) {
    let k = 0;
    while (k < palette.length - 2 && palette[k + 1]![0] < l) k++;
    const [l0, c0] = palette[k]!;
    const [l1, c1] = palette[k + 1]!;
    const t = l1 === l0 ? 0 : Math.min(1, Math.max(0, (l - l0) / (l1 - l0)));
    const c = [0, 1, 2].map((i) => c0[i]! + (c1[i]! - c0[i]!) * t);
    const shift = l - luma(c[0]!, c[1]!, c[2]!);
    for (let i = 0; i < 3; i++) lut[l * 3 + i] = Math.round(Math.min(255, Math.max(0, c[i]! + shift)));
  }
  return lut;
}

const LUTS = PALETTES.map(paletteLut);

/** Luminance of each pixel, stretched to the full range so every palette is used from end to end. */
async function greyLevels(img: RawImage): Promise<Uint8Array> {
  const { data } = await fromRaw(img).greyscale().normalise({ lower: 0.5, upper: 99.5 }).raw().toBuffer({
    resolveWithObject: true,
  });
  // greyscale() keeps three identical bands in a raw RGB pipeline; take one.
  const bands = data.length / (img.width * img.height);
  const grey = new Uint8Array(img.width * img.height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * bands]!;
  return grey;
}

export function applyLut(grey: Uint8Array, lut: Uint8Array, width: number, height: number): RawImage {
  const out = Buffer.alloc(grey.length * 3);
  for (let i = 0; i < grey.length; i++) {
    const l = grey[i]! * 3;
    out[i * 3] = lut[l]!;
    out[i * 3 + 1] = lut[l + 1]!;
    out[i * 3 + 2] = lut[l + 2]!;
  }
  return { data: out, width, height, channels: 3 };
}

/** Three colour versions of the photo, in palette order. */
export async function colorize(input: Buffer): Promise<Buffer[]> {
  const img = await decodeUprightRgb(input);
  const grey = await greyLevels(img);
  return Promise.all(
    LUTS.map((lut) =>
      fromRaw(applyLut(grey, lut, img.width, img.height))
        .jpeg(JPEG_OPTIONS)
        .toBuffer(),
    ),
  );
}
