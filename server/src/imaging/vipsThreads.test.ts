import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { setVipsThreads } from "./decode.js";
import { runFilterHere, type FilterName } from "./engine.js";
import { photo } from "./testImages.js";

// libvips splits an operation over its threads by regions of the picture; the result must not depend
// on how many there are.
describe("libvips threads", () => {
  const before = sharp.concurrency();
  afterAll(() => setVipsThreads(before));

  it.each<FilterName>(["enhancer_v1", "restore", "colorize"])(
    "%s gives the same bytes on one thread and on four",
    async (name) => {
      const input = await sharp(photo("two_faces.jpg")).resize(240, 180).jpeg({ quality: 95 }).toBuffer();
      setVipsThreads(1);
      expect(sharp.concurrency()).toBe(1);
      const one = await runFilterHere(name, input);
      setVipsThreads(4);
      expect(sharp.concurrency()).toBe(4);
      const four = await runFilterHere(name, input);
      expect(four.map((b) => b.toString("base64"))).toEqual(one.map((b) => b.toString("base64")));
    },
  );
});
