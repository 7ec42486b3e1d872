/*
 * Drives ThumbnailBridge with a fake worker that answers only when a test tells it to. A call to
 * make posts synchronously while a slot is free, so a test can inspect what was received straight
 * away, without awaiting. The reply and crash methods then call the handlers the bridge installed,
 * which settle the promises and send waiting requests. Replies must carry the id found in the
 * received request, because the bridge ignores an id it is not running. The list of made workers
 * is shared by the tests and emptied by bridge().
 */
import { describe, expect, it } from "vitest";
import { ThumbnailBridge, ThumbnailError } from "./thumbnailBridge";
import type { ThumbnailReply, ThumbnailRequest } from "../../workers/thumbnailMessages";

/** A worker that holds what it is sent until the test answers. */
class FakeWorker {
  /**
   * In order of creation: index 0 is the first worker the bridge started, index 1 the one that
   * replaced it after a crash.
   */
  static made: FakeWorker[] = [];
  received: ThumbnailRequest[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<ThumbnailReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: ThumbnailRequest, transfer: Transferable[] = []) {
    this.received.push(m);
    this.transfers.push(transfer);
  }
  terminate() {
    this.terminated = true;
  }
  reply(r: ThumbnailReply) {
    this.onmessage?.({ data: r } as MessageEvent<ThumbnailReply>);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function bridge() {
  // The bridge creates its worker on the first make, not in its constructor, so the list stays
  // empty until a request is made.
  FakeWorker.made = [];
  return new ThumbnailBridge(() => new FakeWorker() as unknown as Worker);
}

/**
 * The request carries the same Blob object, so object identity gives its name back without reading
 * its bytes.
 */
const blobNames = new Map<Blob, string>();
const job = (name: string) => {
  const photo = new Blob([name]);
  blobNames.set(photo, name);
  return { photo, width: 150, height: 150, quality: 1 };
};
const names = async (w: FakeWorker) => w.received.map((r) => blobNames.get(r.photo as Blob));

describe("thumbnail bridge", () => {
  it("moves a photo's ArrayBuffer to the worker and shares a Blob", () => {
    const b = bridge();
    const buffer = new Uint8Array([0xff, 0xd8, 0xff]).buffer;
    void b.make({ photo: buffer, width: 150, height: 150, quality: 1 });
    void b.make(job("blob"));
    const [worker] = FakeWorker.made;
    expect(worker!.transfers).toEqual([[buffer], []]);
    expect(worker!.received[0]!.photo).toBe(buffer);
    expect(worker!.received[1]!.photo).toBeInstanceOf(Blob);
  });

  it("runs three at a time and answers the newest waiting request first", async () => {
    const b = bridge();
    const results = ["a", "b", "c", "d", "e"].map((n) => b.make(job(n)));
    const worker = FakeWorker.made[0]!;
    // Each request is sent as it comes while slots are free; the rest wait, newest first.
    expect(await names(worker)).toEqual(["a", "b", "c"]);
    // With a, b and c in flight, d and e wait. Answering a frees one slot and the bridge takes the
    // last one pushed, so the fourth message is e while d still waits.
    const first = worker.received[0]!;
    worker.reply({ type: "thumbnail", id: first.id, jpeg: new Uint8Array([9]).buffer });
    expect(new Uint8Array(await results[0]!)).toEqual(new Uint8Array([9]));
    expect((await names(worker))[3]).toBe("e");
  });

  it("a picture the worker cannot decode fails with its reason; the next one still runs", async () => {
    const b = bridge();
    const bad = b.make(job("bad"));
    const worker = FakeWorker.made[0]!;
    worker.reply({ type: "failed", id: worker.received[0]!.id, message: "The picture cannot be read" });
    await expect(bad).rejects.toThrow(ThumbnailError);
    const good = b.make(job("good"));
    worker.reply({ type: "thumbnail", id: worker.received[1]!.id, jpeg: new ArrayBuffer(1) });
    await expect(good).resolves.toBeInstanceOf(ArrayBuffer);
  });

  it("a crashed worker fails what it held and a fresh one takes the waiting requests", async () => {
    const b = bridge();
    const jobs = ["a", "b", "c", "d"].map((n) => b.make(job(n)));
    // The crash rejects b and c as well, and nothing below awaits them; without a handler Vitest
    // would report unhandled rejections. The original promises still reject for the checks that
    // follow.
    for (const j of jobs) j.catch(() => {});
    FakeWorker.made[0]!.crash("out of memory");
    await expect(jobs[0]).rejects.toThrow("out of memory");
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // The crash handler sends the waiting d before it returns, so the second worker already exists
    // here.
    const fresh = FakeWorker.made[1]!;
    expect(await names(fresh)).toEqual(["d"]);
    fresh.reply({ type: "thumbnail", id: fresh.received[0]!.id, jpeg: new ArrayBuffer(2) });
    expect((await jobs[3]!).byteLength).toBe(2);
  });
});
