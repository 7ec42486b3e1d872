// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readJpegFrame, sniffFormat } from "./format";

const corpus = join(__dirname, "../../../fixtures/corpora");
const read = (path: string) => new Uint8Array(readFileSync(join(corpus, path)));
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const ftyp = (...brands: string[]) =>
  new Uint8Array([
    0,
    0,
    0,
    8 + brands.length * 4 + 4,
    ...ascii("ftyp"),
    ...ascii(brands[0]!),
    0,
    0,
    0,
    0,
    ...brands.slice(1).flatMap(ascii),
  ]);

describe("format signatures", () => {
  it.each([
    ["a JPEG", read("exif-orientation/Landscape_1.jpg"), "jpeg"],
    ["a truncated JPEG", read("broken/truncated.jpg"), "jpeg"],
    ["a PNG", read("pngsuite/png/basn6a08.png"), "png"],
    ["a GIF", new Uint8Array(ascii("GIF89a\x01\x00")), "gif"],
    ["a WebP", new Uint8Array(ascii("RIFF\x10\x00\x00\x00WEBPVP8 ")), "webp"],
    ["an iPhone HEIC", ftyp("heic", "mif1", "heic"), "heic"],
    ["a HEIF with only mif1", ftyp("mif1", "mif1"), "heic"],
    ["an AVIF (also mif1)", ftyp("avif", "mif1", "miaf"), "avif"],
    ["an MP4 video", ftyp("isom", "isom", "mp41"), "unknown"],
    ["a PDF named photo.jpg", new Uint8Array(ascii("%PDF-1.7")), "unknown"],
    ["an empty file", new Uint8Array(0), "unknown"],
  ])("%s is %s", (_, bytes, format) => {
    expect(sniffFormat(bytes)).toBe(format);
  });
});

describe("JPEG frame header", () => {
  it("reads the baseline frame and the 4:2:0 sampling of a camera JPEG", () => {
    expect(readJpegFrame(read("exif-orientation/Landscape_1.jpg"))).toEqual({
      baseline: true,
      progressive: false,
      width: 1800,
      height: 1200,
      components: [
        { id: 1, h: 2, v: 2 },
        { id: 2, h: 1, v: 1 },
        { id: 3, h: 1, v: 1 },
      ],
    });
  });

  it("gives null for data without a frame", () => {
    expect(readJpegFrame(read("pngsuite/png/basn6a08.png"))).toBeNull();
    expect(readJpegFrame(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0, 0]))).toBeNull();
  });
});
