import { inflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cutoutPng } from "./cutoutPng.js";
import { runFilter } from "./index.js";
import { subjectInCentre } from "./testImages.js";

async function rgbaOf(png: Buffer): Promise<{ data: Buffer; channels: number; format: string | undefined }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels, format: (await sharp(png).metadata()).format };
}

describe("cut-out encoding", () => {
  it.each([
    // [what, colour in, alpha, pixel out]
    ["a fully transparent pixel loses its colour", [90, 160, 220], 0, [0, 0, 0, 0]],
    ["a nearly transparent pixel keeps it", [90, 160, 220], 1, [90, 160, 220, 1]],
    ["a half transparent pixel keeps it", [200, 40, 30], 128, [200, 40, 30, 128]],
    ["an opaque pixel keeps it", [255, 255, 255], 255, [255, 255, 255, 255]],
  ])("%s", async (_what, colour, alpha, expected) => {
    // The pixel under test between two opaque neighbours of other colours.
    const rgb = Buffer.from([1, 2, 3, ...colour, 4, 5, 6]);
    const png = await cutoutPng(
      { data: rgb, width: 3, height: 1, channels: 3 },
      Buffer.from([255, alpha, 255]),
    );
    const out = await rgbaOf(png);
    expect([out.format, out.channels]).toEqual(["png", 4]);
    expect([...out.data]).toEqual([1, 2, 3, 255, ...expected, 4, 5, 6, 255]);
  });

  // A picture with every byte value in every channel, changing from row to row and from pixel to pixel
  // (so that the differences from the row above wrap around), and alpha from 0 to 255.
  function testCard(width: number, height: number) {
    const rgb = Buffer.alloc(width * height * 3);
    const alpha = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        rgb[i * 3] = (x * 7 + y * 13) & 255;
        rgb[i * 3 + 1] = (255 - x * 3 + y * 5) & 255;
        rgb[i * 3 + 2] = (x ^ (y * 11)) & 255;
        alpha[i] = y % 3 === 0 ? 0 : (x * 5 + y) & 255;
      }
    return { img: { data: rgb, width, height, channels: 3 as const }, alpha };
  }

  it.each([
    // [bands asked for, width, height]: one band; as many as the rows allow (64 rows each at the least);
    // more than they allow; an odd width; a single row
    [1, 131, 300],
    [4, 131, 300],
    [8, 131, 300],
    [3, 77, 520],
    [8, 1, 1],
  ])("deflated in %i bands, a %i x %i picture decodes to its own pixels", async (bands, width, height) => {
    const { img, alpha } = testCard(width, height);
    const png = await cutoutPng(img, alpha, bands);
    // libvips refuses a file whose chunk checks (CRC-32) or stream check (Adler-32) are wrong.
    const { data, info } = await sharp(png, { failOn: "warning" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 4]);
    const expected = Buffer.alloc(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      if (alpha[i] === 0) continue;
      expected.set([img.data[i * 3]!, img.data[i * 3 + 1]!, img.data[i * 3 + 2]!, alpha[i]!], i * 4);
    }
    expect(data.equals(expected)).toBe(true);
    // One IDAT chunk (after the signature and IHDR) holding one zlib stream of all the rows.
    expect(png.subarray(37, 41).toString("latin1")).toBe("IDAT");
    const idat = png.subarray(41, 41 + png.readUInt32BE(33));
    expect(inflateSync(idat).length).toBe(height * (1 + width * 4));
  });

  it("a damaged file is refused by a decoder", async () => {
    const { img, alpha } = testCard(40, 200);
    const png = await cutoutPng(img, alpha, 3);
    // The last byte of the IDAT chunk's CRC (the IEND chunk is the last 12 bytes).
    png[png.length - 13]! ^= 1;
    await expect(sharp(png, { failOn: "warning" }).raw().toBuffer()).rejects.toThrow();
  });

  it("the background removal's result carries no colour under its transparent pixels", async () => {
    const [out] = await runFilter("bgremove", await subjectInCentre());
    const { data } = await rgbaOf(out!);
    let transparent = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0) continue;
      transparent++;
      if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0) coloured++;
    }
    expect(transparent).toBeGreaterThan(0);
    expect(coloured).toBe(0);
    // The subject keeps its own colour: the red disc in the middle.
    const centre = (45 * 120 + 60) * 4;
    expect([data[centre]! > 150, data[centre + 3]]).toEqual([true, 255]);
  });
});
