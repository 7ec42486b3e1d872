// Sends durable file writes to a few threads of their own (durableWriteThread.mjs). Several threads, so
// that one write's syncs do not hold up the next upload's; they start on the first write and do not keep
// the process alive while idle.
import { Worker } from "node:worker_threads";
import type { DurableWriteJob } from "./durableWriteThread.mjs";

type Reply = { id: number; error?: { message: string; code?: string; path?: string } };
type Waiting = { resolve: () => void; reject: (err: Error) => void };

const THREAD_URL = new URL("./durableWriteThread.mjs", import.meta.url);

class WriterThread {
  readonly waiting = new Map<number, Waiting>();
  private readonly worker = new Worker(THREAD_URL);

  constructor(onGone: (thread: WriterThread) => void) {
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (!reply.error) return job.resolve();
      // The same shape as an error of node:fs, so callers tell a full disk from other faults alike.
      const err = Object.assign(new Error(reply.error.message), {
        code: reply.error.code,
        path: reply.error.path,
      });
      job.reject(err);
    });
    const fail = (err: Error) => {
      onGone(this);
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`the file writing thread stopped (${code})`)));
  }

  send(id: number, job: DurableWriteJob): Promise<void> {
    // A copy of the bytes is handed over whole: the caller's Buffer may be a view into a larger one.
    const bytes = new Uint8Array(job.bytes);
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) this.worker.ref();
      this.worker.postMessage({ ...job, id, bytes }, [bytes.buffer]);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

export class DurableWriter {
  private readonly threads: WriterThread[] = [];
  private nextId = 1;

  constructor(private readonly maxThreads = 4) {}

  write(job: DurableWriteJob): Promise<void> {
    return this.leastBusy().send(this.nextId++, job);
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.stop()));
  }

  private leastBusy(): WriterThread {
    const idle = this.threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.maxThreads) {
      const thread = new WriterThread((gone) => {
        const i = this.threads.indexOf(gone);
        if (i >= 0) this.threads.splice(i, 1);
      });
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }
}
