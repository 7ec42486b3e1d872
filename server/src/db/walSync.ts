// Durable answers without a disk flush on the request thread. SQLite in WAL mode at synchronous = FULL
// flushes the log inside every commit, and better-sqlite3 commits on the calling thread: a burst of
// sign-ups or uploads then queues behind one flush after another (about 3 ms each here), with nothing
// else answered meanwhile. At NORMAL a commit only writes the log; before an answer that follows a
// commit goes out, flush() syncs the log file through libuv's pool, and one sync covers every commit
// made before it started, so concurrent requests share it. Checkpoints sync the log and the database
// themselves at NORMAL, so what was synced stays in one or the other.
import { open, type FileHandle } from "node:fs/promises";
import type { Db } from "./database.js";

export class WalSync {
  /** The commits counted by SQLite's total_changes() that are on the disk. */
  private durable: number;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private handle: FileHandle | null = null;
  private readonly changes: () => number;

  constructor(
    db: Db,
    private readonly walFile: string,
  ) {
    const query = db.prepare("SELECT total_changes() AS n").pluck();
    this.changes = () => query.get() as number;
    this.durable = this.changes();
  }

  /** Resolves once every commit made so far is on the disk; rejects when the sync fails. */
  flush(): Promise<void> {
    if (this.changes() <= this.durable) return Promise.resolve();
    // A sync under way may have started before the latest commits: the next one starts after it.
    this.queued ??= (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        const upTo = this.changes();
        this.running = this.sync().then(
          () => {
            this.durable = Math.max(this.durable, upTo);
            this.running = null;
          },
          (err: unknown) => {
            this.running = null;
            throw err;
          },
        );
        return this.running;
      });
    return this.queued;
  }

  async close(): Promise<void> {
    await this.running?.catch(() => undefined);
    await this.handle?.close();
    this.handle = null;
  }

  private async sync(): Promise<void> {
    // The log file lives as long as the connection (a checkpoint that truncates it keeps the file).
    this.handle ??= await open(this.walFile, "r");
    await this.handle.sync();
  }
}
