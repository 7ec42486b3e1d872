/*
 * Exercises WalSync against a real SQLite database in a temporary directory, counting how often
 * the log file is synced. The sync method shared by file handles is wrapped to record its start
 * and end, and it can be made to wait or fail once. Each test makes commits, calls flush() and
 * compares the recorded order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "./database.js";
import { WalSync } from "./walSync.js";

let dir = "";
let db: Db;
let wal: WalSync;
/** Each sync of the log, in order: "start" and "end". */
let syncs: string[] = [];
let failNext = false;
/** While set, a sync that starts waits for it: a sync still under way. */
let gate: Promise<void> | null = null;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumora-wal-"));
  db = openDatabase(dir);
  wal = new WalSync(db, join(dir, "lumora.sqlite-wal"));
  syncs = [];
  gate = null;
  const probe = await open(join(dir, "lumora.sqlite"), "r");
  // The spy goes on the prototype, so it also catches the handle WalSync opens for itself on its
  // first sync.
  const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const original = proto.sync;
  vi.spyOn(proto, "sync").mockImplementation(async function (this: unknown) {
    syncs.push("start");
    if (failNext) {
      // Cleared before throwing, so just one sync fails; it leaves a "start" without an "end".
      failNext = false;
      throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
    }
    await gate;
    await original.call(this);
    syncs.push("end");
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await wal.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const commit = (n = 1) => {
  for (let i = 0; i < n; i++) {
    // Each insert runs outside a transaction and so commits by itself: commit(3) raises
    // total_changes() by 3.
    db.prepare("INSERT INTO users (id, kind, created_at) VALUES (?, 'temporary', ?)").run(
      `u${Math.random()}`,
      Date.now(),
    );
  }
};

describe("the database log's flush", () => {
  it("syncs nothing when nothing was committed since the last sync", async () => {
    await wal.flush();
    commit();
    await wal.flush();
    await wal.flush();
    expect(syncs).toEqual(["start", "end"]);
  });

  it("lets concurrent answers share one sync, and starts another for a commit made while one runs", async () => {
    let release = () => {};
    gate = new Promise((r) => (release = r));
    commit(3);
    // Called in one tick, so the second and third calls get the promise the first one queued.
    const first = [wal.flush(), wal.flush(), wal.flush()];
    await vi.waitFor(() => expect(syncs).toEqual(["start"]));
    // This commit came after the running sync had started: its answer waits for the next one.
    commit();
    const second = wal.flush();
    const third = wal.flush();
    // The running sync already awaits the old promise, so it still needs release(); the next sync
    // finds null and passes.
    gate = null;
    release();
    await Promise.all(first);
    await Promise.all([second, third]);
    // The later answers resolved only once the second sync had ended.
    expect(syncs).toEqual(["start", "end", "start", "end"]);
  });

  it("syncs again for a commit made during the last sync, asked for after it ended", async () => {
    let release = () => {};
    gate = new Promise((r) => (release = r));
    commit();
    const first = wal.flush();
    await vi.waitFor(() => expect(syncs).toEqual(["start"]));
    commit();
    gate = null;
    release();
    await first;
    // The first sync covered the count read before it began, 1 above the baseline; the count is
    // now 2 above, so this flush syncs.
    await wal.flush();
    expect(syncs).toEqual(["start", "end", "start", "end"]);
  });

  it("fails the answers a failed sync should have covered, and syncs again for the next", async () => {
    commit();
    failNext = true;
    await expect(wal.flush()).rejects.toMatchObject({ code: "EIO" });
    // No new commit is needed: the failure left the durable count unchanged.
    await wal.flush();
    expect(syncs).toEqual(["start", "start", "end"]);
  });
});
