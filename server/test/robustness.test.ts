// Hostile and unlucky conditions: malformed and stalled requests, a full disk, a data folder that
// cannot be used, syncing before answering, start-up without a public origin, local endpoints and
// foreign origins.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { open as openFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { repoRoot } from "../src/config.js";
import type { DurableWriteJob } from "../src/services/durableWriteThread.mjs";
import { DurableWriter } from "../src/services/durableWriter.js";
import { getAs, readPhoto, register, startServer, upload, uploaded, type TestServer } from "./helpers.js";

let server: TestServer;
beforeAll(async () => {
  // The cut-off bodies below are answered only when this time-out ends, so it is kept short enough
  // for their 6000 ms bound.
  server = await startServer({ LUMORA_BODY_TIMEOUT: "1" });
});
afterAll(() => server.close());

/**
 * Sends raw bytes, leaving the connection open. Resolves with the answer's status line once it is in
 * (or, with `untilClose`, once the server closes the connection), or after `waitMs` with what came.
 */
function raw(request: string, waitMs = 5000, untilClose = false): Promise<{ head: string; closed: boolean }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    // A plain socket, because an HTTP client would correct or refuse what these tests send: a body
    // shorter than its stated length, or a Host that is not the address connected to.
    const socket = connect(Number(port), "127.0.0.1", () => socket.write(request));
    let text = "";
    // Can run more than once, since destroying the socket raises `close`, which calls it again.
    // Only the first call counts, as a settled promise ignores later ones; so `closed` is true
    // only if the server's end came before the answer or the timer did.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ head: text.split("\r\n")[0] || "no answer", closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on("data", (d) => {
      text += d.toString();
      // The blank line ends the headers, which is enough for the status line; the body is not
      // waited for.
      if (!untilClose && text.includes("\r\n\r\n")) finish(false);
    });
    socket.on("close", () => finish(true));
    // An error, such as a reset connection, counts as closed. Without this listener Node would
    // throw it as an uncaught exception.
    socket.on("error", () => finish(true));
  });
}

/**
 * The length defaults to the body's true size in bytes. A larger number makes the server wait for
 * bytes that are never sent, which is how the cut-off requests are built.
 */
