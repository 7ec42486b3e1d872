/*
 * Checks how uploads are accepted or refused, and that decoding turns photos upright. Files from a
 * PNG corpus, damaged inputs and freshly encoded pictures go through inspectUpload, which must
 * either report format and upright size or reject with an ImagingError. The orientation tests then
 * compare inspectUpload's size with decodeUpright's pixels, taking the copy with orientation 1 as
 * the reference.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeUpright, ImagingError, inspectUpload } from "./index.js";
import { corpus, dataDir, difference, photo } from "./testImages.js";

const pngsuite = readdirSync(path.join(dataDir, "corpora/pngsuite/png")).filter((f) => f.endsWith(".png"));
/**
 * PngSuite marks its deliberately corrupt files with a leading "x", so the name alone decides
 * which outcome a file must have.
 */
const validPngs = pngsuite.filter((f) => !f.startsWith("x"));
const brokenPngs = pngsuite.filter((f) => f.startsWith("x"));

describe("inspectUpload", () => {
  // it.each over an empty list registers no tests, so a missing or misplaced corpus would pass
  // unnoticed without these minimum counts.
  it("has both kinds of PngSuite file to test", () => {
    expect(validPngs.length).toBeGreaterThan(100);
    expect(brokenPngs.length).toBeGreaterThan(10);
  });

  it.each(validPngs)("accepts the valid PNG %s", async (name) => {
    const info = await inspectUpload(corpus("pngsuite/png", name));
    expect(info.format).toBe("png");
    expect(info.width).toBeGreaterThan(0);
    expect(info.height).toBeGreaterThan(0);
  });

  it.each(brokenPngs)("refuses the corrupt PNG %s", async (name) => {
    await expect(inspectUpload(corpus("pngsuite/png", name))).rejects.toBeInstanceOf(ImagingError);
  });

  it.each([
    ["a truncated JPEG", () => corpus("broken/truncated.jpg")],
    ["an empty file", () => Buffer.alloc(0)],
    ["random bytes", () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256))],
    ["a JPEG cut after its header", () => photo("rocket.jpg").subarray(0, 2000)],
    ["a PNG cut in half", () => photo("coffee.png").subarray(0, photo("coffee.png").length >> 1)],
    ["an SVG drawing", () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ["a text file", () => Buffer.from("photo_id=12345\n")],
  ])("refuses %s with a readable message", async (_label, bytes) => {
    // The catch turns a rejection into a value. Should the input be accepted, err is the plain
    // result object and the instance check below fails.
    const err = await inspectUpload(bytes()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImagingError);
    expect((err as Error).message).toMatch(/^[A-Z].*\.$/);
  });

  it.each([
    ["JPEG", "rocket.jpg", "jpeg", 640, 427],
    ["PNG", "coffee.png", "png", 600, 400],
    ["JPEG photo of two faces", "two_faces.jpg", "jpeg", 1024, 512],
  ])("accepts a %s photo", async (_label, name, format, width, height) => {
    expect(await inspectUpload(photo(name))).toEqual({ format, width, height });
  });

  it("accepts WebP, GIF and TIFF", async () => {
    // Each encoder works on its own clone, so one format's output settings do not carry over to
    // the next.
    const base = sharp(photo("coffee.png")).resize(60, 40);
    for (const [format, bytes] of [
      ["webp", await base.clone().webp().toBuffer()],
      ["gif", await base.clone().gif().toBuffer()],
      ["tiff", await base.clone().tiff().toBuffer()],
    ] as const) {
      expect(await inspectUpload(bytes)).toEqual({ format, width: 60, height: 40 });
    }
  });

  it("refuses a file over the byte limit and a picture over the pixel limit", async () => {
    const bytes = photo("rocket.jpg");
    await expect(inspectUpload(bytes, { maxBytes: bytes.length - 1, maxPixels: 1e8 })).rejects.toThrow(
      /too large/,
    );
    // The photo has 640 * 427 = 273,280 pixels: a limit of 273,279 refuses it, while the exact
    // byte and pixel counts below still pass, so both limits are inclusive.
    await expect(inspectUpload(bytes, { maxBytes: 1e8, maxPixels: 640 * 427 - 1 })).rejects.toThrow(
      /too many pixels/,
    );
    await expect(
      inspectUpload(bytes, { maxBytes: bytes.length, maxPixels: 640 * 427 }),
    ).resolves.toBeTruthy();
  });

  it("refuses a small file that inflates to a huge picture", async () => {
    // 8000 x 8000 is 64,000,000 pixels, over the default 40,000,000, while the file stays far
    // below the default 20 MB: only the pixel limit can refuse it.
    const bomb = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: "#fff" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(1_000_000);
    await expect(inspectUpload(bomb)).rejects.toThrow(/too many pixels/);
  });
});

describe("EXIF orientation", () => {
  // Orientation 1 is left out because it is the reference.
  const orientations = [0, 2, 3, 4, 5, 6, 7, 8];

  it.each(["Landscape", "Portrait"])("%s: every orientation decodes like orientation 1", async (scene) => {
    const reference = corpus("exif-orientation", `${scene}_1.jpg`);
    const upright = await decodeUpright(reference);
    for (const o of orientations) {
      const bytes = corpus("exif-orientation", `${scene}_${o}.jpg`);
      const info = await inspectUpload(bytes);
      // Orientations 5 to 8 store the picture with its sides swapped, so reporting the stored size
      // would fail here.
      expect([info.width, info.height], `orientation ${o}`).toEqual([upright.width, upright.height]);
      const img = await decodeUpright(bytes);
      // PNG is lossless, so wrapping the raw pixels for the comparison adds no error of its own to
      // the measured difference.
      const asPng = await sharp(img.data, {
        raw: { width: img.width, height: img.height, channels: img.channels },
      })
        .png()
        .toBuffer();
      // Differently oriented copies of one scene differ only by JPEG noise; a wrong turn differs by far more.
      expect(await difference(asPng, reference), `orientation ${o}`).toBeLessThan(6);
    }
  });
});
