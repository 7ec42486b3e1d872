/*
 * Runs `runFilter` end to end on photos and generated pictures, then decodes each result with
 * sharp and checks measurable properties such as size, format, channel means, chroma and alpha.
 * Results are held to tolerances instead of stored reference pictures, so a filter may shift
 * slightly without failing here. Pixel checks index raw interleaved buffers as `(y * width + x) *
 * channels`, with four channels for `bgremove` cut-outs and three where alpha was dropped. The
 * tests share no variables; the one that compares `bgremove` before and after `detectFaces`
 * depends on the order of its own calls.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { detectFaces, ImagingError, runFilter, type FilterName } from "./index.js";
import {
  corpus,
  difference,
  greyPicture,
  orientedFixture,
  photo,
  quadrantMeans,
  subjectInCentre,
} from "./testImages.js";

async function describeImage(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha };
}

/** Share of pixels in the outer band (an eighth of each side) that are nearly transparent. */
async function transparentBorderShare(png: Buffer): Promise<number> {
  // The loop below steps four bytes per pixel, so the picture passed in must have an alpha
  // channel, as the PNGs from `bgremove` do.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // For 120 x 90 the band is 15 pixels wide at the sides and 11 high at top and bottom. With both
  // sides under 8 pixels there is no band, and the share becomes 0 / 0, NaN.
  const bx = Math.floor(info.width / 8);
  const by = Math.floor(info.height / 8);
  let clear = 0;
  let total = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      if (x >= bx && x < info.width - bx && y >= by && y < info.height - by) continue;
      total++;
      // Alpha up to 15 of 255 still counts as clear, so a faint residue in the border does not
      // fail a cut-out.
      if (data[(y * info.width + x) * 4 + 3]! < 16) clear++;
    }
  return clear / total;
}

/**
 * Filters that answer with one picture, each with the factor by which it multiplies both sides.
 */
const singleResult: Array<[FilterName, number]> = [
  ["enhancer_v1", 1],
  ["enhancer_v2", 1],
  ["restore", 1],
  ["upscale_2x", 2],
];