const post = (path: string, type: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${body}`;

describe("malformed requests", () => {
  // `deep(3)` is `[[[]]]`: valid JSON, so the depth alone is what can be objected to.
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
  let token: string;
  beforeAll(async () => {
    token = await register(server.url);
  });

  it.each([
    ["multipart without a boundary", () => post("/photo/upload_file", "multipart/form-data", "--x\r\n\r\n")],
    [
      "multipart whose boundary never comes",
      () =>
        post(
          "/photo/upload_file",
          "multipart/form-data; boundary=zz",
          '--zz\r\nContent-Disposition: form-data; name="platform"\r\n\r\nAPP',
        ),
    ],
    ["deeply nested JSON", () => post("/auth/registration_temporary", "application/json", deep(100_000))],
    ["deeply nested JSON as text", () => post("/tracker", "text/plain", `{"a":${deep(1500)}}`)],
    [
      "nested JSON in a filter call",
      () => post("/enhancer/v2", "application/json", `{"photo_id":${deep(5000)}}`),
    ],
  ])("answers %s with 400 at once", async (_label, request) => {
    // The token is slipped in behind the Host header, so that a missing sign-in cannot be what the
    // server answers to. `replace` changes the first match only, which is the header.
    const text = request().replace("Host: x\r\n", `Host: x\r\nx-access-token: ${token}\r\n`);
    const answer = await raw(text + "");
    expect(answer.head).toBe("HTTP/1.1 400 Bad Request");
  });

  it.each([
    [
      "a multipart upload",
      "multipart/form-data; boundary=zz",
      '--zz\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8',
    ],
    ["a JSON body", "application/json", '{"platform": "AP'],
  ])(
    "answers %s cut off before its end with 400 after the body time-out, and closes",
    async (_label, type, part) => {
      // States 100,000 bytes and sends only a few dozen, so the body is still incomplete when the
      // time-out ends.
      const request = post("/photo/upload_file", type, part, 100_000).replace(
        "Host: x\r\n",
        `Host: x\r\nx-access-token: ${token}\r\n`,
      );
      const started = Date.now();
      // With `untilClose` the answer's headers do not end the wait, so `closed: true` shows that
      // the server hung up. If it kept the connection open, the 8000 ms timer would report false.
      const answer = await raw(request, 8000, true);
      expect(answer).toEqual({ head: "HTTP/1.1 400 Bad Request", closed: true });
      expect(Date.now() - started).toBeLessThan(6000);
    },
  );

  // Reads the log of the shared server, so it says something only after the cases above have run,
  // in file order. Level 50 and up are errors.
  it("writes none of them to the error log", () => {
    const errors = server.logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);
    expect(errors).toEqual([]);
  });
});

describe("durability", () => {
  it("answers an upload only once its file has been written and synced", async () => {
    // The order of the syncs is the writer's own test; here: the route waits for it, with the right job.
    const writes: { job: DurableWriteJob; done: boolean }[] = [];
    const original = DurableWriter.prototype.write;
    // Spying on the prototype also reaches the writer that the running server already holds. It
    // has to be a `function`, not an arrow, so that `this` is that writer and can be handed on to
    // the original.
    const spy = vi.spyOn(DurableWriter.prototype, "write").mockImplementation(function (
      this: DurableWriter,
      job: DurableWriteJob,
    ) {
      const entry = { job, done: false };
      writes.push(entry);
      // `done` turns true only after the real write has resolved, and the route gets this later
      // promise. A route that answered without waiting could be seen with `done` still false.
      return original.call(this, job).then(() => {
        entry.done = true;
      });
    });
    try {
      const id = await uploaded(server.url, await register(server.url), "coffee.png");
      const folder = join(server.dataDir, "images", id);
      const [file] = readdirSync(folder);
      expect(file).toMatch(/\.png$/);
      // Comparing the whole list also proves that the upload caused exactly one write, into a
      // folder that was new.
      expect(writes.map((w) => [w.job.target, w.job.folder, w.job.newFolder, w.done])).toEqual([
        [join(folder, file!), folder, true, true],
      ]);
      // The parent is the folder that holds the new folder's own entry.
      expect(writes[0]!.job.parentFolder).toBe(join(server.dataDir, "images"));
    } finally {
      spy.mockRestore();
    }
  });

  it("answers a sign-up only once the database's log holding it is on the disk", async () => {
    const wal = join(server.dataDir, "lumora.sqlite-wal");
    const ended: string[] = [];
    const probe = await openFile(join(server.dataDir, "lumora.sqlite"), "r");
    // Node does not export the class of its file handles, so its prototype is taken from a handle
    // opened for this purpose. The spy then sees the syncs of other handles in this process, the
    // server's included.
    const proto = Object.getPrototypeOf(probe) as { sync: (this: { fd: number }) => Promise<void> };
    await probe.close();
    const original = proto.sync;
    const spy = vi.spyOn(proto, "sync").mockImplementation(async function (this: { fd: number }) {
      // Linux lists a process's open files under `/proc/self/fd`, which turns the descriptor into
      // a path. It is read before the sync, while the handle is surely still open.
      const path = readlinkSync(`/proc/self/fd/${this.fd}`);
      await original.call(this);
      // Noted after the real sync has finished, so a flush that was merely started when the answer
      // went out would be missing from the list.
      ended.push(path);
    });
    try {
      await register(server.url);
      expect(ended).toContain(wal);
    } finally {
      spy.mockRestore();
    }
    // Commits write the log without flushing it on the request thread; the answer waits for the flush.
    expect(server.services.db.pragma("synchronous", { simple: true })).toBe(1);
  });
});

describe("origins", () => {
  it.each([
    ["another site", "https://evil.example", 403, null],
    ["the app's own pages", "", 200, ""],
    ["the packaged app", "https://localhost", 200, "https://localhost"],
    ["a development server on this machine", "http://localhost:5173", 200, "http://localhost:5173"],
    ["a look-alike name", "http://localhost.evil.example", 403, null],
  ])("local endpoints answer %s", async (_label, origin, status, allowed) => {
    const own = origin === "" ? new URL(server.url).origin : origin;
    const res = await fetch(`${server.url}/local/outbox?email=a@b.c`, { headers: { origin: own } });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed === "" ? own : allowed);
  });

  it("does not take a foreign name that resolves to this machine for the app's own origin", async () => {
    const { port } = new URL(server.url);
    // Host and Origin agree here, so a server that only compared the two would take this for its
    // own page. The name itself has to be what is refused.
    const res = await raw(
      `GET /local/outbox?email=a@b.c HTTP/1.1\r\nHost: rebound.example:${port}\r\nOrigin: http://rebound.example:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(res.head).toBe("HTTP/1.1 403 Forbidden");
  });
});

