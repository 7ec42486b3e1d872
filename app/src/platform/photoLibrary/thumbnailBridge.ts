// The one owner of the thumbnail worker. Requests are queued newest first (while the grid scrolls, the
// cells now in view asked last and should be answered first) with a few in flight at once; a worker
// that dies fails what it was doing and is started afresh for the next request.
import type { ThumbnailReply, ThumbnailRequest } from "../../workers/thumbnailMessages";

export class ThumbnailError extends Error {
  override name = "ThumbnailError";
}

export interface ThumbnailJob {
  /** An ArrayBuffer is transferred to the worker: the caller must not use it afterwards. */
  photo: Blob | ArrayBuffer;
  width: number;
  height: number;
  quality: number;
}

interface Pending {
  id: number;
  job: ThumbnailJob;
  resolve(jpeg: ArrayBuffer): void;
  reject(error: Error): void;
}

const IN_FLIGHT = 3;

export class ThumbnailBridge {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly running = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  make(job: ThumbnailJob): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.pump();
    });
  }

  /** Stops the worker; whatever is queued or running fails. */
  terminate(): void {
    this.failAll(new ThumbnailError("Thumbnail worker stopped"), true);
    this.worker?.terminate();
    this.worker = null;
  }

  private pump(): void {
    while (this.running.size < IN_FLIGHT && this.queue.length > 0) {
      const next = this.queue.pop()!;
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (e) {
        next.reject(new ThumbnailError(`No thumbnail worker: ${e instanceof Error ? e.message : String(e)}`));
        continue;
      }
      this.running.set(next.id, next);
      const message: ThumbnailRequest = { type: "thumbnail", id: next.id, ...next.job };
      worker.postMessage(message, next.job.photo instanceof ArrayBuffer ? [next.job.photo] : []);
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      // The script failed to load or threw outside a request: fail what it held, start afresh next time.
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.failAll(new ThumbnailError(event.message || "Thumbnail worker failed"), false);
      this.pump();
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: ThumbnailReply): void {
    if (reply.type === "ready") return;
    const pending = this.running.get(reply.id);
    if (!pending) return;
    this.running.delete(reply.id);
    if (reply.type === "thumbnail") pending.resolve(reply.jpeg);
    else pending.reject(new ThumbnailError(reply.message));
    this.pump();
  }

  private failAll(error: Error, queuedToo: boolean): void {
    for (const pending of this.running.values()) pending.reject(error);
    this.running.clear();
    if (queuedToo) for (const pending of this.queue.splice(0)) pending.reject(error);
  }
}

function defaultWorker(): Worker {
  if (typeof Worker === "undefined") throw new Error("this browser has no Web Workers");
  return new Worker(new URL("../../workers/thumbnail.worker.ts", import.meta.url), {
    type: "module",
    name: "thumbnail",
  });
}
