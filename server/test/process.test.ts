// The server as its own process, started the way `npm start` starts it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.js";
import { postAs, register, uploaded } from "./helpers.js";

/**
 * One child process serves the whole suite: beforeAll fills these variables, and the tests share
 * them in order. The SIGTERM test ends the child, so it has to stay last.
 */
let child: ChildProcess;
let url: string;
let dataDir: string;
const output: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "lumora-process-"));
  // The overrides follow the spread so they win over inherited variables. Port 0 lets the
  // operating system pick a free port, which is why the real one must be read from the output.
  child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(repoRoot, "server"),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LUMORA_DATA_DIR: dataDir,
      LUMORA_IMAGING_WORKERS: "2",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output.join("")}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // Matches against everything received so far, because a pipe may split the line between two
      // chunks. Later chunks still land here, which keeps the pipes drained; resolving again has
      // no effect.
      const m = /Lumora listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(""));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
  });
});

afterAll(() => {
  // After a normal exit exitCode is a number, so the kill is skipped.
  if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes and returns the first line of the answer (or "closed"). */
function raw(request: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    // Writes the bytes and then half-closes the socket, so a body shorter than its Content-Length
    // ends early instead of leaving the server waiting for more.
    const socket = connect(Number(port), "127.0.0.1", () => socket.end(request));
    let text = "";
    socket.on("data", (d) => (text += d.toString()));
    socket.on("close", () => resolve(text.split("\r\n")[0] || "closed"));
    // Without this listener a connection reset would be thrown as an uncaught error. The close
    // event that follows finds the promise already settled.
    socket.on("error", () => resolve("closed"));
  });
}

describe("the server process", () => {
  it("prints the address it listens on, with the real port", () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
  });

  it.each([
    [
      "a JSON body that does not parse",
      "POST /auth/registration_temporary HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{bad}",
    ],
    [
      "a JSON list instead of an object",
      "POST /auth/login_link HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n[]",
    ],
    [
      "a multipart body without its boundary",
      "POST /photo/upload_file HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 9\r\nConnection: close\r\n\r\n--zz\r\nabc",
    ],
    [
      "a body larger than declared limits",
      `POST /tracker HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\nConnection: close\r\n\r\n{"a":"${"x".repeat(1000)}`,
    ],
    ["garbage instead of HTTP", "\u0000\u0001 not http at all\r\n\r\n"],
    [
      "a code that is an object",
      `POST /auth/check_code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 36\r\nConnection: close\r\n\r\n{"email":"a@b.c","code":{"x":1},"z":1}`,
    ],
  ])("survives %s and answers the next request", async (_label, request) => {
    const first = await raw(request);
    // A dropped connection ("closed") passes too; only a 5xx status fails. The registration below
    // then shows that the same process still answers.
    expect(first.startsWith("HTTP/1.1 5")).toBe(false);
    expect(typeof (await register(url))).toBe("string");
  });

  it("finishes a request in flight on SIGTERM, then exits cleanly", async () => {
    const token = await register(url);
    const id = await uploaded(url, token, "two_faces.jpg");
    const inFlight = postAs(url, "/bgremover", token, { photo_id: id, platform: "APP" });
    // Gives the request time to reach the server before the signal.
    await new Promise((r) => setTimeout(r, 100));
    // Listens before the signal is sent, so a quick exit cannot be missed. The code is null when a
    // signal kills the process, so expecting 0 rules that out.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await exited).toBe(0);
  });
});
