// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readJpegOrientation } from "./exif";
import type { RasterBackend } from "./shrink";
import type { Size } from "./shrinkSteps";
import { warmUpShrink } from "./shrinkWarmUp";

/** A baseline JPEG skeleton: SOI, a quantisation table, the scan, EOI. */
const ENCODED = new Uint8Array([
  0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);

/** Decodes every picture at the stored size the encoder was last given; records what it sees. */
function recordingRaster(fail?: "decode" | "encode") {
  const seen = { encoded: [] as Size[], orientations: [] as (number | null)[] };
  let stored: Size = { width: 1, height: 1 };
  const backend: RasterBackend = {
    async decode(blob) {
      if (fail === "decode") throw new Error("no decoder");
      seen.orientations.push(readJpegOrientation(new Uint8Array(await blob.arrayBuffer())));
      const size = stored;
      return {
        ...size,
        release: () => {},
        readRows: async (rows) => new Uint8ClampedArray(rows.length * size.width * 4),
      };
    },
    async encodeJpeg(rgba, size) {
      if (fail === "encode") throw new Error("no encoder");
      expect(rgba.length).toBe(size.width * size.height * 4);
      if (seen.encoded.length === 0) stored = size;
      seen.encoded.push(size);
      return new Blob([ENCODED]);
    },
  };
  return { backend, seen };
}

describe("warmUpShrink", () => {
  it("shrinks its picture upright and turned as a phone stores it, through every step", async () => {
    const { backend, seen } = recordingRaster();
    expect(await warmUpShrink(backend)).toBeGreaterThanOrEqual(0);
    // Its own picture, then the upright shrink (resampled once), then the turned one upright.
    expect(seen.encoded).toEqual([
      { width: 1600, height: 64 },
      { width: 1280, height: 51 },
      { width: 51, height: 1280 },
    ]);
    // The turned copy reaches the decoder as stored, its orientation set to 1 for it.
    expect(seen.orientations).toEqual([null, 1]);
  });

  it.each(["decode", "encode"] as const)("a failing %s rejects", async (fail) => {
    await expect(warmUpShrink(recordingRaster(fail).backend)).rejects.toThrow();
  });
});
