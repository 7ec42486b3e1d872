// Image work is heavy on memory and CPU, so it is admitted, not just started. A job runs when a
// worker is free and its pixels fit into the memory budget beside the jobs already running (a job
// larger than the whole budget runs alone). Waiting jobs take turns by user: each user's next job in
// rotation, so that one user's pile of jobs never holds up another's single one. Each user has a bound
// on jobs running or waiting, the queue on its length and on how long a job may wait; past any of
// them the job is refused as busy, to be tried again later.
import type { WorkSettings } from "../config.js";

/** The kinds of image work, for their cost. */
export type JobKind =
  "enhancer_v1" | "enhancer_v2" | "restore" | "colorize" | "bgremove" | "upscale_2x" | "faces" | "face_zoom";

/**
 * Pixel units per pixel of the input: the decoded input plus the pictures and buffers a job holds at
 * its peak (an upscale holds its result of four times the pixels, colorize three results, background
 * removal an alpha picture and the cut's work buffers).
 */
export const JOB_WEIGHT: Record<JobKind, number> = {
  enhancer_v1: 2,
  enhancer_v2: 3,
  restore: 3,
  colorize: 4,
  bgremove: 4,
  upscale_2x: 6,
  faces: 1,
  face_zoom: 2,
};

export function jobCost(kind: JobKind, width: number, height: number): number {
  return Math.max(1, width * height) * JOB_WEIGHT[kind];
}

/** A job refused because the work is full; the caller may try again after `retryAfterSeconds`. */
export class BusyError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

const BUSY = "The server is busy with other photos right now. Please try again in a minute.";
const USER_BUSY = "Your other photos are still being processed. Please try again when they are done.";

interface Waiter {
  user: string;
  cost: number;
  start: () => void;
  fail: (err: Error) => void;
  timer: NodeJS.Timeout;
}

export type JobLimits = Pick<WorkSettings, "workers" | "pixelBudget" | "userJobs" | "queueLength"> & {
  queueWaitMs: number;
};

export class JobQueue {
  private running = 0;
  private pixels = 0;
  private waitingCount = 0;
  /** Jobs running or waiting, per user. */
  private readonly perUser = new Map<string, number>();
  /** Each user's waiting jobs in order. */
  private readonly queues = new Map<string, Waiter[]>();
  /**
   * When each user with jobs in flight last had one started: the next turn goes to the waiting user
   * whose last start is oldest (a user with none running comes first).
   */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;
  /** Highest number of jobs and of pixel units in flight at once (for tests and benchmarks). */
  peakRunning = 0;
  peakPixels = 0;

  constructor(readonly limits: JobLimits) {}

  /** Jobs waiting for their turn. */
  get waiting(): number {
    return this.waitingCount;
  }

  async run<T>(user: string, cost: number, job: () => Promise<T>): Promise<T> {
    const mine = this.perUser.get(user) ?? 0;
    if (mine >= this.limits.userJobs) throw new BusyError(USER_BUSY, 5);
    if (this.waitingCount > 0 || !this.fits(cost)) {
      if (this.waitingCount >= this.limits.queueLength) throw new BusyError(BUSY, 30);
      this.perUser.set(user, mine + 1);
      try {
        await this.wait(user, cost);
      } catch (err) {
        this.release(user, 0);
        throw err;
      }
    } else {
      this.perUser.set(user, mine + 1);
      this.begin(user, cost);
    }
    try {
      return await job();
    } finally {
      this.release(user, cost);
    }
  }

  private fits(cost: number): boolean {
    if (this.running >= this.limits.workers) return false;
    return this.running === 0 || this.pixels + cost <= this.limits.pixelBudget;
  }

  private begin(user: string, cost: number): void {
    this.lastStart.set(user, ++this.starts);
    this.running++;
    this.pixels += cost;
    this.peakRunning = Math.max(this.peakRunning, this.running);
    this.peakPixels = Math.max(this.peakPixels, this.pixels);
  }

  private wait(user: string, cost: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        user,
        cost,
        start: resolve,
        fail: reject,
        timer: setTimeout(() => this.drop(waiter), this.limits.queueWaitMs),
      };
      waiter.timer.unref();
      const own = this.queues.get(user);
      if (own) own.push(waiter);
      else this.queues.set(user, [waiter]);
      this.waitingCount++;
    });
  }

  /** A job that waited too long leaves the queue, refused as busy. */
  private drop(waiter: Waiter): void {
    const own = this.queues.get(waiter.user);
    const at = own?.indexOf(waiter) ?? -1;
    if (!own || at < 0) return;
    own.splice(at, 1);
    this.waitingCount--;
    if (own.length === 0) this.queues.delete(waiter.user);
    waiter.fail(new BusyError(BUSY, 30));
    // The head of the line may have been what held the others back.
    this.pump();
  }

  private release(user: string, cost: number): void {
    const left = (this.perUser.get(user) ?? 1) - 1;
    if (left > 0) this.perUser.set(user, left);
    else {
      this.perUser.delete(user);
      this.lastStart.delete(user);
    }
    if (cost > 0) {
      this.running--;
      this.pixels -= cost;
      this.pump();
    }
  }

  /** The waiting user whose turn it is: the one whose last job started longest ago. */
  private nextUser(): string | undefined {
    let best: string | undefined;
    let bestStart = Infinity;
    for (const user of this.queues.keys()) {
      const started = this.lastStart.get(user) ?? 0;
      if (started < bestStart) {
        best = user;
        bestStart = started;
      }
    }
    return best;
  }

  /** Starts waiting jobs in turn while they fit; the job whose turn it is, if it does not fit, waits for room. */
  private pump(): void {
    for (let user = this.nextUser(); user !== undefined; user = this.nextUser()) {
      const own = this.queues.get(user)!;
      const next = own[0]!;
      if (!this.fits(next.cost)) return;
      own.shift();
      this.waitingCount--;
      if (own.length === 0) this.queues.delete(user);
      clearTimeout(next.timer);
      this.begin(user, next.cost);
      next.start();
    }
  }
}