/** Starts the server process as `npm start` does; its exit code and what it printed. */
function startProcess(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // `env` is spread last, so a test's settings win over both the defaults here and the inherited
    // environment. Port 0 lets the system pick a free one.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: join(repoRoot, "server"),
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LUMORA_LOG_LEVEL: "silent", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    // A server that starts although it should refuse would run on for ever. Killed by a signal it
    // reports the code null, so the test fails on the exit code.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** A small tmpfs of our own, where the test may mount one (root on Linux); null otherwise. */
function mountTmpfs(sizeKb: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), "lumora-fs-"));
  try {
    // Throws when `mount` exits with an error, for instance for lack of rights; the folder made
    // for it is then removed again and null returned.
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k,mode=0700`, "tmpfs", dir], {
      stdio: "ignore",
    });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}
function unmount(dir: string): void {
  // The order matters: while the file system is mounted, its mount point cannot be removed.
  execFileSync("umount", [dir], { stdio: "ignore" });
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Tried out once while the file loads, because `skipIf` needs its answer when the tests are
 * collected, before a hook could run.
 */
const canMount = (() => {
  const dir = mountTmpfs(64);
  if (dir) unmount(dir);
  return dir !== null;
})();

describe("start-up refusals", () => {
  it("refuses production without LUMORA_PUBLIC_URL, in one line", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumora-prod-"));
    try {
      const { code, output } = await startProcess({
        LUMORA_MODE: "production",
        LUMORA_DATA_DIR: dataDir,
        LUMORA_PUBLIC_URL: "",
      });
      expect(code).toBe(1);
      // The whole output is compared, so a stack trace or a second line would fail this.
      expect(output.trim()).toBe(
        "Lumora cannot start: LUMORA_PUBLIC_URL must be set in production (the origin the app and share links use)",
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("stops with one line naming a data folder that cannot be made", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-bad-"));
    try {
      // A regular file in the middle of the path makes creating the folder fail with ENOTDIR for
      // root too, whom missing permissions would not stop.
      writeFileSync(join(dir, "file"), "x");
      const dataDir = join(dir, "file", "data");
      const { code, output } = await startProcess({ LUMORA_DATA_DIR: dataDir });
      expect(code).toBe(1);
      expect(output.trim().split("\n")).toEqual([
        `Lumora cannot start: The data folder ${dataDir} cannot be used: a part of the path is not a folder [ENOTDIR] (${dataDir})`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!canMount)("stops with one line naming a read-only data folder", async () => {
    const dir = mountTmpfs(1024)!;
    try {
      // Remounting read-only stops root as well, which changing the folder's mode would not.
      execFileSync("mount", ["-o", "remount,ro", dir]);
      const { code, output } = await startProcess({ LUMORA_DATA_DIR: dir });
      expect(code).toBe(1);
      const lines = output.trim().split("\n");
      expect(lines).toHaveLength(1);
      // Only the beginning is fixed; what follows the error code is left open.
      expect(lines[0]).toMatch(
        new RegExp(
          `^Lumora cannot start: The data folder ${dir} cannot be used: the file system is read-only \\[EROFS\\]`,
        ),
      );
    } finally {
      unmount(dir);
    }
  });
});

describe.skipIf(!canMount)("a full disk", () => {
  if (!canMount) console.warn("a full disk: skipped, no tmpfs can be mounted here (needs root on Linux)");

  it("answers 507 with a clear text, leaves nothing behind, and takes uploads again once there is room", async () => {
    const dir = mountTmpfs(3072)!;
    // The data lies in a subfolder, so the filler can sit beside it on the same small file system
    // without appearing among the server's files.
    const s = await startServer({}, { dataDir: join(dir, "data") });
    try {
      const token = await register(s.url);
      const kept = await uploaded(s.url, token, "coffee.png");
      // Fill what is left of the file system.
      const filler = join(dir, "filler");
      const chunk = Buffer.alloc(64 * 1024, 1);
      const handle = await openFile(filler, "w");
      try {
        // Ends only by the error of a write that finds no room. 3072 KB in chunks of 64 KB is at
        // most 48 full rounds.
        for (;;) await handle.write(chunk);
      } catch {
        // ENOSPC: full
      } finally {
        await handle.close();
      }
      // Sorted here and below, because the order in which a folder is read is not guaranteed.
      // Equal lists mean that the refused photo left no folder of its own.
      const before = readdirSync(join(s.dataDir, "images")).sort();
      const refused = await upload(s.url, token, readPhoto("two_faces.jpg"));
      expect(refused.status).toBe(507);
      expect((refused.body as { message: string }).message).toBe(
        "The server has no room to store this right now. Please try again later.",
      );
      expect(readdirSync(join(s.dataDir, "images")).sort()).toEqual(before);
      expect(readdirSync(join(s.dataDir, "tmp"))).toEqual([]);
      // The photo stored before the disk filled up can still be asked for.
      expect((await getAs(s.url, `/user/photo_url?photo_id=${kept}&tag=`, token)).status).toBe(200);
      // Deleting the filler gives its space back, so the same upload has to pass without a
      // restart.
      rmSync(filler);
      const again = await upload(s.url, token, readPhoto("two_faces.jpg"));
      expect([again.status, again.putStatus]).toEqual([200, 200]);
    } finally {
      // The server has to let go of its files first, since a file system with open files cannot be
      // unmounted.
      await s.close();
      unmount(dir);
    }
  });
});
