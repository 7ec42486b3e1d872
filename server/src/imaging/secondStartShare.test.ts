// The second start of a cut-out made by a helper alongside the cut: whoever comes first, the cut ends with
// the mask it would have made alone, and neither side waits for a partner that is not coming.
import { Worker } from "node:worker_threads";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { helpWithSecondStart, SecondStartShare } from "./secondStartShare.js";
import { segment } from "./segmentation.js";
import { photo } from "./testImages.js";

/** A working copy as the cut makes it: 256 pixels on the longer side, lightly blurred. */
async function workingCopy(name: string) {
  const { data, info } = await sharp(photo(name))
    .resize(256, 256, { fit: "inside" })
    .blur(0.6)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgb: data, w: info.width, h: info.height };
}

describe("the second start made alongside the cut", () => {
  it.each(["rocket.jpg", "camera.png", "two_faces.jpg"])(
    "gives the mask of the cut alone when the helper made it first (%s)",
    async (name) => {
      const { rgb, w, h } = await workingCopy(name);
      const alone = segment(rgb, w, h);
      const share = new SecondStartShare(SecondStartShare.memory());
      const helper = helpWithSecondStart(share.buffer);
      share.offer(rgb, w, h);
      await helper;
      const take = vi.spyOn(share, "take");
      const together = segment(rgb, w, h, {}, undefined, share);
      // The first start's outline runs through flat colour on these (no faces given), so the cut asked for
      // the second one and got the helper's: made on a cut of its own, from no flow, with the same labels.
      expect(take).toHaveReturnedWith(expect.any(Uint8Array));
      expect(Buffer.from(together).equals(Buffer.from(alone))).toBe(true);
    },
    30_000,
  );

  it.each<[string, (share: SecondStartShare) => void, Uint8Array | null | undefined]>([
    [
      "the helper published a mask",
      (s) => (s.claim(), s.publish(new Uint8Array([1, 0, 1, 0]))),
      new Uint8Array([1, 0, 1, 0]),
    ],
    ["the helper found no second start", (s) => (s.claim(), s.publish(null)), null],
    ["the helper failed: the cut makes it itself", (s) => (s.claim(), s.fail()), undefined],
    ["the helper has not begun: the cut makes it itself", () => undefined, undefined],
  ])("takes what there is when %s", (_label, helper, expected) => {
    const share = new SecondStartShare(SecondStartShare.memory());
    share.offer(Buffer.alloc(2 * 2 * 3), 2, 2);
    helper(share);
    expect(share.take()).toEqual(expected);
  });

  it("keeps a helper that comes after the cut has made the second start itself from making it again", async () => {
    const share = new SecondStartShare(SecondStartShare.memory());
    share.offer(Buffer.alloc(2 * 2 * 3), 2, 2);
    expect(share.take()).toBeUndefined();
    expect(share.claim()).toBe(false);
  });

  it("lets a waiting helper go without work when the cut will take no second start (faces, a failure)", async () => {
    const share = new SecondStartShare(SecondStartShare.memory());
    const helper = helpWithSecondStart(share.buffer);
    share.withdraw();
    await expect(helper).resolves.toBeUndefined();
    expect(share.claim()).toBe(false);
  });

  it("waits for a helper at work on another thread", async () => {
    // The helper claims, works for 300 ms, then publishes; the cut asks in the middle of it.
    // Run as a script from the server's folder, where tsx (which the imaging workers load too) resolves.
    const script = `
      const { parentPort, workerData } = require("node:worker_threads");
      (async () => {
        (await import("tsx/esm/api")).register();
        const { SecondStartShare } = await import(workerData.module);
        const share = new SecondStartShare(workerData.memory);
        share.claim();
        parentPort.postMessage("claimed");
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
        share.publish(new Uint8Array([1, 1, 0, 1]));
      })();`;
    const share = new SecondStartShare(SecondStartShare.memory());
    share.offer(Buffer.alloc(2 * 2 * 3), 2, 2);
    const worker = new Worker(script, {
      eval: true,
      workerData: { memory: share.buffer, module: new URL("./secondStartShare.ts", import.meta.url).href },
    });
    try {
      await new Promise((resolve) => worker.once("message", resolve));
      expect(share.take()).toEqual(new Uint8Array([1, 1, 0, 1]));
    } finally {
      await worker.terminate();
    }
  }, 30_000);
});
