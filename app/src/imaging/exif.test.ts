// @vitest-environment node
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  carryExif,
  carryExifToFile,
  findExif,
  insertExif,
  jpegHeaderSegments,
  jpegScanStart,
  readJpegOrientation,
  readOrientation,
  withoutOrientation,
} from "./exif";

const corpus = join(__dirname, "../../../fixtures/corpora");
const orientationDir = join(corpus, "exif-orientation");
const read = (path: string) => new Uint8Array(readFileSync(path));
/**
 * Each file name must end in an underscore and one digit, the orientation the file declares; the
 * first test below reads its expected value from there.
 */
const corpusFiles = readdirSync(orientationDir).filter((f) => f.endsWith(".jpg"));

/** IFD0 as [tag, value-or-offset] pairs, read by hand for big- and little-endian blocks. */
function ifd0(tiff: Uint8Array): { tags: number[]; rational(tag: number): [number, number] | null } {
  // The view starts at the block's own byteOffset because TIFF offsets count from the start of the
  // block, which may be a window into a larger file buffer.
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  // 0x4949 reads the same in either byte order, so this test works before the order is known.
  // Anything else is taken as big-endian.
  const le = v.getUint16(0) === 0x4949;
  const start = v.getUint32(4, le);
  const count = v.getUint16(start, le);
  // A directory is a two-byte count followed by 12-byte entries: with a start of 8, the entries
  // lie at 10, 22, 34 and so on.
  const entries = Array.from({ length: count }, (_, i) => start + 2 + i * 12);
  return {
    tags: entries.map((e) => v.getUint16(e, le)),
    rational(tag) {
      const e = entries.find((at) => v.getUint16(at, le) === tag);
      if (e === undefined) return null;
      // A rational takes eight bytes and cannot fit the entry's four-byte value field, so the
      // field holds an offset to the numerator and denominator.
      const off = v.getUint32(e + 8, le);
      return [v.getUint32(off, le), v.getUint32(off + 4, le)];
    },
  };
}

/** A little-endian TIFF block: IFD0 with orientation `o` and an XResolution stored after it. */
function littleEndianTiff(o: number): Uint8Array {
  // Header 8, count 2, two entries 24, next-directory offset 4 and one rational 8: 46 bytes in
  // all, which puts the rational at 38.
  const b = new Uint8Array(8 + 2 + 2 * 12 + 4 + 8);
  const v = new DataView(b.buffer);
  b.set([0x49, 0x49, 42, 0]);
  v.setUint32(4, 8, true);
  v.setUint16(8, 2, true);
  v.setUint16(10, 0x0112, true); // orientation, SHORT, 1
  v.setUint16(12, 3, true);
  v.setUint32(14, 1, true);
  // A SHORT fills only the first two bytes of the four-byte value field; the two after it stay
  // zero.
  v.setUint16(18, o, true);
  v.setUint16(22, 0x011a, true); // XResolution, RATIONAL, 1, at 38
  v.setUint16(24, 5, true);
  v.setUint32(26, 1, true);
  v.setUint32(30, 38, true);
  v.setUint32(34, 0, true); // no next IFD
  v.setUint32(38, 300, true);
  v.setUint32(42, 1, true);
  return b;
}

/** SOI, JFIF APP0, a DQT-shaped segment, SOS and a few scan bytes, EOI: what an encoder writes. */
function encodedJpeg(): Uint8Array {
  // The JFIF segment covers bytes 2 to 19 and the table segment starts at 20, the point where
  // longHeaderJpeg cuts this array. Only the marker structure is real; the bytes hold no decodable
  // picture.
  return new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
    0x01, 0x00, 0x00, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0x56, 0xff,
    0xd9,
  ]);
}

