// Background removal with its edge in bands of rows, its calls run on this thread: every band count must
// give the PNG of the one-thread cut-out, byte for byte.
import { createHash } from "node:crypto";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { cutOutInBands, type CutOutCaller } from "./cutOutBands.js";
import { cutOut, handlers } from "./engine.js";
import { createImaging } from "./index.js";
import { recordPoolCalls } from "./poolCalls.js";
import { photo, upload } from "./testImages.js";

const here: CutOutCaller = (name, ...args) =>
  (handlers[name] as (...a: unknown[]) => Promise<never>)(...args);

/** The calls of a cut-out whose edge goes in `n` bands. */
const inBands = (n: number) => ["cutOutStart", ...Array<string>(n).fill("cutOutBand"), "cutOutEncode"];

/** Calls of `caller` by name, run on this thread. */
function counting(calls: string[]): CutOutCaller {
  return (name, ...args) => {
    calls.push(name);
    return here(name, ...args);
  };
}

describe("cut-out with its edge in bands", () => {
  // One-thread cut-outs, made once per photo (each takes a second or so).
  const oneThread = new Map<string, Promise<Buffer>>();
  const reference = (bytes: Buffer) => {
    const key = createHash("sha256").update(bytes).digest("hex");
    if (!oneThread.has(key)) oneThread.set(key, cutOut(bytes));
    return oneThread.get(key)!;
  };

  it.each<[string, () => Buffer | Promise<Buffer>, number]>([
    ["the app's 1310 x 982 upload in 2 bands", () => upload("two_faces.jpg"), 2],
    ["the upload in 5 bands", () => upload("two_faces.jpg"), 5],
    ["the upload in 14 bands (70 rows each, the edge reaching further)", () => upload("two_faces.jpg"), 14],
    ["a photo without a face, 1000 x 872, in 3 bands", () => photo("hubble_deep_field.jpg"), 3],
    ["a photo of 427 rows (not a whole number of blocks) in 6 bands", () => photo("rocket.jpg"), 6],
  ])("gives the one-thread PNG for %s", async (_label, input, bands) => {
    const bytes = await input();
    const calls: string[] = [];
    const banded = await cutOutInBands(counting(calls), bytes, undefined, () => bands);
    expect(banded.equals(await reference(bytes))).toBe(true);
    expect(calls).toEqual(inBands(bands));
  });

  it("hands the bands their pixels and the edge's model as views of shared memory, never as copies", async () => {
    const copied: string[] = [];
    const watching: CutOutCaller = (name, ...args) => {
      if (name === "cutOutBand" || name === "cutOutEncode")
        for (const a of args) {
          const planes =
            a instanceof Uint8Array ? [a] : typeof a === "object" && a && "a" in a ? [a.a, a.b] : [];
          for (const p of planes)
            if (p.byteLength > 10_000 && !(p.buffer instanceof SharedArrayBuffer)) copied.push(name);
        }
      return here(name, ...args);
    };
    const bytes = upload("two_faces.jpg");
    const banded = await cutOutInBands(watching, bytes, undefined, () => 3);
    expect(banded.equals(await reference(bytes))).toBe(true);
    expect(copied).toEqual([]);
  });

  it("needs the colour means' reach: bands reaching only the sure sides' 10 rows give other bytes", async () => {
    const bytes = upload("two_faces.jpg");
    const close = await cutOutInBands(here, bytes, undefined, () => 4, 10);
    expect(close.equals(await reference(bytes))).toBe(false);
  });

  it("finishes a photo with transparency of its own on the call that decodes it", async () => {
    // A cut-out of a cut-out: what was transparent stays so, which the bands do not do.
    const bytes = await sharp(photo("rocket.jpg")).ensureAlpha(0.5).png().toBuffer();
    const calls: string[] = [];
    const out = await cutOutInBands(counting(calls), bytes, undefined, () => 4);
    expect(calls).toEqual(["cutOutStart"]);
    expect(out.equals(await cutOut(bytes))).toBe(true);
  });
});

describe("cut-out through the pool", () => {
  const imaging = createImaging({ workers: 3, maxPixels: 40_000_000, vipsThreads: 2 });
  afterAll(() => imaging.close());
  it.each([
    ["all 3 workers free, its edge in 3 bands", 0, inBands(3)],
    ["2 of the 3 workers busy, on one worker", 2, ["cutOut"]],
  ])(
    "gives the one-thread PNG of the upload with %s",
    async (_label, busy, expected) => {
      const bytes = upload("two_faces.jpg");
      const small = await sharp(photo("rocket.jpg")).jpeg().toBuffer();
      // The faces first, as the app asks for them: the cut-out then takes them as they are.
      const faces = await imaging.detectFaces(bytes);
      expect(faces.length).toBeGreaterThan(0);
      const { calls, restore: stopRecording } = recordPoolCalls();
      try {
        // A small photo's restore holds a worker from the moment it is asked for, with one call.
        const others = Array.from({ length: busy }, () => imaging.runFilter("restore", small));
        calls.length = 0;
        const [png] = await imaging.runFilter("bgremove", bytes);
        await Promise.all(others);
        expect(calls.filter((c) => c.startsWith("cutOut"))).toEqual(expected);
        expect(png!.equals(await cutOut(bytes, faces))).toBe(true);
      } finally {
        stopRecording();
      }
    },
    60_000,
  );

  it("makes the second start of a photo without a face on another worker, with the one-thread PNG", async () => {
    const bytes = await sharp(photo("rocket.jpg")).jpeg({ quality: 95 }).toBuffer();
    expect(await imaging.detectFaces(bytes)).toEqual([]);
    const { calls, restore: stopRecording } = recordPoolCalls();
    try {
      const [png] = await imaging.runFilter("bgremove", bytes);
      expect(calls.filter((c) => c === "cutOutStart" || c === "cutOutSecondStart")).toEqual([
        "cutOutSecondStart",
        "cutOutStart",
      ]);
      expect(png!.equals(await cutOut(bytes, []))).toBe(true);
    } finally {
      stopRecording();
    }
  }, 60_000);
});
