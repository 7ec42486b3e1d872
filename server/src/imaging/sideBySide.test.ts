/*
 * Checks that photo work spread over worker threads gives the same bytes as the same work done on
 * one thread. The first suites send a photo through an imaging pool and through the engine on the
 * calling thread, then compare the results; a recorder of pool calls tells which way the work was
 * split. The later suites use no pool: they cut a photo into bands of rows and check that the
 * bands cover it without gaps and that their merged counts, histograms and pixels match the whole
 * photo's.
 */
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { handlers, runFilterHere, type FilterName } from "./engine.js";
import type { RawImage } from "./decode.js";
import { decodeUprightRgb } from "./decode.js";
import { estimateNoise, noiseCounts } from "./denoise.js";
import {
  ENHANCE_V1_NOISE_REACH,
  ENHANCE_V1_REACH,
  enhanceV1Curve,
  enhanceV1Detail,
  enhanceV1DetailBand,
  enhanceV1NoiseCounts,
  enhanceV1Sigma,
  enhanceV1Tone,
  enhanceV1ToneRows,
  rowBands,
  type RowBand,
} from "./filters.js";
import { createImaging } from "./index.js";
import { recordPoolCalls } from "./poolCalls.js";

import { photo } from "./testImages.js";

/** A photo with strong deterministic grain, so that enhance v1's denoiser has work on every band. */
async function grainyPhoto(): Promise<Buffer> {
  const { data, info } = await sharp(photo("astronaut.png"))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    // The mask keeps 31 bits, so the seed is never negative and the remainder below lies in 0..40.
    // From 7 the first seed is 1282168116; shifted by 8 it is 5008469, whose remainder by 41 is
    // 32, so the first sample rises by 12.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Clamped because a Buffer stores a number modulo 256: 250 + 12 would come out as 6, not as
    // white.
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
      // The lengths are compared first, since the loop over one list would not notice results
      // missing from it.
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
      // The reference is made before recording starts and before the pool is given work, so it
      // adds nothing to the calls checked below.
      const here = await runFilterHere("enhancer_v1", bytes);
      // Offending calls are gathered by name; arrays of up to 1024 elements are let through, so
      // small tables may still be copied.
      const copiedPixels: string[] = [];
      const { calls, restore: stopRecording } = recordPoolCalls((name, args) => {
        // The bands' pixels reach the workers as views of shared memory, never as copies.
        if (name.startsWith("enhanceV1") && name !== "enhanceV1Start")
          for (const a of args)
            if (a instanceof Uint8Array && a.length > 1024 && !(a.buffer instanceof SharedArrayBuffer))
              copiedPixels.push(name);
      });
      try {
        // Each restore holds a worker from the moment it is asked for.
        const others = Array.from({ length: busy }, () => imaging.runFilter("restore", bytes));
        // Emptying the array in place drops what the restores have recorded so far, so that
        // calls[0] is the first call of enhance v1.
        calls.length = 0;
        const [spread] = await imaging.runFilter("enhancer_v1", bytes);
        await Promise.all(others);
        expect(calls[0]).toBe(first);
        // Bands only where workers were free: one call for the whole photo on a busy pool.
        if (busy) expect(calls).toEqual(["filter"]);
        expect(spread!.equals(here[0]!)).toBe(true);
        expect(copiedPixels).toEqual([]);
      } finally {
        // In finally, so a failed expectation does not leave the recorder in place for later
        // tests.
        stopRecording();
      }
    },
    120_000,
  );

  it("finds the same faces square by square side by side as one thread does in turn", async () => {
    const bytes = photo("two_faces.jpg");
    const spread = await imaging.detectFaces(bytes);
    // The fixed count keeps two empty results from passing as equal.
    expect(spread).toHaveLength(2);
    expect(spread).toEqual(await handlers.faces(bytes));
  }, 60_000);
});

describe("colorize from one start over the workers", () => {
  // Three workers: each variant on one worker. Eight: each variant's chroma on one worker and its
  // full-size pixels in bands of rows on the free others.
  const pools = { 3: createImaging({ workers: 3, maxPixels: 40_000_000, vipsThreads: 2 }) } as Record<
    number,
    ReturnType<typeof createImaging>
  >;
  pools[8] = createImaging({ workers: 8, maxPixels: 40_000_000, vipsThreads: 2 });
  afterAll(() => Promise.all(Object.values(pools).map((p) => p.close())));
  const greyPhoto = () => sharp(photo("chelsea.png")).greyscale().jpeg({ quality: 95 }).toBuffer();

  it.each<[string, number, () => Promise<Buffer>, string[]]>([
    [
      "a colour photo with faces, one worker a variant",
      3,
      async () => photo("two_faces.jpg"),
      ["colorizeFrom"],
    ],
    [
      "a colour photo with faces, bands",
      8,
      async () => photo("two_faces.jpg"),
      ["colorizeSpread", "colorizeBlend"],
    ],
    ["a grey photo, bands", 8, greyPhoto, ["colorizeSpread", "colorizeBlend"]],
  ])(
    "%s: one thread's bytes",
    async (_label, workers, input, steps) => {
      const bytes = await input();
      const here = await runFilterHere("colorize", bytes);
      const { calls, restore: stopRecording } = recordPoolCalls();
      let spread: Buffer[];
      try {
        spread = await pools[workers]!.runFilter("colorize", bytes);
      } finally {
        stopRecording();
      }
      // The photo is decoded and prepared once for the three variants.
      expect(calls.filter((c) => c === "colorizeStart")).toHaveLength(1);
      for (const step of steps) expect(calls).toContain(step);
      // One blend for each of the three variants would make three calls, so more than three means
      // that at least one variant's rows were split into bands.
      if (steps.includes("colorizeBlend"))
        expect(calls.filter((c) => c === "colorizeBlend").length).toBeGreaterThan(3);
      else expect(calls).not.toContain("colorizeBlend");
      expect(spread).toHaveLength(here.length);
      spread.forEach((b, i) => expect(b.equals(here[i]!)).toBe(true));
    },
    120_000,
  );
});

