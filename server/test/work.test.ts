// Image work under load: fair turns per user, bounds on the queue, admission by pixels in flight, the
// pool sized from cores and memory, and one pixel limit for uploads and filters.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { getAs, postAs, register, startServer, upload, uploaded, type TestServer } from "./helpers.js";

const enhance = (s: TestServer, token: string, id: string) =>
  getAs(s.url, `/enhancer/v1?photo_id=${id}&platform=APP`, token);

/**
 * Looks again every 5 ms, as the server's counters are plain numbers that announce no change.
 * After 20 seconds it throws and names what was missing, instead of leaving the test to hang.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("turns per user", () => {
  it("runs another user's single job before the rest of one user's pile", async () => {
    // One worker makes the order of finishing the order of the turns, and six jobs per user let
    // the whole pile in without a refusal.
    const s = await startServer({ LUMORA_IMAGING_WORKERS: "1", LUMORA_USER_JOBS: "6" });
    try {
      const [heavy, light] = [await register(s.url), await register(s.url)];
      const heavyPhoto = await uploaded(s.url, heavy, "hubble_deep_field.jpg");
      const lightPhoto = await uploaded(s.url, light, "coffee.png");
      const done: string[] = [];
      // The six calls are sent at once, so which of them the server takes first is not known.
      const pile = Array.from({ length: 6 }, () =>
        enhance(s, heavy, heavyPhoto).then((r) => done.push(`heavy ${r.status}`)),
      );
      // Five waiting means that the sixth is running. Only now is the other user's job sent, so it
      // surely arrives behind the whole pile.
      await until(() => s.services.jobs.waiting === 5, "the pile to queue");
      const single = enhance(s, light, lightPhoto).then((r) => done.push(`light ${r.status}`));
      await Promise.all([...pile, single]);
      // The first of the pile was running; the other user's job is next, not seventh.
      expect(done.slice(0, 2)).toEqual(["heavy 200", "light 200"]);
      expect(done).toHaveLength(7);
    } finally {
      await s.close();
    }
  });

  // With two jobs per user, one running and one waiting use up the allowance; with a queue of
  // length 1, the one waiting fills it. The third call is refused in both rows, but for a
  // different reason, which the text tells.
  it.each([
    ["a user's jobs in flight", { LUMORA_USER_JOBS: "2" }, "Your other photos are still being processed"],
    ["the queue's length", { LUMORA_QUEUE_LENGTH: "1" }, "The server is busy"],
  ])("refuses past %s with 503, Retry-After and a plain text", async (_label, env, text) => {
    const s = await startServer({ LUMORA_IMAGING_WORKERS: "1", ...env });
    try {
      const token = await register(s.url);
      const id = await uploaded(s.url, token, "hubble_deep_field.jpg");
      const first = [enhance(s, token, id), enhance(s, token, id)];
      await until(() => s.services.jobs.waiting === 1, "a job to wait");
      // A bare fetch, because the headers and the plain text are looked at here.
      const res = await fetch(`${s.url}/enhancer/v1?photo_id=${id}&platform=APP`, {
        headers: { "x-access-token": token },
      });
      expect(res.status).toBe(503);
      expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await res.text()).toContain(text);
      // The refusal has to leave the two jobs taken before it untouched.
      expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200]);
    } finally {
      await s.close();
    }
  });

  it("refuses a job that waited longer than the queue's wait", async () => {
    const s = await startServer({ LUMORA_IMAGING_WORKERS: "1", LUMORA_QUEUE_WAIT: "1" });
    try {
      const [a, b] = [await register(s.url), await register(s.url)];
      const slow = await uploaded(s.url, a, "two_faces.jpg");
      const quick = await uploaded(s.url, b, "coffee.png");
      // Background removal loads the networks and cuts the picture: well over a second.
      const running = postAs(s.url, "/bgremover", a, { photo_id: slow, platform: "APP" });
      // The quick call may go out only once the slow job holds the single worker; sent earlier, it
      // could be run first and never have to wait.
      await until(() => s.services.jobs.peakRunning === 1, "the slow job to start");
      const waited = await enhance(s, b, quick);
      expect(waited.status).toBe(503);
      expect((await running).status).toBe(200);
      // With the worker free again, the same call goes through.
      expect((await enhance(s, b, quick)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe("memory budget and pool size", () => {
  // 600 x 400 x 6 is 1,440,000 units, room for one upscale at a time; three times that, 4,320,000,
  // is room for three.
  it.each([
    // One x2 upscale of the 600 x 400 photo costs 6 units per pixel.
    ["one upscale", 600 * 400 * 6, 1],
    ["three upscales", 600 * 400 * 6 * 3, 3],
  ])("admits as many jobs as the pixel budget holds: %s", async (_label, budget, parallel) => {
    // Three workers in both rows, so in the first one it is the budget and not the pool that holds
    // the jobs back.
    const s = await startServer({ LUMORA_IMAGING_WORKERS: "3", LUMORA_PIXEL_BUDGET: String(budget) });
    try {
      // A user for each job, so that no limit per user gets in the way.
      const users = await Promise.all([1, 2, 3].map(() => register(s.url)));
      const ids = await Promise.all(users.map((t) => uploaded(s.url, t, "coffee.png")));
      const results = await Promise.all(
        users.map((t, i) => postAs(s.url, "/upscaler_2x", t, { photo_id: ids[i], platform: "APP" })),
      );
      expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(s.services.jobs.peakPixels).toBeLessThanOrEqual(budget);
      // The exact peak matters in both directions: a higher one would break the budget, a lower
      // one would leave room unused.
      expect(s.services.jobs.peakRunning).toBe(parallel);
    } finally {
      await s.close();
    }
  });

  // The photo has 240,000 pixels against a budget of 1000. If a job always had to fit, this one
  // would wait for ever.
  it("runs a job larger than the whole budget alone rather than never", async () => {
    const s = await startServer({ LUMORA_PIXEL_BUDGET: "1000" });
    try {
      const token = await register(s.url);
      const id = await uploaded(s.url, token, "coffee.png");
      expect((await enhance(s, token, id)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  // One core is left free where there are several: 4 give 3 workers and 16 give 15. With 16 cores
  // and 8192 MB the memory is what limits, to 11. There is at least one worker, however little
  // memory there is, and a number set outright wins over both.
  it.each([
    [{ LUMORA_CORES: "4", LUMORA_MEMORY_BUDGET_MB: "8192" }, 3],
    [{ LUMORA_CORES: "16", LUMORA_MEMORY_BUDGET_MB: "16384" }, 15],
    [{ LUMORA_CORES: "16", LUMORA_MEMORY_BUDGET_MB: "8192" }, 11],
    // A 2 GB host: six tenths of it.
    [{ LUMORA_CORES: "16", LUMORA_MEMORY_BUDGET_MB: "1228" }, 1],
    [{ LUMORA_CORES: "16", LUMORA_MEMORY_BUDGET_MB: "300" }, 1],
    [{ LUMORA_CORES: "1", LUMORA_MEMORY_BUDGET_MB: "8192" }, 1],
    [{ LUMORA_CORES: "16", LUMORA_MEMORY_BUDGET_MB: "8192", LUMORA_IMAGING_WORKERS: "5" }, 5],
  ])("sizes the pool from cores and memory: %j gives %i workers", (env, workers) => {
    const work = loadConfig(env).work;
    expect(work.workers).toBe(workers);
    // What the workers (350 MB each) leave of the budget is for pictures, at 12 bytes per pixel unit.
    const mb = Number(env.LUMORA_MEMORY_BUDGET_MB);
    // 11 workers take 3850 of 8192 MB, which leaves 4342 MB or 379,409,749 units. The quarter is
    // the lower bound: at 300 MB one worker would leave less than nothing, so 75 MB count, which
    // are 6,553,600 units.
    expect(work.pixelBudget).toBe(Math.floor((Math.max(mb / 4, mb - workers * 350) * 1048576) / 12));
  });

  // Unlike the workers, the threads leave no core free: 4 cores give 4.
  it.each([
    [{ LUMORA_CORES: "4" }, 4],
    [{ LUMORA_CORES: "15" }, 15],
    [{ LUMORA_CORES: "1" }, 1],
    [{ LUMORA_CORES: "16", LUMORA_VIPS_THREADS: "3" }, 3],
  ])("gives libvips a thread per core unless told otherwise: %j gives %i", (env, threads) => {
    expect(loadConfig(env).work.vipsThreads).toBe(threads);
  });

  it("starts libvips with the threads its setting gives", async () => {
    const s = await startServer({ LUMORA_VIPS_THREADS: "3" });
    try {
      // Called without an argument, `concurrency` only reads the setting. It belongs to the whole
      // process, which the test shares with the server.
      expect(sharp.concurrency()).toBe(3);
    } finally {
      await s.close();
    }
  });

  // Zero, a negative number, a word and a fraction: each has to stop the loading with the value
  // quoted, not be rounded or replaced by a default.
  it.each(["0", "-2", "two", "1.5"])("refuses LUMORA_VIPS_THREADS=%s", (value) => {
    expect(() => loadConfig({ LUMORA_VIPS_THREADS: value })).toThrow(
      `LUMORA_VIPS_THREADS must be an integer >= 1, got "${value}"`,
    );
  });

  it("runs as many jobs at once as it has workers", async () => {
    const s = await startServer({
      LUMORA_CORES: "4",
      LUMORA_MEMORY_BUDGET_MB: "8192",
      LUMORA_IMAGING_WORKERS: "",
    });
    try {
      expect(s.services.imaging.workers).toBe(3);
      // Four users for three workers: the peak of 3 shows that the pool was filled and that the
      // fourth job had to wait.
      const users = await Promise.all([1, 2, 3, 4].map(() => register(s.url)));
      const ids = await Promise.all(users.map((t) => uploaded(s.url, t, "coffee.png")));
      const results = await Promise.all(users.map((t, i) => enhance(s, t, ids[i]!)));
      expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(s.services.jobs.peakRunning).toBe(3);
    } finally {
      await s.close();
    }
  });
});

describe("one pixel limit for uploads and filters", () => {
  /** A plain 6500 x 6400 photo: 41.6 megapixels in a small file. */
  const big = () =>
    sharp({ create: { width: 6500, height: 6400, channels: 3, background: "#6a8caf" } })
      .png()
      .toBuffer();

  // 6500 x 6400 is 41,600,000 pixels, just over the limit, so the number of pixels and not the
  // file's size is what gets it refused.
  it("refuses at upload, with 413, a photo over the 40 megapixels every filter can take", async () => {
    const s = await startServer();
    try {
      const r = await upload(s.url, await register(s.url), await big());
      expect(r.status).toBe(413);
      expect((r.body as { message: string }).message).toBe("The photo has too many pixels.");
    } finally {
      await s.close();
    }
  });

  it("decodes in the image work what a raised limit let in", async () => {
    // 45,000,000 lies above the photo's 41,600,000, so the upload passes and the image work has to
    // cope with more than the usual 40 megapixels. A limit of its own in there would show as a
    // failed call.
    const s = await startServer({ LUMORA_UPLOAD_MAX_PIXELS: "45000000" });
    try {
      const token = await register(s.url);
      const r = await upload(s.url, token, await big());
      expect([r.status, r.putStatus]).toEqual([200, 200]);
      // Face detection decodes the whole photo on a worker, as every filter does (and costs less).
      const found = await postAs(s.url, "/face_detect", token, { photo_id: r.photoId, platform: "APP" });
      expect(found.status).toBe(200);
      // A plain colour has no faces, so the empty list is the right answer of a finished search.
      expect(found.json.content).toEqual([]);
    } finally {
      await s.close();
    }
  }, 60_000);
});
