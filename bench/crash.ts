// kill -9 under load, five times on one data folder (loopback only, bounded): users upload photos and
// keep filter results while the server is killed at a random moment. After every restart, each upload
// that was answered must still be readable and identical, each kept result still the photo, every
// record must have its file and every file its record (after the start's sweep); at the end the
// database's integrity check must be clean.
//   npx tsx bench/crash.ts [rounds=5] [users=20]
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppUser } from "./appUser.js";
import { benchPhoto, startServerProcess, type ServerProcess } from "./serverProcess.js";

const rounds = Math.min(10, Number(process.argv[2] ?? 5));
const users = Math.min(50, Number(process.argv[3] ?? 20));
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

interface Entry {
  user: AppUser;
  sha: string;
  /** An accept was sent: the photo may have moved on from its original. */
  acceptSent: boolean;
  /** The path of the kept result the accept answered with. */
  kept: string | null;
}

const ledger = new Map<string, Entry>();
const problems: string[] = [];

/** Every promise the server answered holds after the restart. */
async function verify(url: string, round: number): Promise<number> {
  let checked = 0;
  for (const [id, entry] of ledger) {
    const user = new AppUser(url);
    user.token = entry.user.token;
    const current = await user.current(id);
    checked++;
    if (current.status !== 200 || !current.bytes) {
      problems.push(`round ${round}: photo ${id} answers ${current.status}`);
    } else if (entry.kept) {
      if (new URL(current.address!).pathname !== entry.kept)
        problems.push(`round ${round}: kept result of ${id} lost`);
    } else if (!entry.acceptSent && sha(current.bytes) !== entry.sha) {
      problems.push(`round ${round}: photo ${id} changed`);
    }
  }
  return checked;
}

/** Records without files and files without records in the data folder (read beside the running server). */
function consistency(dataDir: string): { missing: number; orphans: number } {
  const db = new Database(join(dataDir, "lumora.sqlite"), { readonly: true });
  try {
    const rows = db.prepare("SELECT id, photo_id, ext FROM versions").all() as Array<{
      id: string;
      photo_id: string;
      ext: string;
    }>;
    const named = new Set(rows.map((r) => `${r.photo_id}/${r.id}.${r.ext}`));
    const missing = rows.filter(
      (r) => !existsSync(join(dataDir, "images", r.photo_id, `${r.id}.${r.ext}`)),
    ).length;
    let orphans = 0;
    for (const folder of readdirSync(join(dataDir, "images"))) {
      for (const file of readdirSync(join(dataDir, "images", folder)))
        if (!named.has(`${folder}/${file}`)) orphans++;
    }
    return { missing, orphans };
  } finally {
    db.close();
  }
}

async function load(server: ServerProcess, photos: Buffer[], killAfterMs: number): Promise<number> {
  let answered = 0;
  let stopped = false;
  const killed = new Promise<void>((resolve) =>
    setTimeout(() => {
      stopped = true;
      server.child.kill("SIGKILL");
      resolve();
    }, killAfterMs),
  );
  const work = Array.from({ length: users }, async (_, i) => {
    try {
      const user = new AppUser(server.url);
      if (!(await user.register())) return;
      for (let n = 0; !stopped; n++) {
        const bytes = photos[(i + n) % photos.length]!;
        const id = await user.upload(bytes);
        if (!id) continue;
        const entry: Entry = { user, sha: sha(bytes), acceptSent: false, kept: null };
        ledger.set(id, entry);
        answered++;
        if (n % 2 === 1) {
          if ((await user.filter("enhancer/v1", id)) !== 200) continue;
          entry.acceptSent = true;
          const kept = await user.accept(id);
          if (kept) entry.kept = new URL(kept).pathname;
        }
      }
    } catch {
      // the server went away mid-call
    }
  });
  await killed;
  await Promise.all(work);
  // A process killed by a signal has no exit code, only its signal; it may have exited already.
  const child = server.child;
  await new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r(null) : child.once("exit", r),
  );
  return answered;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-crash-"));
  const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => benchPhoto(i)));
  const env = { LUMORA_REGISTRATIONS_PER_HOUR: "100000", LUMORA_LOG_LEVEL: "info" };
  console.log(`kill -9 under load: ${rounds} rounds of ${users} users on one data folder`);
  try {
    for (let round = 1; round <= rounds; round++) {
      const server = await startServerProcess(dataDir, env);
      const swept = /removed (\d+) image files without a record/.exec(server.output.join(""))?.[1] ?? "0";
      const checked = await verify(server.url, round);
      const { missing, orphans } = consistency(dataDir);
      if (missing || orphans)
        problems.push(`round ${round}: ${missing} records without files, ${orphans} orphan files`);
      const killAfter = 1500 + Math.floor(Math.random() * 3000);
      const answered = await load(server, photos, killAfter);
      console.log(
        `round ${round}: start swept ${swept} orphan files; ${checked} earlier uploads checked; ` +
          `${answered} uploads answered before kill -9 at ${killAfter} ms`,
      );
    }
    const last = await startServerProcess(dataDir, env);
    const swept = /removed (\d+) image files without a record/.exec(last.output.join(""))?.[1] ?? "0";
    const checked = await verify(last.url, rounds + 1);
    const { missing, orphans } = consistency(dataDir);
    last.child.kill("SIGTERM");
    await new Promise((r) => last.child.once("exit", r));
    const db = new Database(join(dataDir, "lumora.sqlite"), { readonly: true });
    const integrity = db.pragma("integrity_check", { simple: true });
    db.close();
    const tmpLeft = readdirSync(join(dataDir, "tmp")).length;
    console.log(
      `after the last start: swept ${swept} orphan files; ${checked} answered uploads checked; ` +
        `${missing} records without files, ${orphans} files without records; tmp/ holds ${tmpLeft}; integrity_check: ${integrity}`,
    );
    if (missing || orphans) problems.push(`end: ${missing} records without files, ${orphans} orphan files`);
    if (integrity !== "ok") problems.push(`integrity_check: ${String(integrity)}`);
    console.log(problems.length === 0 ? "no answered upload or kept result lost" : problems.join("\n"));
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