describe("EXIF of the orientation corpus", () => {
  it.each(corpusFiles)("%s: orientation read, dropped, the rest kept", (file) => {
    const jpeg = read(join(orientationDir, file));
    const declared = Number(/_(\d)\.jpg$/.exec(file)![1]);
    // 0 is not a valid orientation: such files are shown as stored.
    expect(readJpegOrientation(jpeg)).toBe(declared >= 1 ? declared : null);

    const tiff = findExif(jpeg)!;
    const stripped = withoutOrientation(tiff)!;
    // The length stays the same although an entry is gone. Values stored after the directory are
    // found by offsets from the block's start, so they must not move; the XResolution comparison
    // below would catch a shift.
    expect(stripped.length).toBe(tiff.length);
    expect(readOrientation(stripped)).toBeNull();
    const before = ifd0(tiff);
    const after = ifd0(stripped);
    expect(after.tags).toEqual(before.tags.filter((t) => t !== 0x0112));
    expect(after.rational(0x011a)).toEqual(before.rational(0x011a));
    expect(after.rational(0x011b)).toEqual([72, 1]);
    // The caller's block is left as it was.
    expect(readJpegOrientation(jpeg)).toBe(declared >= 1 ? declared : null);
  });

  it("carries the EXIF without orientation into a freshly encoded JPEG, after its JFIF segment", () => {
    const source = read(join(orientationDir, "Portrait_6.jpg"));
    const encoded = encodedJpeg();
    const out = carryExif(source, encoded);
    const markers = jpegHeaderSegments(out).map((s) => s.marker);
    // The start-of-scan marker is not among the header segments, so the list ends with the table
    // segment.
    expect(markers).toEqual([0xe0, 0xe1, 0xdb]);
    expect(readJpegOrientation(out)).toBeNull();
    expect(ifd0(findExif(out)!).tags).toEqual([0x011a, 0x011b, 0x0128, 0x0213]);
    // Everything the encoder wrote is still there, byte for byte.
    const app1 = jpegHeaderSegments(out)[1]!;
    // Cutting from start to end must remove the whole inserted segment, marker included, so start
    // points at the 0xff byte and end just past the last payload byte.
    expect(new Uint8Array([...out.subarray(0, app1.start), ...out.subarray(app1.end)])).toEqual(encoded);
  });

  it("replaces an EXIF segment the JPEG already has instead of adding a second", () => {
    const source = read(join(orientationDir, "Landscape_8.jpg"));
    const once = carryExif(source, encodedJpeg());
    const twice = insertExif(once, withoutOrientation(findExif(source)!)!);
    // Inserting the same block again must change nothing, which also shows that the replacement
    // lands in the same place.
    expect(twice).toEqual(once);
    expect(jpegHeaderSegments(twice).filter((s) => s.marker === 0xe1)).toHaveLength(1);
  });

  it("reads and strips little-endian blocks", () => {
    const tiff = littleEndianTiff(6);
    expect(readOrientation(tiff)).toBe(6);
    const stripped = withoutOrientation(tiff)!;
    expect(readOrientation(stripped)).toBeNull();
    expect(ifd0(stripped).tags).toEqual([0x011a]);
    expect(ifd0(stripped).rational(0x011a)).toEqual([300, 1]);
    // The next-IFD offset moved up with the entries and still reads "none".
    expect(new DataView(stripped.buffer).getUint32(8 + 2 + 12, true)).toBe(0);
  });

  it("inserts after SOI when the JPEG has no JFIF segment", () => {
    const bare = new Uint8Array([
      0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
    ]);
    const out = insertExif(bare, littleEndianTiff(1));
    expect(jpegHeaderSegments(out).map((s) => s.marker)).toEqual([0xe1, 0xdb]);
  });
});

describe("the EXIF carried into the encoder's file", () => {
  /** An encoded JPEG whose header runs past the first read: two 40 KB segments before its tables. */
  function longHeaderJpeg(): Uint8Array {
    // A segment's length field counts its own two bytes but not the two marker bytes, so a
    // declared length of 40,000 takes 40,002 bytes in the file.
    const app2 = new Uint8Array(4 + 40_000 - 2);
    app2.set([0xff, 0xe2, (40_000 >> 8) & 0xff, 40_000 & 0xff]);
    const plain = encodedJpeg();
    // Both large segments go between the JFIF segment and the tables, pushing the tables from byte
    // 20 to byte 80,024.
    return new Uint8Array([...plain.subarray(0, 20), ...app2, ...app2, ...plain.subarray(20)]);
  }

  it.each<[string, Uint8Array]>([
    ...corpusFiles.map((file): [string, Uint8Array] => [file, encodedJpeg()]),
    ["Portrait_6.jpg, into a file whose header is longer than the first read", longHeaderJpeg()],
  ])("%s: the same bytes as carried in memory", async (name, encoded) => {
    // The part of the case name before the comma is the source file, so the long-header case can
    // carry a description in its title.
    const source = read(join(orientationDir, name.split(",")[0]!));
    const file = await carryExifToFile(source, new Blob([encoded as Uint8Array<ArrayBuffer>]));
    // The in-memory result serves as the reference: both routes must agree byte for byte, wherever
    // the header ends.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(carryExif(source, encoded));
  });

  it("gives the encoder's file back as it is when the photo has no EXIF", async () => {
    const encoded = new Blob([encodedJpeg() as Uint8Array<ArrayBuffer>]);
    // toBe asks for the very same Blob object; an equal copy would fail.
    expect(await carryExifToFile(encodedJpeg(), encoded)).toBe(encoded);
  });
});

