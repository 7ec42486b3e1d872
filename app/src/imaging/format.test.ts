// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pngDrawnSize, readJpegFrame, sniffFormat } from "./format";

/**
 * Checks how a file's format, its JPEG frame and the drawn size of a PNG are read from bytes
 * alone, without decoding a picture. Inputs are corpus files, for real encoder output, and small
 * arrays put together here, for layouts that need exact control. The builders write just as much
 * structure as the readers look at, so their output is not a displayable picture.
 */
const corpus = join(__dirname, "../../../fixtures/corpora");
const read = (path: string) => new Uint8Array(readFileSync(join(corpus, path)));
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * The box is 16 bytes up to the end of the minor version plus 4 per compatible brand, the first
 * argument being the major brand: ftyp("heic", "mif1", "heic") has size 24. The size sits in one
 * byte, so 61 brands would wrap it to 0.
 */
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
  // The AVIF row depends on the order of checks in sniffFormat: it also lists mif1, which alone
  // means heic, so avif has to be looked for first. The MP4 has a valid ftyp box but no image
  // brand.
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
  // Sampling factors share one byte, the horizontal one in the high half: 0x22 for component 1
  // gives h 2 and v 2, twice the chroma factors both ways.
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
    // A well-formed quantization table segment ends exactly at the last byte, so the walk succeeds
    // but meets no frame marker.
    expect(readJpegFrame(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0, 0]))).toBeNull();
  });
});

/** A PNG's chunk list (CRCs left zero: only the layout is read): IHDR of the size, the given chunks, IDAT. */
function pngChunks(
  width: number,
  height: number,
  ...before: Array<[type: string, data: number | Uint8Array]>
): Uint8Array {
  // The 12 extra bytes are length, type and CRC; the length field counts the data alone.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    new DataView(out.buffer).setUint32(0, data.length);
    out.set(ascii(type), 4);
    out.set(data, 8);
    return out;
  };
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array(ascii("\x89PNG\r\n\x1a\n")),
    chunk("IHDR", ihdr),
    ...before.map(([type, data]) => chunk(type, typeof data === "number" ? new Uint8Array(data) : data)),
    chunk("IDAT", new Uint8Array(20)),
  ];
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write offset: the comma expression copies a part, then passes on where
  // the next one starts.
  parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
  return bytes;
}

/** A big-endian TIFF block whose first directory holds only the orientation. */
const orientedTiff = (orientation: number) =>
  new Uint8Array([
    ...ascii("MM\0*"),
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);

describe("the size a PNG is drawn at, from its header", () => {
  // The cuts are placed by offset. Signature and IHDR take 33 bytes, so the eXIf data runs from 41
  // to 67 and a cut at 50 falls inside it. The 40-byte tEXt chunk puts the next chunk at 85,
  // beyond the cut at 60, so the walk ends without reaching IDAT.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ["a cut-out's header", pngChunks(1310, 982), { width: 1310, height: 982 }],
    [
      "a portrait one, chunks before the pixels",
      pngChunks(982, 1310, ["gAMA", 4], ["pHYs", 9]),
      { width: 982, height: 1310 },
    ],
    ["a corpus PNG", read("pngsuite/png/basn6a08.png"), { width: 32, height: 32 }],
    [
      "a corpus PNG with an EXIF block, orientation 1",
      read("pngsuite/png/exif2c08.png"),
      { width: 32, height: 32 },
    ],
    [
      "an EXIF block without orientation (a result's)",
      pngChunks(1310, 982, ["eXIf", new Uint8Array([...ascii("MM\0*"), 0, 0, 0, 8, 0, 0, 0, 0, 0, 0])]),
      { width: 1310, height: 982 },
    ],
    [
      "orientation 3: turned half round, same size",
      pngChunks(1310, 982, ["eXIf", orientedTiff(3)]),
      { width: 1310, height: 982 },
    ],
    [
      "orientation 6 (a page may draw it 982 x 1310)",
      pngChunks(1310, 982, ["gAMA", 4], ["eXIf", orientedTiff(6)]),
      null,
    ],
    ["orientation 8", pngChunks(1310, 982, ["eXIf", orientedTiff(8)]), null],
    ["an EXIF block cut off", pngChunks(1310, 982, ["eXIf", orientedTiff(6)]).subarray(0, 50), null],
    ["a zero width", pngChunks(0, 982), null],
    ["chunks that end before the pixels", pngChunks(1310, 982, ["tEXt", 40]).subarray(0, 60), null],
    ["a JPEG", read("exif-orientation/Landscape_1.jpg"), null],
    ["a bad signature", read("pngsuite/png/xs1n0g01.png"), null],
  ])("%s", (_, bytes, expected) => {
    expect(pngDrawnSize(bytes)).toEqual(expected);
  });
});
