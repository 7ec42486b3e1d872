// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { findExif, readJpegOrientation } from "./exif";
import { MAX_SOURCE_PIXELS, ShrinkError, shrinkImage, type RasterBackend } from "./shrink";
import { planShrink, remapRgba, type Size } from "./shrinkSteps";

const corpus = join(__dirname, "../../../../shared/data/corpora");
const fileBlob = (path: string) => new Blob([readFileSync(join(corpus, path))]);
const ENCODED = new Uint8Array([
  0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);

/**
 * A raster backend standing in for the browser's decoder (which Node lacks): it "decodes" any
 * picture to the given size with numbered pixels and records what it is asked to encode.
 */
function fakeRaster(size: Size, faults: { probe?: Error; pixels?: Error; encode?: Error } = {}) {
  const pixels = new Uint8ClampedArray(size.width * size.height * 4).map((_, i) => i % 251);
  const calls = {
    probedType: "",
    pixelsRead: 0,
    released: 0,
    encoded: [] as { rgba: Uint8ClampedArray; size: Size }[],
  };
  const backend: RasterBackend = {
    async probe(blob) {
      calls.probedType = blob.type;
      if (faults.probe) throw faults.probe;
      return {
        ...size,
        release: () => void calls.released++,
        pixels: async () => {
          calls.pixelsRead++;
          if (faults.pixels) throw faults.pixels;
          return { ...size, rgba: pixels };
        },
      };
    },
    async encodeJpeg(rgba, target) {
      if (faults.encode) throw faults.encode;
      calls.encoded.push({ rgba, size: target });
      return ENCODED;
    },
  };
  return { backend, calls, pixels };
}

describe("shrinkImage", () => {
  it("resamples once with the composed maps and carries the EXIF without orientation", async () => {
    // A thin picture keeps the pixel comparison quick; the corpus file only lends its EXIF.
    const { backend, calls, pixels } = fakeRaster({ width: 2100, height: 30 });
    const result = await shrinkImage(fileBlob("exif-orientation/Landscape_6.jpg"), backend);

    const steps = [
      { width: 1680, height: 24 },
      { width: 1344, height: 19 },
    ];
    expect(result).toMatchObject({ width: 1344, height: 19, steps });
    expect(result.source).toEqual({ width: 2100, height: 30, format: "jpeg" });
    expect(calls.probedType).toBe("image/jpeg");
    const plan = planShrink({ width: 2100, height: 30 });
    expect(calls.encoded).toHaveLength(1);
    expect(calls.encoded[0]!.size).toEqual({ width: 1344, height: 19 });
    expect(
      Buffer.from(calls.encoded[0]!.rgba).equals(
        Buffer.from(remapRgba(pixels, 2100, plan.columns, plan.rows)),
      ),
    ).toBe(true);
    expect(findExif(result.jpeg)).not.toBeNull();
    expect(readJpegOrientation(result.jpeg)).toBeNull();
    expect(result.jpeg.buffer.byteLength).toBe(result.jpeg.length);
    expect(calls.released).toBe(1);
  });

  it("re-encodes a small PNG at its size, with nothing added", async () => {
    const { backend, calls } = fakeRaster({ width: 32, height: 32 });
    const result = await shrinkImage(fileBlob("pngsuite/png/exif2c08.png"), backend);
    expect(result).toMatchObject({ width: 32, height: 32, steps: [], source: { format: "png" } });
    expect(calls.probedType).toBe("image/png");
    expect(result.jpeg).toEqual(ENCODED);
  });

  const heic = new Blob([
    new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]),
  ]);
  it.each([
    { name: "a HEIC photo", blob: heic, faults: {}, reason: "unsupported", probed: false },
    { name: "a text file", blob: new Blob(["hello"]), faults: {}, reason: "unsupported", probed: false },
    { name: "an empty file", blob: new Blob([]), faults: {}, reason: "unsupported", probed: false },
    {
      name: "a JPEG the decoder refuses",
      blob: fileBlob("broken/truncated.jpg"),
      faults: { probe: new Error("bad") },
      reason: "undecodable",
      probed: false,
    },
    {
      name: "pixels that cannot be read",
      blob: fileBlob("broken/truncated.jpg"),
      faults: { pixels: new Error("lost") },
      reason: "undecodable",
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
    const error = await shrinkImage(blob, backend).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShrinkError);
    expect((error as ShrinkError).reason).toBe(reason);
    // A decoded picture is always given back, whatever happened after decoding.
    expect(calls.released).toBe(probed ? 1 : 0);
  });

  it("refuses a picture with too many pixels before reading any", async () => {
    const side = Math.ceil(Math.sqrt(MAX_SOURCE_PIXELS)) + 1;
    const backend: RasterBackend = {
      probe: async () => ({ width: side, height: side, release: vi.fn(), pixels: vi.fn() }),
      encodeJpeg: vi.fn(),
    };
    const probed = await backend.probe(new Blob());
    backend.probe = async () => probed;
    await expect(shrinkImage(fileBlob("exif-orientation/Portrait_1.jpg"), backend)).rejects.toMatchObject({
      reason: "too_large",
    });
    expect(probed.pixels).not.toHaveBeenCalled();
    expect(probed.release).toHaveBeenCalledOnce();
  });
});