describe("damaged or missing EXIF", () => {
  const source = read(join(orientationDir, "Landscape_3.jpg"));
  const tiff = findExif(source)!;
  // Works on a copy, because every case shares the one block taken from the source file.
  const patched = (at: number, bytes: number[]) => {
    const copy = tiff.slice();
    copy.set(bytes, at);
    return copy;
  };

  // Each case breaks one thing the parser relies on. The patched numbers are big-endian: the
  // directory offset becomes 0x7f00 and the entry count 0x7fff, both meant to lie far outside the
  // block. The block cut at nine bytes keeps its eight-byte header but only half of the entry
  // count.
  it.each([
    ["an unknown byte order", patched(0, [0x41, 0x41])],
    ["a wrong TIFF magic number", patched(2, [0, 43])],
    ["IFD0 beyond the block", patched(4, [0, 0, 0x7f, 0])],
    ["more entries than the block holds", patched(8, [0x7f, 0xff])],
    ["a block cut after its header", tiff.slice(0, 9)],
    ["an empty block", new Uint8Array(0)],
  ])("%s: no orientation, nothing to keep, no exception", (_, block) => {
    expect(readOrientation(block)).toBeNull();
    expect(withoutOrientation(block)).toBeNull();
    // Wraps the damaged block in a hand-made APP1 segment, whose length is two length bytes, six
    // bytes of "Exif" signature and the block. Since the high length byte is fixed at 0, the block
    // may have at most 247 bytes. With nothing worth keeping, the encoder's output must come back
    // unchanged.
    expect(
      carryExif(
        new Uint8Array([
          0xff,
          0xd8,
          0xff,
          0xe1,
          0,
          8 + block.length,
          ...[0x45, 0x78, 0x69, 0x66, 0, 0],
          ...block,
        ]),
        encodedJpeg(),
      ),
    ).toEqual(encodedJpeg());
  });

  it.each([
    ["a truncated JPEG", read(join(corpus, "broken/truncated.jpg"))],
    ["a PNG", read(join(corpus, "pngsuite/png/exif2c08.png"))],
    ["an APP1 whose length runs past the file", source.slice(0, 40)],
    ["nothing at all", new Uint8Array(0)],
  ])("%s: nothing found, nothing thrown", (_, bytes) => {
    expect(() => readJpegOrientation(bytes)).not.toThrow();
    expect(readJpegOrientation(bytes)).toBeNull();
    // A source that yields no EXIF must not cost the caller the picture: the encoded bytes come
    // through as they were.
    expect(carryExif(bytes, encodedJpeg())).toEqual(encodedJpeg());
  });

  it("leaves a JPEG alone when the block is too large for one segment", () => {
    // A segment's length is a 16-bit number, at most 65,535, so 70,000 bytes cannot fit. The block
    // starts with a valid directory, leaving its size as the only reason to refuse it.
    const huge = new Uint8Array(70_000);
    huge.set(littleEndianTiff(1));
    expect(insertExif(encodedJpeg(), huge)).toEqual(encodedJpeg());
  });
});

describe("JPEG header length", () => {
  it("finds the start of scan of a corpus JPEG and misses it in a cut header", () => {
    const jpeg = read(join(orientationDir, "Landscape_1.jpg"));
    // The result is the offset of the marker's 0xff byte, so cutting the file exactly there
    // removes the marker and the search must give null.
    const sos = jpegScanStart(jpeg)!;
    expect([jpeg[sos], jpeg[sos + 1]]).toEqual([0xff, 0xda]);
    expect(jpegScanStart(jpeg.subarray(0, sos))).toBeNull();
    expect(jpegScanStart(jpeg.subarray(0, 100))).toBeNull();
  });
});