describe("rowBands", () => {
  it.each([
    ["a phone upload over 14 workers", 982, 14, 32],
    ["a phone upload over 3 workers", 982, 3, 32],
    ["a tall photo over 2 workers", 4000, 2, 32],
  ])("covers every row once with its own rows, %s", (_label, rows, count, margin) => {
    const bands = rowBands(rows, count, margin);
    expect(bands.length).toBeLessThanOrEqual(count);
    // The first row not yet covered. Starting at 0 and ending at the row count, with each band
    // beginning where the last stopped, leaves no gap and no overlap.
    let next = 0;
    for (const b of bands) {
      expect(b.keepFrom).toBe(next);
      next = b.keepFrom + b.keep;
      // Every own row has the margin on both sides inside the band, or the photo's edge.
      expect(b.top).toBe(Math.max(0, b.keepFrom - margin));
      // With a margin of 32, a band keeping 70 rows from row 70 reads rows 38 to 171, so its
      // height is 134.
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
    // 200 / 64 is 3.125, so three bands, although 14 workers could take more.
    expect(rowBands(200, 14, 32)).toHaveLength(3);
  });
});

describe("enhance v1's whole-photo numbers from its bands", () => {
  // Cuts a band out as a view of the photo's own pixels. The cut is on whole rows of three bytes a
  // pixel, so the width stays and just the height changes.
  const band = (img: RawImage, b: RowBand): RawImage => {
    const rowBytes = img.width * 3;
    return {
      ...img,
      height: b.height,
      data: img.data.subarray(b.top * rowBytes, (b.top + b.height) * rowBytes),
    };
  };
  const grainy = async () => decodeUprightRgb(await grainyPhoto());

  it.each([
    ["3 bands", 3],
    ["6 bands", 6],
    ["one band", 1],
  ])("the noise level of %s is the whole photo's", async (_label, count) => {
    const img = await grainy();
    const bands = rowBands(img.height, count, ENHANCE_V1_NOISE_REACH);
    // The bands carry margin rows that a neighbour counts as its own. keepFrom - top turns the
    // photo's row into a row of the band: 0 for the first band, the margin for one further down.
    const counts = bands.map((b) => enhanceV1NoiseCounts(band(img, b), b.keepFrom - b.top, b.keep));
    expect(Array.from(counts.reduce((sum, c) => sum.map((v, i) => v + c[i]!)))).toEqual(
      Array.from(noiseCounts(img)),
    );
    expect(enhanceV1Sigma(counts, img.width * img.height)).toBe(estimateNoise(img));
  });

  it("needs its two rows of reach: bands cut closer count other coefficients", async () => {
    const img = await grainy();
    const bands = rowBands(img.height, 3, 1);
    const counts = bands.map((b) => enhanceV1NoiseCounts(band(img, b), b.keepFrom - b.top, b.keep));
    expect(Array.from(counts.reduce((sum, c) => sum.map((v, i) => v + c[i]!)))).not.toEqual(
      Array.from(noiseCounts(img)),
    );
  });

  it("the denoised bands' histograms give the whole photo's levels and its tone", async () => {
    const img = await grainy();
    const sigma = estimateNoise(img);
    const bands = rowBands(img.height, 3, ENHANCE_V1_REACH + 2);
    const parts = bands.map((b) => enhanceV1DetailBand(band(img, b), sigma, b.keepFrom - b.top, b.keep));
    const whole = enhanceV1Detail(img, sigma);
    expect(Buffer.concat(parts.map((p) => p.rows)).equals(whole.data)).toBe(true);
    const curve = enhanceV1Curve(
      parts.map((p) => p.hist),
      img.width * img.height,
    );
    expect(curve).not.toBeNull();
    // The margins are gone from the denoised rows, so the height given here is the band's kept
    // rows, not its full height.
    const toned = parts.map((p, i) =>
      enhanceV1ToneRows({ ...img, height: bands[i]!.keep, data: p.rows }, curve),
    );
    expect(Buffer.concat(toned.map((t) => t.data)).equals(enhanceV1Tone(whole).data)).toBe(true);
  });
});
