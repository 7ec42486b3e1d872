// Worker thread: answers image calls from pool.ts, one message per call.
import { setPriority } from "node:os";
import { parentPort, workerData } from "node:worker_threads";
import sharp from "sharp";
import { setVipsThreads, setWorkPixelLimit } from "./decode.js";
import { handlers, type CallName } from "./engine.js";
import { ImagingError } from "./errors.js";

export interface Request {
  id: number;
  call: CallName;
  args: unknown[];
  /** libvips' threads the pool gives each operation now (one setting for the process; see pool.ts). */
  vipsThreads?: number;
}
export type Reply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; imaging: boolean; message: string; stack?: string };

/** Structured cloning turns a Buffer into a plain Uint8Array; give the handlers Buffers again. */
function revive(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

const port = parentPort;
if (!port) throw new Error("worker.ts runs only as a worker thread");
const settings = workerData as { maxPixels?: unknown } | undefined;
if (typeof settings?.maxPixels === "number") setWorkPixelLimit(settings.maxPixels);
// Long image work gives way to the request handling on the main thread. Linux keeps a nice value per
// thread (pid 0 is the calling thread), so this lowers only this worker and the threads it starts.
try {
  setPriority(10);
} catch {
  // Not allowed or not supported here: the worker runs at the process's priority.
}
port.on("message", (req: Request) => {
  // Loading sharp in this thread put its own default back; the pool's share holds again from here.
  if (req.vipsThreads !== undefined && sharp.concurrency() !== req.vipsThreads)
    setVipsThreads(req.vipsThreads);
  const handler = handlers[req.call] as (...args: unknown[]) => Promise<unknown>;
  handler(...req.args.map(revive)).then(
    (result) => port.postMessage({ id: req.id, ok: true, result } satisfies Reply),
    (err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err));
      port.postMessage({
        id: req.id,
        ok: false,
        imaging: e instanceof ImagingError,
        message: e.message,
        stack: e.stack,
      } satisfies Reply);
    },
  );
});
