import sharp from "sharp";
import { afterAll, describe, expect, it, vi } from "vitest";
import { handlers, runFilterHere, type FilterName } from "./engine.js";
import { rowBands } from "./filters.js";
import { createImaging } from "./index.js";
import { ImagingPool } from "./pool.js";

const origCall = ImagingPool.prototype.call;
import { photo } from "./testImages.js";

/** A photo with strong deterministic grain, so that enhance v1's denoiser has work on every band. */
async function grainyPhoto(): Promise<Buffer> {
  const { data, info } = await sharp(photo("astronaut.png"))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 8) % 41) - 20));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe("work spread over the workers", () => {
  // Three workers: enhance v1 in three bands of rows, colorize's three variants on three threads.
  const imaging = createImaging({ workers: 3, maxPixels: 40_000_000, vipsThreads: 2 });
  afterAll(() => imaging.close());

  it.each<[FilterName, () => Promise<Buffer>]>([
    ["enhancer_v1", grainyPhoto],
    ["colorize", async () => photo("two_faces.jpg")],
  ])(
    "gives the very bytes of one thread's %s",
    async (name, input) => {
      const bytes = await input();
      const spread = await imaging.runFilter(name, bytes);
      const here = await runFilterHere(name, bytes);
      expect(spread).toHaveLength(here.length);
      spread.forEach((b, i) => expect(b.equals(here[i]!)).toBe(true));
      // The first colorize starts three workers, each loading the face networks.
    },
    120_000,
  );

  it.each([
    [0, "enhanceV1Start"],
    [2, "filter"],
  ])(
    "with %i of the 3 workers busy, enhance v1 starts with %s and gives one thread's bytes",
    async (busy, first) => {
      const bytes = await grainyPhoto();
      const here = await runFilterHere("enhancer_v1", bytes);
      const calls: string[] = [];
      const spy = vi.spyOn(ImagingPool.prototype, "call").mockImplementation(function (
        this: ImagingPool,
        ...args: Parameters<ImagingPool["call"]>
      ) {
        calls.push(args[0]);
        return origCall.apply(this, args);
      });
      try {
        // Each restore holds a worker from the moment it is asked for.
        const others = Array.from({ length: busy }, () => imaging.runFilter("restore", bytes));
        calls.length = 0;
        const [spread] = await imaging.runFilter("enhancer_v1", bytes);
        await Promise.all(others);
        expect(calls[0]).toBe(first);
        // Bands only where workers were free: one call for the whole photo on a busy pool.
        if (busy) expect(calls).toEqual(["filter"]);
        expect(spread!.equals(here[0]!)).toBe(true);
      } finally {
        spy.mockRestore();
      }
    },
    120_000,
  );

  it("finds the same faces square by square side by side as one thread does in turn", async () => {
    const bytes = photo("two_faces.jpg");
    const spread = await imaging.detectFaces(bytes);
    expect(spread).toHaveLength(2);
    expect(spread).toEqual(await handlers.faces(bytes));
  }, 60_000);
});

describe("rowBands", () => {
  it.each([
    ["a phone upload over 14 workers", 982, 14, 32],
    ["a phone upload over 3 workers", 982, 3, 32],
    ["a tall photo over 2 workers", 4000, 2, 32],
  ])("covers every row once with its own rows, %s", (_label, rows, count, margin) => {
    const bands = rowBands(rows, count, margin);
    expect(bands.length).toBeLessThanOrEqual(count);
    let next = 0;
    for (const b of bands) {
      expect(b.keepFrom).toBe(next);
      next = b.keepFrom + b.keep;
      // Every own row has the margin on both sides inside the band, or the photo's edge.
      expect(b.top).toBe(Math.max(0, b.keepFrom - margin));
      expect(b.top + b.height).toBe(Math.min(rows, b.keepFrom + b.keep + margin));
      expect(b.keep).toBeGreaterThanOrEqual(64);
    }
    expect(next).toBe(rows);
  });

  it("keeps a small picture in one band", () => {
    expect(rowBands(100, 8, 32)).toEqual([{ top: 0, height: 100, keepFrom: 0, keep: 100 }]);
    expect(rowBands(20, 8, 32)).toEqual([{ top: 0, height: 20, keepFrom: 0, keep: 20 }]);
  });

  it("makes no more bands than 64-row stretches", () => {
    expect(rowBands(200, 14, 32)).toHaveLength(3);
  });
});
