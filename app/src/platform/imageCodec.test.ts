// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ShrinkError, type RasterBackend } from "../imaging/shrink";
import type { ShrinkReply, ShrinkRequest, WorkerRequest } from "../workers/shrinkMessages";
import { WorkerImageCodec, type WorkerLike } from "./imageCodec";

/**
 * Serves both as the photo handed in and as the answer's JPEG, so a test can compare bytes;
 * FakeWorker never looks inside it.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x01, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);

/** A worker that answers when the test says so; it starts like a real one, by saying "ready". */
class FakeWorker implements WorkerLike {
  /**
   * Workers in the order they were made. codec() starts a new list, so index 0 is the first worker
   * of the codec under test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<ShrinkReply>) => void) | null = null;
  onerror: ((event: ErrorEvent | Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  requests: ShrinkRequest[] = [];
  /** Warm-up requests, kept apart from the photos. */
  warmUps = 0;
  terminated = false;

  constructor(startsUp = true) {
    FakeWorker.made.push(this);
    // Sent from a microtask because startWorker attaches onmessage only after the constructor has
    // returned; a direct send would be lost. Without "ready", a later crash counts as a script
    // that never started.
    if (startsUp) queueMicrotask(() => this.send({ type: "ready" }));
  }
  postMessage(message: WorkerRequest) {
    if (message.type === "warmUp") this.warmUps++;
    else this.requests.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  send(reply: ShrinkReply) {
    // stopWorker clears the handlers, so an answer sent through an ended worker goes nowhere.
    this.onmessage?.({ data: reply } as MessageEvent<ShrinkReply>);
  }
  /**
   * Answers the latest request unless told otherwise. The id is copied from the request, because
   * onReply ignores an answer whose id is not the active job's.
   */
  succeed(index = this.requests.length - 1) {
    const id = this.requests[index]!.id;
    const jpeg = new Blob([JPEG]);
    this.send({
      type: "shrunk",
      id,
      jpeg,
      width: 10,
      height: 5,
      source: { width: 10, height: 5, format: "jpeg" },
      steps: [],
      timings: { decode: 1, remap: 1, encode: 1, total: 3 },
    });
  }
  crash(message = "out of memory") {
    // A plain Event carries no message, so one is attached; onWorkerError appends it to the
    // ShrinkError's text.
    this.onerror?.(Object.assign(new Event("error"), { message }));
  }
}

/**
 * A timer fires after the pending microtasks, so the "ready" message has been handled by the time
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const bytesOf = async (result: { jpeg: Blob }) => new Uint8Array(await result.jpeg.arrayBuffer());
/**
 * Turns a rejection into a value. Wrapping the promise at once also keeps a failure that comes
 * before the test awaits it from being reported as unhandled.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ error: e }),
  );

function codec(
  opts: {
    startsUp?: boolean;
    mainThreadRaster?: RasterBackend | null;
    noWorker?: boolean;
    scheduleWarmUp?: ((run: () => void) => () => void) | null;
  } = {},
) {
  // Replaced here, since the static list would otherwise still hold the workers of earlier tests.
  FakeWorker.made = [];
  return new WorkerImageCodec({
    createWorker: opts.noWorker ? null : () => new FakeWorker(opts.startsUp ?? true),
    mainThreadRaster: opts.mainThreadRaster ?? null,
    ...(opts.scheduleWarmUp !== undefined && { scheduleWarmUp: opts.scheduleWarmUp }),
  });
}

/** An idle moment the test brings about: `idle()` runs what waits for it, `cancelled` counts cancels. */
function idleScheduler() {
  const waiting = new Set<() => void>();
  const scheduler = {
    cancelled: 0,
    get waiting() {
      return waiting.size;
    },
    schedule: (run: () => void) => {
      waiting.add(run);
      return () => {
        // Counts only a cancel that came in time: once idle() has taken the run out, delete
        // returns false.
        if (waiting.delete(run)) scheduler.cancelled++;
      };
    },
    idle() {
      // Copied and cleared first, so each run happens once and anything scheduled during a run
      // waits for the next idle().
      const runs = [...waiting];
      waiting.clear();
      for (const run of runs) run();
    },
  };
  return scheduler;
}

/** Decodes nothing: every picture is a 4 x 4 grey square. */
const mainThreadRaster: RasterBackend = {
  decode: async () => ({
    width: 4,
    height: 4,
    release: () => {},
    // One row is 4 pixels of 4 channels, 16 bytes, so all 4 rows make 64. The 4 x 4 size also
    // tells a main-thread result from the fake worker's 10 x 5.
    readRows: async (rows) => new Uint8ClampedArray(rows.length * 16).fill(128),
  }),
  encodeJpeg: async () => new Blob([JPEG]),
};

describe("image codec bridge", () => {
  it("runs calls one at a time, in order, on one worker", async () => {
    const c = codec();
    const first = c.shrink(JPEG);
    const second = c.shrink(JPEG);
    await settle();
    const [worker] = FakeWorker.made;
    // The second job stays in the queue while the first is active; settling the first is what
    // pumps it out.
    expect(worker!.requests).toHaveLength(1);
    worker!.succeed();
    expect(await first).toMatchObject({ width: 10, height: 5 });
    await settle();
    expect(worker!.requests).toHaveLength(2);
    worker!.succeed();
    expect(await bytesOf(await second)).toEqual(JPEG);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("warming up starts the worker once, and the first call runs on it", async () => {
    const c = codec();
    c.warmUp();
    c.warmUp();
    expect(FakeWorker.made).toHaveLength(1);
    await settle();
    const call = c.shrink(JPEG);
    await settle();
    FakeWorker.made[0]!.succeed();
    expect(await call).toMatchObject({ width: 10 });
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("a warmed-up worker that cannot start hands the first call to the main thread", async () => {
    const c = codec({ startsUp: false, mainThreadRaster });
    c.warmUp();
    // No "ready" came, so this marks workers as unusable although no job is running. The later
    // shrink then goes straight to the main thread without making a second worker.
    FakeWorker.made[0]!.crash("blocked");
    expect(await c.shrink(JPEG)).toMatchObject({ width: 4, height: 4 });
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("warming up without workers does nothing", () => {
    const c = codec({ noWorker: true });
    c.warmUp();
    expect(FakeWorker.made).toHaveLength(0);
  });

  describe("the worker's warm-up", () => {
    it("waits for the worker and an idle moment, is sent once, and a photo sent during it is answered", async () => {
      const idle = idleScheduler();
      const c = codec({ scheduleWarmUp: idle.schedule });
      c.warmUp();
      expect(idle.waiting).toBe(0); // not before the worker says it is ready
      await settle();
      const worker = FakeWorker.made[0]!;
      expect(worker.warmUps).toBe(0);
      idle.idle();
      // The worker already exists, so this call returns early and the next idle() finds nothing
      // waiting.
      c.warmUp();
      idle.idle();
      expect(worker.warmUps).toBe(1);
      // The photo does not wait for the warm-up to end.
      const call = c.shrink(JPEG);
      await settle();
      expect(worker.requests).toHaveLength(1);
      // This reply carries no photo id and must leave the active job alone; the photo's own answer
      // settles it.
      worker.send({ type: "warmedUp", ms: 12 });
      worker.succeed();
      expect(await bytesOf(await call)).toEqual(JPEG);
      expect(FakeWorker.made).toHaveLength(1);
    });

    it("is dropped when a photo reaches the worker first", async () => {
      const idle = idleScheduler();
      const c = codec({ scheduleWarmUp: idle.schedule });
      c.warmUp();
      await settle();
      const call = c.shrink(JPEG);
      await settle();
      // The cancel happens as the photo is posted, since the photo warms the worker itself. The
      // idle() below then has nothing to run.
      expect(idle.cancelled).toBe(1);
      idle.idle();
      FakeWorker.made[0]!.succeed();
      await call;
      expect(FakeWorker.made[0]!.warmUps).toBe(0);
    });

    it("a worker that dies in its warm-up fails no photo: the next one gets a fresh worker", async () => {
      const idle = idleScheduler();
      const c = codec({ scheduleWarmUp: idle.schedule, mainThreadRaster });
      c.warmUp();
      await settle();
      idle.idle();
      // This worker had said "ready", so its death only discards it and workers stay usable. The
      // 10 x 5 result below proves that the photo went to a second worker and not to the main
      // thread, which would give 4 x 4.
      FakeWorker.made[0]!.crash("out of memory");
      const call = c.shrink(JPEG);
      await settle();
      expect(FakeWorker.made).toHaveLength(2);
      FakeWorker.made[1]!.succeed();
      expect(await call).toMatchObject({ width: 10, height: 5 });
    });

    it("an ended worker's warm-up is not sent to it", async () => {
      const idle = idleScheduler();
      const c = codec({ scheduleWarmUp: idle.schedule });
      c.warmUp();
      await settle();
      c.dispose();
      expect(idle.cancelled).toBe(1);
      idle.idle();
      expect(FakeWorker.made[0]!.warmUps).toBe(0);
    });

    it("without a scheduler the worker is only started", async () => {
      // With null the warm-up is never marked as asked for, so "ready" schedules nothing.
      const c = codec({ scheduleWarmUp: null });
      c.warmUp();
      await new Promise((r) => setTimeout(r, 150));
      expect(FakeWorker.made).toHaveLength(1);
      expect(FakeWorker.made[0]!.warmUps).toBe(0);
    });
  });

  it("sends the photo as a Blob and leaves the caller's buffer usable", async () => {
    const c = codec();
    const buffer = JPEG.slice().buffer;
    void c.shrink(buffer);
    await settle();
    const photo = FakeWorker.made[0]!.requests[0]!.photo;
    expect(photo).toBeInstanceOf(Blob);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    // A transferred buffer would be detached and report a length of 0.
    expect(buffer.byteLength).toBe(JPEG.length);
  });

  it("aborting the running call ends the worker, and the next call gets a fresh one", async () => {
    const c = codec();
    const abort = new AbortController();
    const first = outcome(c.shrink(JPEG, { signal: abort.signal }));
    const second = c.shrink(JPEG);
    await settle();
    // The codec ends the worker before it rejects the job, because rejecting pumps the queue at
    // once. In the other order the second photo would be posted to the old worker and lost with
    // it.
    abort.abort();
    expect(((await first) as { error: DOMException }).error.name).toBe("AbortError");
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1]!.succeed();
    expect(await second).toMatchObject({ width: 10 });
  });

  it("aborting a queued call never sends it and leaves the running call alone", async () => {
    const c = codec();
    const abort = new AbortController();
    const running = c.shrink(JPEG);
    const queued = outcome(c.shrink(JPEG, { signal: abort.signal }));
    await settle();
    // A queued job is not the active one, so the worker keeps running; the job just leaves the
    // queue and is rejected with the caller's own reason.
    abort.abort(new Error("user left"));
    expect(((await queued) as { error: Error }).error.message).toBe("user left");
    FakeWorker.made[0]!.succeed();
    await running;
    await settle();
    expect(FakeWorker.made[0]!.requests).toHaveLength(1);
    expect(FakeWorker.made[0]!.terminated).toBe(false);
  });

  it("refuses an already aborted call without starting a worker", async () => {
    const c = codec();
    await expect(c.shrink(JPEG, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(FakeWorker.made).toHaveLength(0);
  });

  it.each(["unsupported", "undecodable", "too_large", "encode_failed"] as const)(
    "a %s answer of the worker fails the call with that reason",
    async (reason) => {
      const c = codec();
      const call = outcome(c.shrink(JPEG));
      await settle();
      const worker = FakeWorker.made[0]!;
      worker.send({ type: "failed", id: worker.requests[0]!.id, reason, message: "why" });
      const { error } = (await call) as { error: ShrinkError };
      expect(error).toBeInstanceOf(ShrinkError);
      expect(error.reason).toBe(reason);
      // A failed answer concerns one photo, so the worker is kept for the next.
      expect(worker.terminated).toBe(false);
    },
  );

  it("a worker that dies in a call fails that call and is replaced for the next", async () => {
    const c = codec({ mainThreadRaster });
    const first = outcome(c.shrink(JPEG));
    const second = c.shrink(JPEG);
    // Lets "ready" arrive before the crash. Otherwise the crash would count as a failed start, and
    // the first photo would move to the main thread instead of failing.
    await settle();
    FakeWorker.made[0]!.crash("out of memory");
    const { error } = (await first) as { error: ShrinkError };
    expect(error.reason).toBe("worker_failed");
    expect(error.message).toContain("out of memory");
    await settle();
    FakeWorker.made[1]!.succeed();
    expect(await second).toMatchObject({ width: 10 });
  });

  it("a worker script that cannot start hands its calls to the main thread", async () => {
    const c = codec({ startsUp: false, mainThreadRaster });
    const first = c.shrink(JPEG);
    await settle();
    // The crash comes before any "ready", so the running job is moved to the main thread rather
    // than rejected, and later calls do not try a worker again.
    FakeWorker.made[0]!.crash("module workers unsupported");
    expect(await first).toMatchObject({ width: 4, height: 4 });
    expect(await c.shrink(JPEG)).toMatchObject({ width: 4 });
    expect(FakeWorker.made).toHaveLength(1);
  });

  it.each([
    ["no worker but a main-thread decoder", mainThreadRaster, { ok: expect.objectContaining({ width: 4 }) }],
    ["neither", null, { error: expect.objectContaining({ reason: "worker_failed" }) }],
  ])("with %s", async (_, raster, expected) => {
    const c = codec({ noWorker: true, mainThreadRaster: raster });
    expect(await outcome(c.shrink(JPEG))).toEqual(expected);
  });

  it("a late answer of an ended worker changes nothing", async () => {
    const c = codec();
    const abort = new AbortController();
    const first = outcome(c.shrink(JPEG, { signal: abort.signal }));
    await settle();
    const old = FakeWorker.made[0]!;
    // Kept because ending the worker clears its handler; calling the saved one plays a message
    // that was already on its way.
    const onmessage = old.onmessage;
    abort.abort();
    await first;
    const second = c.shrink(JPEG);
    await settle();
    // Ids count from 1, so 2 is the id of the job now running and the id check alone would let
    // this failure through. It is dropped because it comes from a worker that is no longer the
    // current one.
    onmessage?.({
      data: { type: "failed", id: 2, reason: "undecodable", message: "stale" },
    } as MessageEvent<ShrinkReply>);
    FakeWorker.made[1]!.succeed();
    expect(await second).toMatchObject({ width: 10 });
  });
});
