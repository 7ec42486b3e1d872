// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { findExif, readJpegOrientation } from "./exif";
import { MAX_SOURCE_PIXELS, ShrinkError, shrinkImage, type RasterBackend } from "./shrink";
import { planShrink, remapRgba, type Size } from "./shrinkSteps";

/**
 * Runs shrinkImage against a fake decoder and encoder, so that its choice of rows, its EXIF
 * handling, its failure reasons and its release of the decoded picture can be checked in Node.
 * Source files come from the corpus, but their pixels do not: the fake reports whatever size a
 * test gives it. Each test then compares the result, or the error, with the calls the fake
 * recorded.
 */
const corpus = join(__dirname, "../../../fixtures/corpora");
const fileBlob = (path: string) => new Blob([readFileSync(join(corpus, path))]);
const bytesOf = async (result: { jpeg: Blob }) => new Uint8Array(await result.jpeg.arrayBuffer());
/**
 * A start marker, one small table segment, an empty scan header and an end marker: enough for the
 * header walk in exif.ts to reach the scan at offset 8. It holds no EXIF, so a block found in a
 * result was added after encoding.
 */
const ENCODED = new Uint8Array([
  0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);

/**
 * A raster backend standing in for the browser's decoder (which Node lacks): it "decodes" any
 * picture to the given size with numbered pixels and records what it is asked to encode.
 */
function fakeRaster(size: Size, faults: { decode?: Error; rows?: Error; encode?: Error } = {}) {
  // 251 is prime, so the pattern does not line up with pixels or rows and a wrong row shows. At
  // width 2100, row 1 starts with 8400 % 251 = 117, not 0; with 256, a 32 pixel wide picture would
  // repeat every two rows.
  const pixels = new Uint8ClampedArray(size.width * size.height * 4).map((_, i) => i % 251);
  const calls = {
    decodedFormat: "",
    rowsRead: [] as number[][],
    released: 0,
    encoded: [] as { rgba: Uint8ClampedArray; size: Size }[],
  };
  const backend: RasterBackend = {
    async decode(_blob, format) {
      // Recorded before the fault is thrown, so a refused decode still counts as a call.
      calls.decodedFormat = format;
      if (faults.decode) throw faults.decode;
      return {
        ...size,
        // A counter rather than a flag, so that releasing twice would show too.
        release: () => void calls.released++,
        async readRows(rows) {
          calls.rowsRead.push(Array.from(rows));
          if (faults.rows) throw faults.rows;
          const rowBytes = size.width * 4;
          const out = new Uint8ClampedArray(rows.length * rowBytes);
          // Rows are packed in the order asked for: output row i is source row rows[i], and later
          // code has to index by position, not by source row. For rows 0 and 2 of a picture 2
          // pixels wide, bytes 0 to 7 and 16 to 23 land at 0 and 8.
          rows.forEach((r, i) => out.set(pixels.subarray(r * rowBytes, (r + 1) * rowBytes), i * rowBytes));
          return out;
        },
      };
    },
    async encodeJpeg(rgba, target) {
      if (faults.encode) throw faults.encode;
      calls.encoded.push({ rgba, size: target });
      return new Blob([ENCODED], { type: "image/jpeg" });
    },
  };
  return { backend, calls, pixels };
}

describe("shrinkImage", () => {
  it("resamples once with the composed maps and carries the EXIF without orientation", async () => {
    // A thin picture keeps the pixel comparison quick; the corpus file only lends its EXIF.
    const { backend, calls, pixels } = fakeRaster({ width: 2100, height: 30 });
    const result = await shrinkImage(fileBlob("exif-orientation/Landscape_1.jpg"), backend);

    // Each step is 0.8 of the one before: 2100 to 1680 to 1344, and 30 to 24 to 19.2, which ends
    // as 19.
    const steps = [
      { width: 1680, height: 24 },
      { width: 1344, height: 19 },
    ];
    expect(result).toMatchObject({ width: 1344, height: 19, steps });
    expect(result.source).toEqual({ width: 2100, height: 30, format: "jpeg" });
    expect(calls.decodedFormat).toBe("jpeg");
    const plan = planShrink({ width: 2100, height: 30 });
    expect(calls.encoded).toHaveLength(1);
    expect(calls.encoded[0]!.size).toEqual({ width: 1344, height: 19 });
    // Only the rows the steps end up reading leave the decoder.
    expect(calls.rowsRead).toEqual([Array.from(plan.rows)]);
    // The expected pixels are remapped from the whole picture by source row number, while the
    // backend handed out just the packed rows. Equal bytes show that both ways of indexing agree.
    expect(
      Buffer.from(calls.encoded[0]!.rgba).equals(
        Buffer.from(remapRgba(pixels, 2100, plan.columns, plan.rows)),
      ),
    ).toBe(true);
    const jpeg = await bytesOf(result);
    // Needed beside the next check, because readJpegOrientation also gives null when the whole
    // EXIF block is lost.
    expect(findExif(jpeg)).not.toBeNull();
    expect(readJpegOrientation(jpeg)).toBeNull();
    expect(calls.released).toBe(1);
  });

  it.each([5, 6, 7, 8])(
    "decodes a photo of orientation %i as stored and turns only the rows it keeps",
    async (orientation) => {
      // Stored 30 x 2100: upright 2100 x 30, as in the case above.
      const { backend, calls } = fakeRaster({ width: 30, height: 2100 });
      let decodedBytes = new Uint8Array();
      const decode = backend.decode;
      // Wraps the fake to keep the bytes it is handed. The original can be called without its
      // object since it works on closures, not on `this`.
      backend.decode = async (blob, format) => {
        decodedBytes = new Uint8Array(await blob.arrayBuffer());
        return decode(blob, format);
      };
      const file = readFileSync(join(corpus, `exif-orientation/Landscape_${orientation}.jpg`));
      const result = await shrinkImage(new Blob([file]), backend);

      // Source size is reported upright, although the decoder says 30 x 2100.
      expect(result).toMatchObject({ width: 1344, height: 19, source: { width: 2100, height: 30 } });
      expect(calls.encoded[0]!.size).toEqual({ width: 1344, height: 19 });
      // The decoder saw the same file with orientation 1, so it hands out the stored pixels.
      expect(readJpegOrientation(decodedBytes)).toBe(1);
      expect(decodedBytes.length).toBe(file.length);
      // Orientation is a 16-bit value whose high byte is 0 for 5 to 8, so setting it to 1 changes
      // a single byte in either byte order.
      expect(Array.from(decodedBytes).filter((b, i) => b !== file[i]).length).toBe(1);
      // One stored row per target column.
      expect(calls.rowsRead[0]).toHaveLength(1344);
      expect(readJpegOrientation(await bytesOf(result))).toBeNull();
    },
  );

  it("decodes a PNG as it is, whatever it says of its orientation", async () => {
    const { backend, calls } = fakeRaster({ width: 32, height: 32 });
    await shrinkImage(fileBlob("pngsuite/png/exif2c08.png"), backend);
    // At 32 x 32 no shrink step applies, so every row is read once and in order.
    expect(calls.rowsRead[0]).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it("finds EXIF behind a header longer than the bytes it reads first", async () => {
    // Five full APP2 segments (an ICC profile, say) push the EXIF segment past 256 KB.
    const app2 = new Uint8Array(2 + 0xffff).fill(0x20);
    // The length field counts itself but not the marker, so 0xffff makes a segment of 65,537
    // bytes. Five take 327,685, against 262,144 in 256 KB.
    app2.set([0xff, 0xe2, 0xff, 0xff]);
    const camera = readFileSync(join(corpus, "exif-orientation/Portrait_3.jpg"));
    // The offsets are tied to this corpus file: 2 bytes of SOI and an 18-byte APP0 come first,
    // then a marker and 0x62 bytes.
    const exifSegment = camera.subarray(20, 20 + 2 + 0x62); // the corpus file's APP1, after its APP0
    const rest = camera.subarray(20 + 2 + 0x62);
    const blob = new Blob([camera.subarray(0, 20), app2, app2, app2, app2, app2, exifSegment, rest]);
    expect(blob.size).toBeGreaterThan(256 * 1024 + 0x62);
    const { backend } = fakeRaster({ width: 8, height: 8 });
    const result = await shrinkImage(blob, backend);
    const jpeg = await bytesOf(result);
    expect(findExif(jpeg)).not.toBeNull();
    expect(readJpegOrientation(jpeg)).toBeNull();
  });

  it("re-encodes a small PNG at its size, with nothing added", async () => {
    const { backend, calls } = fakeRaster({ width: 32, height: 32 });
    const result = await shrinkImage(fileBlob("pngsuite/png/exif2c08.png"), backend);
    expect(result).toMatchObject({ width: 32, height: 32, steps: [], source: { format: "png" } });
    expect(calls.decodedFormat).toBe("png");
    // Byte equality proves nothing was inserted: findExif walks JPEG segments, so the PNG's own
    // EXIF block is not picked up.
    expect(await bytesOf(result)).toEqual(ENCODED);
  });

  // A 16-byte ftyp box with no compatible brands, so the major brand alone must identify it as
  // HEIC.
  const heic = new Blob([
    new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]),
  ]);
  // `probed` says whether decoding succeeded, and so whether there is a picture to release. The
  // fake ignores file contents, which is why the truncated JPEG can still get as far as reading
  // rows.
  it.each([
    { name: "a HEIC photo", blob: heic, faults: {}, reason: "unsupported", probed: false },
    { name: "a text file", blob: new Blob(["hello"]), faults: {}, reason: "unsupported", probed: false },
    { name: "an empty file", blob: new Blob([]), faults: {}, reason: "unsupported", probed: false },
    {
      name: "a JPEG the decoder refuses",
      blob: fileBlob("broken/truncated.jpg"),
      faults: { decode: new Error("bad") },
      reason: "undecodable",
      probed: false,
    },
    {
      name: "no memory for the shrunk picture",
      blob: fileBlob("broken/truncated.jpg"),
      faults: { rows: new RangeError("Array buffer allocation failed") },
      reason: "too_large",
      probed: true,
    },
    {
      name: "an encoder failure",
      blob: fileBlob("exif-orientation/Portrait_1.jpg"),
      faults: { encode: new Error("no") },
      reason: "encode_failed",
      probed: true,
    },
  ])("$name fails as $reason", async ({ blob, faults, reason, probed }) => {
    const { backend, calls } = fakeRaster({ width: 100, height: 100 }, faults);
    // Turns the rejection into a value. If the call succeeded instead, its result would fail the
    // instance check below.
    const error = await shrinkImage(blob, backend).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShrinkError);
    expect((error as ShrinkError).reason).toBe(reason);
    // A decoded picture is always given back, whatever happened after decoding.
    expect(calls.released).toBe(probed ? 1 : 0);
  });

  it("refuses a picture with too many pixels after decoding, and gives it back", async () => {
    // The added 1 keeps the square strictly above the limit even when the limit is itself a
    // square: 100 would give side 11 and 121 pixels.
    const side = Math.ceil(Math.sqrt(MAX_SOURCE_PIXELS)) + 1;
    const { backend } = fakeRaster({ width: 1, height: 1 });
    const huge = { width: side, height: side, release: vi.fn(), readRows: vi.fn() };
    // The file's header declares a harmless 32 x 32, so the refusal has to come from the size the
    // decoder reports.
    backend.decode = async () => huge;
    await expect(shrinkImage(fileBlob("pngsuite/png/basn6a08.png"), backend)).rejects.toMatchObject({
      reason: "too_large",
    });
    expect(huge.readRows).not.toHaveBeenCalled();
    expect(huge.release).toHaveBeenCalledOnce();
  });

  // Both headers are complete enough for readDeclaredSize: the JPEG frame says 65535 x 65535 and
  // the PNG 65536 x 65536, over four billion pixels each.
  it.each([
    [
      "JPEG",
      [
        0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0xff, 0xff, 0xff, 0xff, 0x03, 1, 0x11, 0, 2, 0x11, 0, 3,
        0x11, 0,
      ],
    ],
    [
      "PNG",
      [
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 1, 0, 0, 0, 1,
        0, 0, 8, 6, 0, 0, 0,
      ],
    ],
  ])("refuses a %s whose header declares too many pixels without decoding it", async (_, header) => {
    // The fake would report 1 x 1, so a refusal here can rest on the declared size alone.
    const { backend, calls } = fakeRaster({ width: 1, height: 1 });
    await expect(shrinkImage(new Blob([new Uint8Array(header)]), backend)).rejects.toMatchObject({
      reason: "too_large",
    });
    expect(calls.decodedFormat).toBe("");
  });
});
