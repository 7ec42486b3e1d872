// The SQLite file in the data folder, brought to the newest schema on open.
import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { join } from "node:path";
import { migrations } from "./migrations.js";

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, "lumora.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // A commit writes the log without flushing it; the server flushes it before any answer that follows
  // a commit (walSync.ts), off the request thread and shared by the commits of concurrent requests.
  db.pragma("synchronous = NORMAL");
  // Accounts, addresses and the outbox: for the owner's eyes only, whatever the folder allows.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (const step of migrations) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
