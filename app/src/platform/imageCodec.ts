// The image codec seam: shrinks a photo for upload in the background worker. One bridge owns the
// worker. Calls are queued and run one at a time, each may be aborted through its signal (which
// ends the worker; the next call starts a fresh one), and the worker's failures come back as
// ShrinkError. When no worker can run here, the same shrink code runs on the main thread.
import { canvasRaster } from "../imaging/canvasRaster";
import { ShrinkError, shrinkImage, type RasterBackend, type ShrunkImage } from "../imaging/shrink";
import type { ShrinkReply, WorkerRequest } from "../workers/shrinkMessages";

export type PhotoBytes = Blob | ArrayBuffer | Uint8Array;

export interface ImageCodec {
  /** A JPEG whose sides are both below 1600 pixels, upright, with the photo's EXIF minus its orientation. */
  shrink(photo: PhotoBytes, options?: { signal?: AbortSignal }): Promise<ShrunkImage>;
  /**
   * Gets ready for a shrink soon: starts the worker and, once the page is idle, has it shrink a small
   * picture of its own, so that the first photo neither waits for the worker nor finds it cold.
   */
  warmUp?(): void;
}

/** A worker as the bridge uses it; a test may hand in its own. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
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
  /**
   * Runs the worker's warm-up when the page has time for it; gives back a cancel. The page's idle
   * callback when not given; null to start the worker without warming it up.
   */
  scheduleWarmUp?: ((run: () => void) => () => void) | null;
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

/** The home screen's first thumbnails are made meanwhile: the warm-up keeps out of their way. */
const WARM_UP_DELAY_MS = 1000;
/** Then it waits for the page to be idle, but not for ever: a busy home screen still gets it. */
const WARM_UP_IDLE_TIMEOUT_MS = 2000;

function defaultScheduleWarmUp(run: () => void): () => void {
  let cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback !== "function") return run();
    const handle = requestIdleCallback(run, { timeout: WARM_UP_IDLE_TIMEOUT_MS });
    cancel = () => cancelIdleCallback(handle);
  }, WARM_UP_DELAY_MS);
  return () => cancel();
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
  private readonly scheduleWarmUp: ((run: () => void) => () => void) | null;
  /**
   * The worker's warm-up: asked for by warmUp(), scheduled once the worker is ready, sent when the
   * page is idle. A photo sent first makes it needless: that photo warms the worker itself.
   */
  private warmUpState: "none" | "asked" | "scheduled" | "sent" | "needless" = "none";
  private cancelWarmUp: (() => void) | null = null;
  /** Set when the worker script cannot even start here; from then on the main thread shrinks. */
  private workerUnusable = false;
  private readonly queue: Job[] = [];
  private active: Job | null = null;
  private nextId = 1;

  constructor(options: WorkerImageCodecOptions = {}) {
    this.createWorker = options.createWorker === undefined ? defaultCreateWorker() : options.createWorker;
    this.mainThreadRaster =
      options.mainThreadRaster === undefined ? defaultMainThreadRaster() : options.mainThreadRaster;
    this.scheduleWarmUp =
      options.scheduleWarmUp === undefined ? defaultScheduleWarmUp : options.scheduleWarmUp;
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
      return;
    }
    if (this.scheduleWarmUp) this.warmUpState = "asked";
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
    this.dropWarmUp();
    worker.postMessage({ type: "shrink", id: job.id, photo: job.photo });
  }

  /** The worker is ready: its warm-up waits for the page to be idle. */
  private scheduleWorkerWarmUp(worker: WorkerLike): void {
    if (this.warmUpState !== "asked" || !this.scheduleWarmUp) return;
    this.warmUpState = "scheduled";
    this.cancelWarmUp = this.scheduleWarmUp(() => {
      this.cancelWarmUp = null;
      if (this.warmUpState !== "scheduled" || worker !== this.worker) return;
      this.warmUpState = "sent";
      worker.postMessage({ type: "warmUp" });
    });
  }

  /** A photo goes to the worker: a warm-up not yet sent would only run beside it. */
  private dropWarmUp(): void {
    if (this.warmUpState === "sent") return;
    this.cancelWarmUp?.();
    this.cancelWarmUp = null;
    this.warmUpState = "needless";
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
    this.cancelWarmUp?.();
    this.cancelWarmUp = null;
    this.warmUpState = "none";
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
      this.scheduleWorkerWarmUp(worker);
      return;
    }
    // The warm-up's pictures are the worker's own: nothing of them comes back or goes anywhere.
    if (reply.type === "warmedUp") return;
    const job = this.active;
    if (!job || reply.id !== job.id) return;
    if (reply.type === "shrunk") {
      job.resolve({
        jpeg: reply.jpeg,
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

/** The JPEG bytes to upload (as a file), made in the background worker. */
export async function resizeImageAsync(
  bytes: PhotoBytes,
  options: { signal?: AbortSignal; codec?: ImageCodec } = {},
): Promise<Blob> {
  const codec = options.codec ?? imageCodec;
  return (await codec.shrink(bytes, { signal: options.signal })).jpeg;
}