describe("runFilter", () => {
  it.each(singleResult)("%s gives one JPEG at %ix the size", async (name, factor) => {
    // The odd height catches rounding to even sizes: 160 x 107 must come back as exactly that, or
    // as 320 x 214 from `upscale_2x`. PNG input means a JPEG result cannot be the input handed
    // back.
    const input = await sharp(photo("rocket.jpg")).resize(160, 107).png().toBuffer();
    const out = await runFilter(name, input);
    expect(out).toHaveLength(1);
    expect(await describeImage(out[0]!)).toEqual({
      format: "jpeg",
      width: 160 * factor,
      height: 107 * factor,
      hasAlpha: false,
    });
  });

  it.each(singleResult)("%s changes the picture but keeps what it shows", async (name) => {
    const input = await sharp(photo("camera.png")).resize(128, 128).jpeg().toBuffer();
    const [out] = await runFilter(name, input);
    const d = await difference(out!, input);
    // The lower bound fails a filter that returns its input practically untouched, the upper bound
    // one that no longer shows the same scene.
    expect(d).toBeGreaterThan(0.3);
    expect(d).toBeLessThan(40);
  });

  it("enhancer_v2 works harder than enhancer_v1", async () => {
    const input = await sharp(photo("clock_motion.png")).resize(120, 90).jpeg().toBuffer();
    const [v1] = await runFilter("enhancer_v1", input);
    const [v2] = await runFilter("enhancer_v2", input);
    expect(await difference(v1!, v2!)).toBeGreaterThan(1);
  });

  it("colorize gives three distinct colour pictures of a grey photo", async () => {
    const input = await greyPicture();
    const out = await runFilter("colorize", input);
    expect(out).toHaveLength(3);
    const stats = await Promise.all(out.map((b) => sharp(b).stats()));
    for (const [i, s] of stats.entries()) {
      expect(await describeImage(out[i]!)).toEqual({
        format: "jpeg",
        width: 80,
        height: 60,
        hasAlpha: false,
      });
      // Colour: the mean red and blue differ visibly from each other.
      const [r, , b] = s.channels.map((c) => c.mean);
      expect(Math.abs(r! - b!), `variant ${i}`).toBeGreaterThan(8);
      // Tones kept: the colour picture's brightness follows the grey picture's.
      expect(await difference(out[i]!, input), `variant ${i}`).toBeLessThan(12);
    }
    // One row per variant, holding its channel means, so that the pairs 0-1, 0-2 and 1-2 can be
    // compared below.
    const means = stats.map((s) => s.channels.map((c) => c.mean));
    for (let i = 0; i < 3; i++)
      for (let j = i + 1; j < 3; j++) {
        // The channel that differs most decides: means of (120, 110, 90) and (112, 110, 96) give a
        // gap of 8, enough even though green is equal.
        const gap = Math.max(...means[i]!.map((m, c) => Math.abs(m - means[j]![c]!)));
        expect(gap, `variants ${i} and ${j}`).toBeGreaterThan(5);
      }
  });

  /** Mean chroma and mean Cb and Cr, in YCbCr. */
  async function chromaOf(
    picture: Buffer,
    box?: { left: number; top: number; width: number; height: number },
  ) {
    // Without alpha a colour picture has three bytes per pixel, which the `i * 3` indexing below
    // relies on.
    const base = sharp(picture).removeAlpha();
    const { data, info } = await (box ? base.extract(box) : base).raw().toBuffer({ resolveWithObject: true });
    let sum = 0;
    let cbSum = 0;
    let crSum = 0;
    const n = info.width * info.height;
    for (let i = 0; i < n; i++) {
      const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
      // The weights of each chroma formula sum to zero and the usual offset of 128 is left out, so
      // any grey gives 0. For (200, 100, 50), Cb is about -41.9 and Cr about 54.1, a chroma of
      // about 68.4.
      const cb = -0.168736 * r - 0.331264 * g + 0.5 * b;
      const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
      // The length is taken per pixel before averaging. Opposite colours cancel out in the mean Cb
      // and Cr, but still count in full here.
      sum += Math.hypot(cb, cr);
      cbSum += cb;
      crSum += cr;
    }
    return { mean: sum / n, cb: cbSum / n, cr: crSum / n };
  }

  /** Mean over grey levels (8 wide) of the standard deviation of Cr among the pixels of that level. */
  async function chromaSpreadWithinGreyLevels(picture: Buffer): Promise<number> {
    const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Sum, sum of squares and count per grey level are enough to get each level's standard
    // deviation after a single pass over the pixels.
    const sums = new Float64Array(32);
    const squares = new Float64Array(32);
    const counts = new Float64Array(32);
    for (let i = 0; i < info.width * info.height; i++) {
      const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
      // A brightness of 130 falls in bin 16, which covers 128 up to 136. White gives 31, the last
      // bin, and the cap keeps the index inside the arrays.
      const bin = Math.min(31, Math.floor((0.299 * r + 0.587 * g + 0.114 * b) / 8));
      const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
      sums[bin]! += cr;
      squares[bin]! += cr * cr;
      counts[bin]!++;
    }
    const spreads: number[] = [];
    // Levels with 500 pixels or fewer are left out, since a few stray pixels would sway their
    // spread. The spread is the root of the mean square minus the squared mean: Cr values 2 and 6
    // give 20 - 16 = 4, so 2.
    for (let k = 0; k < 32; k++)
      if (counts[k]! > 500) spreads.push(Math.sqrt(squares[k]! / counts[k]! - (sums[k]! / counts[k]!) ** 2));
    // If no level has enough pixels this is 0 / 0, and NaN fails the caller's `toBeGreaterThan`
    // instead of passing unnoticed.
    return spreads.reduce((a, b) => a + b, 0) / spreads.length;
  }

  it("colorize gives a grey photo different colours in different places, and skin on the face", async () => {
    const grey = await sharp(photo("astronaut.png")).greyscale().png().toBuffer();
    const [natural, , cool] = await runFilter("colorize", grey);
    // Colour follows more than the grey level: pixels of the same grey get different colours (a tone
    // mapping would give each grey level exactly one colour).
    expect(await chromaSpreadWithinGreyLevels(natural!)).toBeGreaterThan(4);
    // The face (found by detection) is warm even in the cool variant.
    const face = await chromaOf(cool!, { left: 200, top: 95, width: 45, height: 55 });
    // Warm means leaning further towards red (Cr) than towards blue (Cb).
    expect(face.cr).toBeGreaterThan(face.cb);
  });

  it("colorize keeps the colour of a photo that has colour", async () => {
    const input = await sharp(photo("coffee.png")).resize(300, 200).png().toBuffer();
    const before = await chromaOf(input);
    for (const [i, out] of (await runFilter("colorize", input)).entries()) {
      const after = await chromaOf(out);
      // Relative change of the mean chroma: a photo averaging 30 must stay between 27 and 33 in
      // every variant.
      expect(Math.abs(after.mean / before.mean - 1), `variant ${i}`).toBeLessThan(0.1);
    }
  });

  it("bgremove keeps the subject and clears the border of a subject-in-centre picture", async () => {
    const [out] = await runFilter("bgremove", await subjectInCentre());
    expect(await describeImage(out!)).toEqual({ format: "png", width: 120, height: 90, hasAlpha: true });
    expect(await transparentBorderShare(out!)).toBeGreaterThan(0.95);
    const { data, info } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
    // For 120 x 90 this is pixel (60, 45), byte offset (45 * 120 + 60) * 4 = 21840, where red is
    // stored; alpha is three bytes further on.
    const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
    expect(data[centre + 3]).toBeGreaterThan(240);
    expect(data[centre]).toBeGreaterThan(150); // the red disc, unchanged
  });

  it("bgremove cuts out a cup on a table", async () => {
    const [out] = await runFilter("bgremove", photo("coffee.png"));
    const { data, info } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
    let opaque = 0;
    // Starts at the first alpha byte and steps a whole pixel at a time.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) opaque++;
    const share = opaque / (info.width * info.height);
    expect(share).toBeGreaterThan(0.25);
    expect(share).toBeLessThan(0.8);
    expect(await transparentBorderShare(out!)).toBeGreaterThan(0.6);
  });

  it("bgremove keeps a slim rocket and none of the sky beside it", async () => {
    const [out] = await runFilter("bgremove", photo("rocket.jpg"));
    const { data, info } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
    // The coordinates below are pixels of the source photo, so they only hit the rocket and the
    // sky if the cut-out keeps the photo's size.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
    // The rocket's body from below its nose down to the pad, and the sky on both sides of it and above.
    for (const [x, y] of [
      [322, 170],
      [322, 250],
      [322, 340],
    ] as const)
      expect(alpha(x, y), `rocket ${x},${y}`).toBeGreaterThan(200);
    for (const [x, y] of [
      [255, 150],
      [255, 300],
      [385, 150],
      [385, 300],
      [322, 60],
    ] as const)
      expect(alpha(x, y), `sky ${x},${y}`).toBeLessThan(30);
  });

  it("bgremove after a face check of the same photo reuses its faces and answers the same picture", async () => {
    const input = photo("two_faces.jpg");
    // This run has to come before `detectFaces`. Were both runs to follow the face check,
    // comparing them would show nothing about its influence.
    const [alone] = await runFilter("bgremove", input);
    expect(await detectFaces(input)).toHaveLength(2);
    const [after] = await runFilter("bgremove", input);
    // Compares the encoded PNG files byte for byte, so even one differing pixel fails.
    expect(after!.equals(alone!)).toBe(true);
  });

  it("bgremove gives a blurred outline partial transparency that follows the blend", async () => {
    // A red disc whose edge is blurred over several pixels, on light blue: along a line through the centre
    // the photo goes from red to blue gradually, and so must the alpha.
    const width = 240;
    const height = 180;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="100%" height="100%" fill="rgb(170,200,235)"/>
      <circle cx="120" cy="90" r="55" fill="rgb(200,40,30)"/></svg>`;
    // Removing alpha gives the PNG three channels, which the `* 3` indexing of `photoPixels`
    // needs. PNG is lossless, so the green values read back are those of the blurred blend itself.
    const input = await sharp(Buffer.from(svg)).removeAlpha().blur(2.5).png().toBuffer();
    const [out] = await runFilter("bgremove", input);
    const { data } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
    // Row 90 runs through the disc's centre; walking right from x = 120 crosses its edge around x
    // = 175.
    const row = 90 * width;
    const { data: photoPixels } = await sharp(input).raw().toBuffer({ resolveWithObject: true });
    let partial = 0;
    let worst = 0;
    let fringe = 0;
    for (let x = 120; x < width; x++) {
      const p = (row + x) * 4;
      // Share of red in the photo's own colour, from its green channel (40 in the disc, 200 outside).
      const red = Math.min(1, Math.max(0, (200 - photoPixels[(row + x) * 3 + 1]!) / 160));
      // Alpha is compared with the share of red at the same pixel: a green of 120 gives (200 -
      // 120) / 160 = 0.5, so alpha should be near 128 there.
      const alpha = data[p + 3]! / 255;
      if (alpha > 0.06 && alpha < 0.94) partial++;
      worst = Math.max(worst, Math.abs(alpha - red));
      // A partly kept pixel shows the disc's red, not the blue it was mixed with.
      if (alpha > 0.3) fringe = Math.max(fringe, data[p + 1]!, data[p + 2]! - 30);
    }
    // A hard mask that jumps from opaque to clear would leave no partial pixels along this line.
    expect(partial).toBeGreaterThanOrEqual(4);
    expect(worst).toBeLessThan(0.2);
    // The pure disc colour scores 40 here, from its green. A half-and-half pixel left unmixed
    // would have green 120 and fail.
    expect(fringe).toBeLessThan(90);
  });

  it("bgremove cuts the galaxies out of a deep-sky photo instead of refusing it", async () => {
    const input = await sharp(photo("hubble_deep_field.jpg")).resize(500, 436).png().toBuffer();
    const [out] = await runFilter("bgremove", input);
    const alpha = await sharp(out!).extractChannel(3).raw().toBuffer();
    const kept = alpha.reduce((n, a) => n + (a > 128 ? 1 : 0), 0) / alpha.length;
    // Of the 218,000 pixels, more than 1,090 and fewer than 65,400 must be kept: neither an empty
    // cut-out nor the whole sky passes.
    expect(kept).toBeGreaterThan(0.005);
    expect(kept).toBeLessThan(0.3);
  });

  it("bgremove fits the edge on a reduced copy of a large photo and returns it at full size", async () => {
    const [out] = await runFilter("bgremove", await subjectInCentre(2000, 1500));
    expect(await describeImage(out!)).toEqual({ format: "png", width: 2000, height: 1500, hasAlpha: true });
    expect(await transparentBorderShare(out!)).toBeGreaterThan(0.95);
  });

  it("upscale_2x refuses a photo whose double would be too large", async () => {
    // Doubled, this would be 8002 x 8002, about 64 million pixels. Matching the message below
    // ensures the refusal is about size and not some other failure.
    const big = await sharp({ create: { width: 4001, height: 4001, channels: 3, background: "#777" } })
      .png()
      .toBuffer();
    await expect(runFilter("upscale_2x", big)).rejects.toThrow(/too large to enlarge/);
  });

  it("bgremove run again on a cut-out keeps what was already transparent", async () => {
    const [first] = await runFilter("bgremove", photo("coffee.png"));
    const [second] = await runFilter("bgremove", first!);
    // Yields one byte per pixel, so the same index in both buffers means the same place, provided
    // the second cut-out keeps the size of the first.
    const alphaOf = async (png: Buffer) => (await sharp(png).extractChannel(3).raw().toBuffer()) as Buffer;
    const [a1, a2] = await Promise.all([alphaOf(first!), alphaOf(second!)]);
    let reopened = 0;
    // The gap between 16 and 64 leaves room for small shifts in alpha; only a clearly transparent
    // pixel that became clearly visible counts.
    for (let i = 0; i < a1.length; i++) if (a1[i]! < 16 && a2[i]! > 64) reopened++;
    expect(reopened).toBe(0);
    // An entirely transparent second result would also reopen nothing, so at least a fifth of the
    // picture must still be opaque.
    expect(a2.reduce((n, v) => n + (v > 128 ? 1 : 0), 0)).toBeGreaterThan(a1.length * 0.2);
  });

  it("bgremove refuses a picture with nothing to separate", async () => {
    const flat = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#8090a0" } })
      .png()
      .toBuffer();
    await expect(runFilter("bgremove", flat)).rejects.toBeInstanceOf(ImagingError);
  });

  it.each<FilterName>(["enhancer_v1", "enhancer_v2", "restore", "colorize", "upscale_2x"])(
    "%s turns an EXIF-rotated photo upright",
    async (name) => {
      // Orientation 3 is a half turn, 6 and 8 are quarter turns. Only the quarter turns swap width
      // and height, so a missed half turn shows up in the quadrant check alone.
      for (const orientation of [3, 6, 8] as const) {
        const out = await runFilter(name, await orientedFixture(orientation));
        for (const picture of out) {
          const meta = await sharp(picture).metadata();
          expect(meta.width! / meta.height!, `orientation ${orientation}`).toBeCloseTo(64 / 48, 1);
          // A missing tag counts as 1, upright. If the old tag stayed on the turned pixels,
          // viewers would turn the picture a second time.
          expect(meta.orientation ?? 1).toBe(1);
          const [topLeft, ...rest] = await quadrantMeans(picture);
          // The upright fixture is brightest at the top left, and that quadrant must beat the
          // brightest of the other three by more than 60.
          expect(topLeft! - Math.max(...rest), `orientation ${orientation}`).toBeGreaterThan(60);
        }
      }
    },
  );

  it("bgremove turns an EXIF-rotated photo upright", async () => {
    // The disc sits up and to the left in the upright picture.
    const upright = await subjectInCentre(120, 90, 0.4, 0.42);
    for (const orientation of [3, 6, 8] as const) {
      const [out] = await runFilter("bgremove", await orientedFixture(orientation, upright));
      const { data, info } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], `orientation ${orientation}`).toEqual([120, 90]);
      // Sums for the alpha-weighted centre of what was kept. In the upright picture it lies near
      // (48, 37.8), which is 0.4 and 0.42 of the sides; a missed half turn would put it near 0.6
      // and 0.58. With nothing kept, 0 / 0 gives NaN and the checks fail.
      let sx = 0;
      let sy = 0;
      let sa = 0;
      for (let y = 0; y < info.height; y++)
        for (let x = 0; x < info.width; x++) {
          const a = data[(y * info.width + x) * 4 + 3]!;
          sx += a * x;
          sy += a * y;
          sa += a;
        }
      expect(sx / sa / 120, `orientation ${orientation}`).toBeCloseTo(0.4, 1);
      expect(sy / sa / 90, `orientation ${orientation}`).toBeCloseTo(0.42, 1);
    }
  });

  it.each<FilterName>(["enhancer_v1", "restore", "colorize", "bgremove", "upscale_2x"])(
    "%s refuses bytes that are not a photo",
    async (name) => {
      await expect(runFilter(name, Buffer.from("not a picture"))).rejects.toBeInstanceOf(ImagingError);
    },
  );

  it.each<FilterName>(["enhancer_v1", "enhancer_v2", "restore", "colorize", "upscale_2x"])(
    "%s handles pictures of one or two pixels across",
    async (name) => {
      // Sizes where a pixel lacks neighbours on one or both axes, including a long strip one pixel
      // wide, which `upscale_2x` must return as 2 x 600.
      for (const [width, height] of [
        [1, 1],
        [2, 3],
        [1, 300],
      ]) {
        const tiny = await sharp({
          create: { width: width!, height: height!, channels: 3, background: "#a05030" },
        })
          .png()
          .toBuffer();
        const [out] = await runFilter(name, tiny);
        const factor = name === "upscale_2x" ? 2 : 1;
        expect(await describeImage(out!)).toMatchObject({ width: width! * factor, height: height! * factor });
      }
    },
  );

  it.each(["basn0g01.png", "basn4a16.png", "basn3p08.png", "basi6a08.png", "basn0g16.png", "tbbn0g04.png"])(
    "filters read the PngSuite file %s (grey, 16-bit, palette, interlaced, transparent) as RGB",
    async (name) => {
      const [out] = await runFilter("enhancer_v2", corpus("pngsuite/png", name));
      expect(await describeImage(out!)).toEqual({ format: "jpeg", width: 32, height: 32, hasAlpha: false });
      // Grey sources must also come out with three channels, not as a single-channel JPEG.
      expect((await sharp(out!).metadata()).channels).toBe(3);
    },
  );

  it("a CMYK JPEG comes out as an sRGB picture of the same colours", async () => {
    const rgb = await sharp(photo("coffee.png")).resize(90, 60).removeAlpha().png().toBuffer();
    const cmyk = await sharp(rgb).toColourspace("cmyk").jpeg({ quality: 95 }).toBuffer();
    // Confirms that the fixture really is CMYK; otherwise the test could pass without any
    // conversion taking place.
    expect((await sharp(cmyk).metadata()).space).toBe("cmyk");
    const [out] = await runFilter("upscale_2x", cmyk);
    const meta = await sharp(out!).metadata();
    expect([meta.space, meta.channels, meta.width]).toEqual(["srgb", 3, 180]);
    const [a, b] = await Promise.all([sharp(out!).stats(), sharp(rgb).stats()]);
    // Channel means do not depend on size, so the doubled result can be compared directly with the
    // 90 x 60 original. Inverted inks or swapped channels would push them apart.
    a.channels.slice(0, 3).forEach((c, i) => expect(Math.abs(c.mean - b.channels[i]!.mean)).toBeLessThan(12));
  });

  it("a transparent PNG comes out of a JPEG filter on white, not black", async () => {
    // The hidden colour beneath the zero alpha is black. Simply dropping the alpha channel would
    // give a mean near 0, while laying the picture on white gives one near 255.
    const clear = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const [out] = await runFilter("upscale_2x", clear);
    const s = await sharp(out!).stats();
    expect(s.channels[0]!.mean).toBeGreaterThan(240);
  });
});
