// Restore in bands of rows, its calls run on this thread: every band count must give the JPEG of the
// one-thread restore, byte for byte.
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { handlers } from "./engine.js";
import { restore } from "./filters.js";
import { createImaging } from "./index.js";
import { recordPoolCalls } from "./poolCalls.js";
import { restoreInBands, type RestoreCaller } from "./restoreBands.js";
import { photo, upload } from "./testImages.js";

const here: RestoreCaller = (name, ...args) =>
  (handlers[name] as (...a: unknown[]) => Promise<never>)(...args);

/** A photo with a yellow cast, as an old print has: its blue weakened, its red strengthened. */
const yellowed = () => sharp(photo("two_faces.jpg")).linear([1.1, 1, 0.75], [0, 0, 0]).png().toBuffer();
/** A dull photo, whose levels get stretched. */
const dull = () => sharp(photo("rocket.jpg")).linear(0.4, 90).jpeg({ quality: 95 }).toBuffer();

/** The calls of a photo restored in `n` bands. */
const inBands = (n: number) => [
  "restoreStart",
  ...["restoreDespeckle", "restoreHistogram", "restoreLevels", "restoreFinish"].flatMap((c) =>
    Array<string>(n).fill(c),
  ),
  "restoreEncode",
];

describe("restore in bands", () => {
  it.each<[string, () => Buffer | Promise<Buffer>, number]>([
    ["the app's 1310 x 982 upload in 2 bands", () => upload("two_faces.jpg"), 2],
    ["the upload in 14 bands", () => upload("two_faces.jpg"), 14],
    ["a yellowed photo (cast gains other than 1) in 5 bands", yellowed, 5],
    ["a dull photo (levels stretched) in 3 bands", dull, 3],
    ["a grey photo in 4 bands", () => sharp(photo("camera.png")).png().toBuffer(), 4],
    ["a photo of 70 rows in one band", () => sharp(photo("rocket.jpg")).resize(300, 70).png().toBuffer(), 6],
  ])("gives the one-thread JPEG for %s", async (_label, input, bands) => {
    const bytes = await input();
    // Bands whatever the photo's size.
    const banded = await restoreInBands(here, bytes, () => bands, undefined, 0);
    expect(banded.equals(await restore(bytes))).toBe(true);
  });

  it("hands the bands their pixels as views of shared memory, never as copies", async () => {
    const copied: string[] = [];
    const watching: RestoreCaller = (name, ...args) => {
      // Rows of pixels, not the small tables that go with them.
      if (name !== "restoreStart")
        for (const a of args)
          if (a instanceof Uint8Array && a.length > 100_000 && !(a.buffer instanceof SharedArrayBuffer))
            copied.push(name);
      return here(name, ...args);
    };
    const bytes = upload("two_faces.jpg");
    const banded = await restoreInBands(watching, bytes, () => 3, undefined, 0);
    expect(banded.equals(await restore(bytes))).toBe(true);
    expect(copied).toEqual([]);
  });

  it("needs the despeckling's two rows of reach: bands cut closer give other bytes", async () => {
    const bytes = upload("two_faces.jpg");
    const close = await restoreInBands(here, bytes, () => 4, 1, 0);
    expect(close.equals(await restore(bytes))).toBe(false);
  });

  it.each([
    [
      "one pixel short of the bands' size is restored whole by the call that decodes it",
      1310 * 982 + 1,
      ["restoreStart"],
    ],
    ["of the bands' size goes in bands", 1310 * 982, inBands(4)],
  ])("a photo %s", async (_label, minPixels, expected) => {
    const bytes = upload("two_faces.jpg");
    const calls: string[] = [];
    const counted: RestoreCaller = (name, ...args) => {
      calls.push(name);
      return here(name, ...args);
    };
    const out = await restoreInBands(counted, bytes, () => 4, undefined, minPixels);
    expect(out.equals(await restore(bytes))).toBe(true);
    expect(calls).toEqual(expected);
  });
});

describe("restore through the pool", () => {
  const imaging = createImaging({ workers: 3, maxPixels: 40_000_000, vipsThreads: 2 });
  afterAll(() => imaging.close());

  it.each([
    ["all 3 workers free, in 3 bands", 0, inBands(3)],
    ["2 of the 3 workers busy, on one worker", 2, ["filter"]],
  ])(
    "gives the one-thread JPEG of the upload with %s",
    async (_label, busy, expected) => {
      const bytes = upload("two_faces.jpg");
      const small = await sharp(photo("rocket.jpg")).jpeg().toBuffer();
      const { calls, restore: stopRecording } = recordPoolCalls();
      try {
        // A small photo's restore holds a worker from the moment it is asked for, with one call.
        const others = Array.from({ length: busy }, () => imaging.runFilter("restore", small));
        calls.length = 0;
        const [spread] = await imaging.runFilter("restore", bytes);
        await Promise.all(others);
        expect(calls).toEqual(expected);
        expect(spread!.equals(await restore(bytes))).toBe(true);
      } finally {
        stopRecording();
      }
    },
    60_000,
  );
});
