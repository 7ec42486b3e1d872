/*
 * Exercises ImagingPool with real worker threads: worker replacement, time limits, errors and
 * buffers crossing threads, the sharing of libvips' threads, and the fallback to the calling
 * thread. Each test builds its own pool, but the native modules and libvips' thread count belong
 * to the whole process, so test order and restoring that count matter.
 */
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { ImagingError } from "./errors.js";
import { ImagingPool } from "./pool.js";
import { photo } from "./testImages.js";

describe("ImagingPool", () => {
  it("enlarges with a worker that replaced one which had the network loaded", async () => {
    // The super-resolution runtime is a native module; a worker started after the only other one that
    // loaded it ended must still load it. First in this file, so that no other worker holds it.
    const pool = new ImagingPool(new URL("./worker-entry.mjs", import.meta.url), 1, 60_000);
    const tile = Buffer.alloc(20 * 16 * 3, 90);
    await expect(pool.call("superres", tile, 20, 16, 2)).resolves.toHaveLength(40 * 32 * 3);
    // The limit is read when a call is sent, so changing it affects only later calls. The worker
    // has already answered once; the timeout ends it and empties its slot before the rejection, so
    // the next call starts a replacement.
    pool.callLimitMs = 1;
    await expect(pool.call("faces", photo("two_faces.jpg"))).rejects.toThrow(/took too long/);
    pool.callLimitMs = 60_000;
    await expect(pool.call("superres", tile, 20, 16, 2)).resolves.toHaveLength(40 * 32 * 3);
  });

  it("answers on worker threads, with ImagingError carried across", async () => {
    const pool = new ImagingPool(new URL("./worker-entry.mjs", import.meta.url), 2);
    const small = await sharp(photo("coffee.png")).resize(60, 40).png().toBuffer();
    const [out] = await pool.call("filter", "upscale_2x", small);
    expect(Buffer.isBuffer(out)).toBe(true);
    expect((await sharp(out!).metadata()).width).toBe(120);
    const err = await pool.call("filter", "restore", Buffer.from("not a photo")).catch((e: unknown) => e);
    // Reply carries only a message, a stack and an imaging flag; the pool rebuilds the
    // ImagingError from that flag.
    expect(err).toBeInstanceOf(ImagingError);
    expect((err as Error).message).toBe("The file is not a readable photo.");
    expect(pool.inThread).toBe(false);
  });

  it("stops a call that runs past its limit and answers the next one with a fresh worker", async () => {
    const pool = new ImagingPool(new URL("./worker-entry.mjs", import.meta.url), 1, 50);
    // Loading the networks alone takes longer than 50 ms.
    await expect(pool.call("faces", photo("two_faces.jpg"))).rejects.toThrow(/took too long/);
    // This worker ended without ever answering, which would otherwise count as failing to load;
    // the stopReason set by the timer prevents the switch to this thread.
    expect(pool.inThread).toBe(false);
    pool.callLimitMs = 60_000;
    await expect(pool.call("faces", photo("two_faces.jpg"))).resolves.toHaveLength(2);
  });

  it("shares libvips' threads out among the busy workers and gives them all back to a lone one", async () => {
    const before = sharp.concurrency();
    const pool = new ImagingPool(new URL("./worker-entry.mjs", import.meta.url), 3, 60_000, {
      vipsThreads: 12,
    });
    try {
      const small = await sharp(photo("coffee.png")).resize(60, 40).png().toBuffer();
      const one = pool.call("filter", "restore", small);
      expect(sharp.concurrency()).toBe(12);
      const more = [pool.call("filter", "restore", small), pool.call("filter", "restore", small)];
      // The count is set synchronously while sending, so no await may come between. Three calls
      // occupy three workers: floor(12 / 3) = 4.
      expect(sharp.concurrency()).toBe(4);
      await Promise.all([one, ...more]);
      expect(sharp.concurrency()).toBe(12);
    } finally {
      // Closing comes before restoring the count, because each worker's exit shares the threads
      // out again and would overwrite it.
      await pool.close();
      sharp.concurrency(before);
    }
  });

  it("does the work on this thread when a worker cannot load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const pool = new ImagingPool(new URL("./no-such-worker.mjs", import.meta.url), 1);
    const small = await sharp(photo("coffee.png")).resize(60, 40).png().toBuffer();
    const results = await Promise.all([
      pool.call("filter", "enhancer_v1", small),
      pool.call("filter", "colorize", small),
    ]);
    expect(results.map((r) => r.length)).toEqual([1, 3]);
    expect(pool.inThread).toBe(true);
    // A failed load reaches the pool's fail handler through both error and exit; inThread, set the
    // first time, keeps the second from warning again.
    expect(warn).toHaveBeenCalledTimes(1);
    await expect(pool.call("filter", "enhancer_v1", Buffer.alloc(0))).rejects.toBeInstanceOf(ImagingError);
    warn.mockRestore();
  });
});
