// The image codec seam: shrinks a photo for upload in the background worker. One bridge owns the
// worker. Calls are queued and run one at a time, each may be aborted through its signal (which
// ends the worker; the next call starts a fresh one), and the worker's failures come back as
// ShrinkError. When no worker can run here, the same shrink code runs on the main thread.
import { canvasRaster } from "../imaging/canvasRaster";
import { ShrinkError, shrinkImage, type RasterBackend, type ShrunkImage } from "../imaging/shrink";
import type { ShrinkReply, ShrinkRequest } from "../workers/shrinkMessages";

export type PhotoBytes = Blob | ArrayBuffer | Uint8Array;

export interface ImageCodec {
  /** A JPEG whose sides are both below 1600 pixels, upright, with the photo's EXIF minus its orientation. */
  shrink(photo: PhotoBytes, options?: { signal?: AbortSignal }): Promise<ShrunkImage>;
  /** Gets ready for a shrink soon (starts the worker), so that the first one does not wait for it. */
  warmUp?(): void;
}

/** A worker as the bridge uses it; a test may hand in its own. */
export interface WorkerLike {
  postMessage(message: ShrinkRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ShrinkReply>) => void) | null;
  onerror: ((event: ErrorEvent | Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface WorkerImageCodecOptions {
  /** Makes the worker; null when this platform has none. */
  createWorker?: (() => WorkerLike) | null;
  /** What runs the shrink on the main thread when there is no worker; null for none. */
  mainThreadRaster?: RasterBackend | null;
}

interface Job {
  id: number;
  photo: Blob;
  signal: AbortSignal | undefined;
  resolve(result: ShrunkImage): void;
  reject(error: unknown): void;
  onAbort(): void;
}

function defaultCreateWorker(): (() => WorkerLike) | null {
  if (typeof Worker === "undefined") return null;
  // The URL must stay literal inside `new Worker(...)`: that is how the bundler finds the worker.
  return () =>
    new Worker(new URL("../workers/shrink.worker.ts", import.meta.url), {
      type: "module",
      name: "shrink",
    }) as unknown as WorkerLike;
}

function defaultMainThreadRaster(): RasterBackend | null {
  return typeof OffscreenCanvas !== "undefined" && typeof createImageBitmap !== "undefined"
    ? canvasRaster
    : null;
}

/** The caller keeps its bytes: a Blob shares its data with the worker and is never detached. */
function asBlob(photo: PhotoBytes): Blob {
  if (photo instanceof Blob) return photo;
  const bytes = photo instanceof Uint8Array ? photo : new Uint8Array(photo);
  // The Blob constructor copies, so later changes to the caller's array cannot reach the worker.
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The shrink was aborted", "AbortError");
}

export class WorkerImageCodec implements ImageCodec {
  private readonly createWorker: (() => WorkerLike) | null;
  private readonly mainThreadRaster: RasterBackend | null;
  private worker: WorkerLike | null = null;
  private workerReady = false;
  /** Set when the worker script cannot even start here; from then on the main thread shrinks. */
  private workerUnusable = false;
  private readonly queue: Job[] = [];
  private active: Job | null = null;
  private nextId = 1;

  constructor(options: WorkerImageCodecOptions = {}) {
    this.createWorker = options.createWorker === undefined ? defaultCreateWorker() : options.createWorker;
    this.mainThreadRaster =
      options.mainThreadRaster === undefined ? defaultMainThreadRaster() : options.mainThreadRaster;
  }

  shrink(photo: PhotoBytes, options: { signal?: AbortSignal } = {}): Promise<ShrunkImage> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<ShrunkImage>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        photo: asBlob(photo),
        signal,
        resolve: (result) => this.settle(job, () => resolve(result)),
        reject: (error) => this.settle(job, () => reject(error)),
        onAbort: () => this.abort(job),
      };
      signal?.addEventListener("abort", job.onAbort, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  warmUp(): void {
    if (this.worker || !this.createWorker || this.workerUnusable) return;
    try {
      this.startWorker();
    } catch {
      this.workerUnusable = true;
    }
  }

  /** Ends the worker; queued and running calls fail as aborted. */
  dispose(): void {
    const reason = new DOMException("The image codec was closed", "AbortError");
    for (const job of [...this.queue, ...(this.active ? [this.active] : [])]) job.reject(reason);
    this.stopWorker();
  }

  private settle(job: Job, finish: () => void): void {
    job.signal?.removeEventListener("abort", job.onAbort);
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    if (this.active === job) this.active = null;
    else if (queued < 0) return; // settled already
    finish();
    this.pump();
  }

  private abort(job: Job): void {
    if (this.active === job) {
      // The worker may be deep in a decode; ending it is the only way to stop that work.
      this.stopWorker();
    }
    job.reject(abortReason(job.signal!));
  }

  private pump(): void {
    if (this.active || this.queue.length === 0) return;
    const job = this.queue.shift()!;
    this.active = job;
    if (this.createWorker && !this.workerUnusable) this.runInWorker(job);
    else void this.runOnMainThread(job);
  }

  private runInWorker(job: Job): void {
    let worker: WorkerLike;
    try {
      worker = this.worker ?? this.startWorker();
    } catch {
      this.workerUnusable = true;
      void this.runOnMainThread(job);
      return;
    }
    worker.postMessage({ type: "shrink", id: job.id, photo: job.photo });
  }

  private startWorker(): WorkerLike {
    const worker = this.createWorker!();
    this.worker = worker;
    this.workerReady = false;
    worker.onmessage = (event) => this.onReply(worker, event.data);
    worker.onerror = (event) => {
      // Keep the error event from also reaching the page's global error handler.
      event.preventDefault?.();
      this.onWorkerError(worker, event);
    };
    worker.onmessageerror = () => this.onWorkerError(worker, null);
    return worker;
  }

  private stopWorker(): void {
    if (!this.worker) return;
    this.worker.onmessage = this.worker.onerror = this.worker.onmessageerror = null;
    this.worker.terminate();
    this.worker = null;
    this.workerReady = false;
  }

  private onReply(worker: WorkerLike, reply: ShrinkReply): void {
    if (worker !== this.worker) return;
    if (reply.type === "ready") {
      this.workerReady = true;
      return;
    }
    const job = this.active;
    if (!job || reply.id !== job.id) return;
    if (reply.type === "shrunk") {
      job.resolve({
        jpeg: new Uint8Array(reply.jpeg),
        width: reply.width,
        height: reply.height,
        source: reply.source,
        steps: reply.steps,
        timings: reply.timings,
      });
    } else {
      job.reject(new ShrinkError(reply.reason, reply.message));
    }
  }

  private onWorkerError(worker: WorkerLike, event: ErrorEvent | Event | null): void {
    if (worker !== this.worker) return;
    const neverStarted = !this.workerReady;
    this.stopWorker();
    const job = this.active;
    if (neverStarted) {
      // The script did not load (no module workers, a blocked URL): shrink here instead.
      this.workerUnusable = true;
      if (job) void this.runOnMainThread(job);
      return;
    }
    const detail = event && "message" in event && event.message ? `: ${event.message}` : "";
    job?.reject(new ShrinkError("worker_failed", `the shrink worker stopped${detail}`));
  }

  private async runOnMainThread(job: Job): Promise<void> {
    if (!this.mainThreadRaster) {
      job.reject(
        new ShrinkError(
          "worker_failed",
          "this browser can neither run the shrink worker nor decode pictures",
        ),
      );
      return;
    }
    try {
      job.resolve(await shrinkImage(job.photo, this.mainThreadRaster));
    } catch (e) {
      job.reject(e);
    }
  }
}

/** The app's codec; the home screen starts its worker when it appears (else the first shrink does). */
export const imageCodec: ImageCodec = new WorkerImageCodec();

/** The JPEG bytes to upload, made in the background worker. */
export async function resizeImageAsync(
  bytes: PhotoBytes,
  options: { signal?: AbortSignal; codec?: ImageCodec } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const codec = options.codec ?? imageCodec;
  return (await codec.shrink(bytes, { signal: options.signal })).jpeg;
}
