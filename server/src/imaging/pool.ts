import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
// onnxruntime's native binding registers itself once per process: loaded first by a worker, it cannot be
// loaded again by that worker's replacement ("Module did not self-register"). Held by this thread, which
// outlives every worker, each worker gets the registered module.
import "onnxruntime-node";
import { setVipsThreads } from "./decode.js";
import type { CallName, Calls } from "./engine.js";
import { ImagingError } from "./errors.js";
import type { Reply, Request } from "./worker.js";

/*
 * A small pool of worker threads for the image work. Decoding and encoding already run on libvips' threads,
 * but the networks (TensorFlow.js on WebAssembly), the segmentation and the per-pixel steps are JavaScript:
 * on the main thread they would hold up every other request for up to most of a second.
 *
 * Each call goes to the worker with the fewest calls waiting. A worker is started on first need and loads
 * its networks lazily; one that dies fails its waiting calls and is replaced on the next call. Idle workers
 * do not keep the process alive. When a worker thread cannot even load its code, the pool does the work on
 * the calling thread instead: slower for other requests, but every call is answered.
 */

interface Waiting {
  request: Request;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Set by the first answer: the worker thread could load its code. */
  answered: boolean;
  /** Why the pool ended this worker, when it did. */
  stopReason?: Error;
}

async function runHere(request: Request): Promise<unknown> {
  const { handlers } = await import("./engine.js");
  const handler = handlers[request.call] as (...args: unknown[]) => Promise<unknown>;
  return handler(...request.args);
}

/** Buffers come back as plain Uint8Arrays from structured cloning. */
function revive(value: unknown): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(revive);
  return value;
}

export class ImagingPool {
  private readonly slots: Array<Slot | null>;
  private nextId = 1;
  /** Set when a worker could not load: from then on calls run on this thread. */
  inThread = false;
  /** libvips' threads for one operation alone on the machine (the setting), when the pool manages them. */
  private readonly vipsThreads: number | null;

  /**
   * @param callLimitMs a call not answered by then ends its worker (and with it the worker's other calls),
   * so that a picture that sends the work astray cannot hold a request, or a worker, forever.
   */
  constructor(
    private readonly entry: URL,
    readonly size: number,
    public callLimitMs = 120_000,
    /** Given to every worker thread as its workerData (its settings, such as the pixel limit). */
    private readonly settings: unknown = undefined,
  ) {
    this.slots = Array.from({ length: size }, () => null);
    const threads = (settings as { vipsThreads?: unknown } | undefined)?.vipsThreads;
    this.vipsThreads = typeof threads === "number" ? threads : null;
  }

  /**
   * libvips' thread count is one setting for the whole process. A photo alone gets every core; with many
   * workers busy, each of their operations starting that many threads would put hundreds of threads on
   * the cores at the priority of the request handling, so the cores are shared out among the busy workers.
   * Set every time rather than when it changes: sharp sets its own default each time a thread loads it, so
   * a worker that has just started may have put it back to one. The count also goes with each request
   * (see worker.ts) for the same reason. Undefined when the pool does not manage it.
   */
  private shareVipsThreads(): number | undefined {
    if (this.vipsThreads === null) return undefined;
    let busy = 0;
    for (const slot of this.slots) if (slot && slot.waiting.size > 0) busy++;
    const threads = Math.max(1, Math.floor(this.vipsThreads / Math.max(1, busy)));
    setVipsThreads(threads);
    return threads;
  }

  /** Workers with no call in flight (those not started yet among them); none when working on this thread. */
  get idle(): number {
    if (this.inThread) return 0;
    return this.slots.filter((slot) => !slot || slot.waiting.size === 0).length;
  }

  /** Ends every worker; calls still waiting fail. */
  async close(): Promise<void> {
    const slots = this.slots.filter((s): s is Slot => s !== null);
    for (const slot of slots)
      slot.stopReason = new Error("The image work was stopped: the server is closing.");
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  call<K extends CallName>(name: K, ...args: Calls[K]["args"]): Promise<Calls[K]["result"]> {
    const request: Request = { id: this.nextId++, call: name, args };
    const result = this.inThread ? runHere(request) : this.send(this.leastBusy(), request);
    return result as Promise<Calls[K]["result"]>;
  }

  /** Starts every worker and loads its networks. */
  async warmAll(): Promise<void> {
    if (this.inThread) {
      await runHere({ id: this.nextId++, call: "init", args: [] });
      return;
    }
    for (let i = 0; i < this.size; i++) if (!this.slots[i]) this.start(i);
    await Promise.all(
      this.slots.map((slot) =>
        slot ? this.send(slot, { id: this.nextId++, call: "init", args: [] }) : undefined,
      ),
    );
  }

  private send(slot: Slot, request: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!slot.waiting.has(request.id)) return;
        slot.stopReason = new Error("The image work took too long and was stopped.");
        void slot.worker.terminate();
      }, this.callLimitMs);
      timer.unref();
      const settle =
        <T>(f: (v: T) => void) =>
        (v: T) => {
          clearTimeout(timer);
          f(v);
        };
      slot.waiting.set(request.id, { request, resolve: settle(resolve), reject: settle(reject) });
      const vipsThreads = this.shareVipsThreads();
      // A call in flight keeps the process alive until its answer is in.
      slot.worker.ref();
      slot.worker.postMessage(vipsThreads === undefined ? request : { ...request, vipsThreads });
    });
  }

  private leastBusy(): Slot {
    let best: Slot | null = null;
    for (let i = 0; i < this.size; i++) {
      const slot = this.slots[i] ?? this.start(i);
      if (!best || slot.waiting.size < best.waiting.size) best = slot;
      if (slot.waiting.size === 0) break;
    }
    return best!;
  }

  private start(index: number): Slot {
    const worker = new Worker(this.entry, { workerData: this.settings });
    const slot: Slot = { worker, waiting: new Map(), answered: false };
    worker.unref();
    worker.on("message", (reply: Reply) => {
      slot.answered = true;
      const call = slot.waiting.get(reply.id);
      if (!call) return;
      slot.waiting.delete(reply.id);
      if (slot.waiting.size === 0) {
        worker.unref();
        this.shareVipsThreads();
      }
      if (reply.ok) call.resolve(revive(reply.result));
      else {
        const err = reply.imaging ? new ImagingError(reply.message) : new Error(reply.message);
        if (reply.stack) err.stack = reply.stack;
        call.reject(err);
      }
    });
    const fail = (err: Error) => {
      if (this.slots[index] === slot) this.slots[index] = null;
      const calls = [...slot.waiting.values()];
      slot.waiting.clear();
      this.shareVipsThreads();
      if (!slot.answered && !slot.stopReason && !this.inThread) {
        this.inThread = true;
        console.warn(`Imaging worker threads unavailable, working on the main thread: ${err.message}`);
      }
      for (const c of calls) {
        if (this.inThread) runHere(c.request).then(c.resolve, c.reject);
        else c.reject(err);
      }
    };
    worker.on("error", fail);
    worker.on("exit", (code) =>
      fail(slot.stopReason ?? new Error(`The imaging worker stopped (exit code ${code})`)),
    );
    this.slots[index] = slot;
    return slot;
  }
}

export const WORKER_ENTRY = new URL("./worker-entry.mjs", import.meta.url);

/**
 * The pool of callers that set none up themselves: two workers (each holds its own copy of the networks),
 * libvips with a thread per core as in a server.
 */
export const pool = new ImagingPool(
  WORKER_ENTRY,
  Math.max(1, Math.min(2, availableParallelism() - 1)),
  120_000,
  {
    vipsThreads: availableParallelism(),
  },
);
