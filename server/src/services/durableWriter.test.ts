/*
 * Checks durable file writes on real files in a fresh temporary folder per test. The first test
 * calls `writeDurably` directly with a recording set of file system calls to pin the order of
 * syncs and rename. The other two go through `DurableWriter` and its threads, covering many writes
 * at once and a failed one, and they close the writer in `finally` so that its threads end even
 * when an expectation fails.
 */
import * as fs from "node:fs";
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeDurably } from "./durableWriteThread.mjs";
import { DurableWriter } from "./durableWriter.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumora-write-"));
  fs.mkdirSync(join(dir, "tmp"));
  fs.mkdirSync(join(dir, "images"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `images/p` is not made in `beforeEach`, so a job with `newFolder` false succeeds only after
 * another job has created it.
 */
const job = (name: string, bytes: Uint8Array, newFolder = true) => ({
  tmp: join(dir, "tmp", `${name}.part`),
  target: join(dir, "images", "p", `${name}.jpg`),
  folder: join(dir, "images", "p"),
  newFolder,
  parentFolder: join(dir, "images"),
  bytes,
});

describe("a durable write", () => {
  it("syncs the file, renames it, then syncs its folder and the folder's parent", () => {
    const steps: string[] = [];
    const recording = {
      ...fs,
      fsyncSync: (fd: number) => {
        // A descriptor carries no name, so the path is read from Linux's `/proc/self/fd`; this
        // test needs that file system.
        steps.push(`sync ${readlinkSync(`/proc/self/fd/${fd}`)}`);
        fs.fsyncSync(fd);
      },
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        steps.push("rename");
        fs.renameSync(from, to);
      },
    };
    writeDurably(job("a", Buffer.from("abc")), recording);
    expect(steps).toEqual([
      `sync ${join(dir, "tmp", "a.part")}`,
      "rename",
      `sync ${join(dir, "images", "p")}`,
      `sync ${join(dir, "images")}`,
    ]);
    expect(readFileSync(join(dir, "images", "p", "a.jpg"), "utf8")).toBe("abc");
  });

  it("writes on its threads only the bytes of the view it is given, also when many run at once", async () => {
    const writer = new DurableWriter(3);
    try {
      // Views into one larger buffer, as Node's pooled Buffers are.
      const backing = Buffer.alloc(64 * 1024, 7);
      // View 0 covers bytes 0 to 99 filled with 1, view 11 covers bytes 11000 to 11110 filled with
      // 12. Lengths and contents all differ, so a write that took the whole backing buffer or a
      // neighbour's bytes would show.
      const views = Array.from({ length: 12 }, (_, i) => {
        const v = backing.subarray(i * 1000, i * 1000 + 100 + i);
        v.fill(i + 1);
        return v;
      });
      // Runs alone first because it creates `images/p`, which the twelve parallel jobs expect to
      // exist.
      await writer.write(job("first", views[0]!));
      await Promise.all(views.map((v, i) => writer.write(job(`n${i}`, v, false))));
      for (const [i, v] of views.entries()) {
        expect(readFileSync(join(dir, "images", "p", `n${i}.jpg`))).toEqual(Buffer.from(v));
      }
      // Each `.part` file was renamed away, so none is left in `tmp`.
      expect(readdirSync(join(dir, "tmp"))).toEqual([]);
    } finally {
      await writer.close();
    }
  });

  it("rejects with the file system's own error code and goes on taking writes", async () => {
    // With a single thread, the second write has to be served after the first has failed.
    const writer = new DurableWriter(1);
    try {
      // Its folder was never made: ENOENT, as from node:fs.
      await expect(writer.write(job("lost", Buffer.from("x"), false))).rejects.toMatchObject({
        code: "ENOENT",
      });
      await writer.write(job("kept", Buffer.from("y")));
      expect(readFileSync(join(dir, "images", "p", "kept.jpg"), "utf8")).toBe("y");
    } finally {
      await writer.close();
    }
  });
});
