import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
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
 * do not keep the process alive.
 */

const SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));
const ENTRY = new URL("./worker-entry.mjs", import.meta.url);

interface Slot {
  worker: Worker;
  waiting: Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>;
}

const slots: Array<Slot | null> = Array.from({ length: SIZE }, () => null);
let nextId = 1;

function start(index: number): Slot {
  const worker = new Worker(ENTRY);
  const slot: Slot = { worker, waiting: new Map() };
  worker.unref();
  worker.on("message", (reply: Reply) => {
    const call = slot.waiting.get(reply.id);
    if (!call) return;
    slot.waiting.delete(reply.id);
    if (slot.waiting.size === 0) worker.unref();
    if (reply.ok) call.resolve(revive(reply.result));
    else {
      const err = reply.imaging ? new ImagingError(reply.message) : new Error(reply.message);
      if (reply.stack) err.stack = reply.stack;
      call.reject(err);
    }
  });
  const fail = (err: Error) => {
    if (slots[index] === slot) slots[index] = null;
    for (const call of slot.waiting.values()) call.reject(err);
    slot.waiting.clear();
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`The imaging worker stopped (exit code ${code})`)));
  slots[index] = slot;
  return slot;
}

/** Buffers come back as plain Uint8Arrays from structured cloning. */
function revive(value: unknown): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(revive);
  return value;
}

function leastBusy(): Slot {
  let best = -1;
  for (let i = 0; i < SIZE; i++) {
    const slot = slots[i];
    if (!slot) return start(i);
    if (best < 0 || slot.waiting.size < slots[best]!.waiting.size) best = i;
  }
  return slots[best]!;
}

export function call<K extends CallName>(name: K, ...args: Calls[K]["args"]): Promise<Calls[K]["result"]> {
  const slot = leastBusy();
  const id = nextId++;
  return new Promise<Calls[K]["result"]>((resolve, reject) => {
    slot.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    // A call in flight keeps the process alive until its answer is in.
    slot.worker.ref();
    slot.worker.postMessage({ id, call: name, args } satisfies Request);
  });
}

/** Starts every worker and loads its networks. */
export async function warmAll(): Promise<void> {
  for (let i = 0; i < SIZE; i++) if (!slots[i]) start(i);
  await Promise.all(
    slots.map((slot) => {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        slot!.waiting.set(id, { resolve, reject });
        slot!.worker.ref();
        slot!.worker.postMessage({ id, call: "init", args: [] } satisfies Request);
      });
    }),
  );
}
