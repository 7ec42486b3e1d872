/*
 * Feeds JSON log records to the line formatter and to the stream around it, and checks the plain
 * text that comes out. `readableLine` is tried on single lines, where null means that nothing is
 * printed. The stream is tried on sequences, because it remembers between writes: a request's
 * start supplies the method and path for its later completion, and the number of answered requests
 * decides when the address is repeated.
 */
import { describe, expect, it } from "vitest";
import { ADDRESS_EVERY, ReadableLogStream, readableLine } from "../src/http/readableLog.js";

const at = Date.UTC(2026, 11, 20, 10, 4, 5);
/**
 * The fields are spread last, so `level: 50` in a case replaces the default 30.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time: at, ...fields });

describe("the readable request log of a local run", () => {
  it.each([
    [
      "a request's start is left out",
      record({ msg: "incoming request", req: { method: "GET", url: "/" } }),
      null,
    ],

    [
      "an error keeps its message",
      record({ level: 50, msg: "request failed", err: { message: "disk full" } }),
      { text: expect.stringMatching(/ERROR request failed: disk full$/), request: false },
    ],
    ["a line that is no JSON is kept", "plain text\n", { text: "plain text", request: false }],
  ])("%s", (_case, line, expected) => {
    expect(readableLine(line)).toEqual(expected);
  });

  it("an answered request is one line, named by its start", () => {
    const out: string[] = [];
    const lines = new ReadableLogStream({ write: (t: string) => out.push(t) });
    lines.write(
      record({ reqId: "req-7", msg: "incoming request", req: { method: "POST", url: "/photo/upload_file" } }),
    );
    // This record has no method or path; they come from the start with the same `reqId`. The 47.6
    // ms are shown rounded, as 48.
    lines.write(
      record({ reqId: "req-7", msg: "request completed", res: { statusCode: 200 }, responseTime: 47.6 }),
    );
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^\d\d:\d\d:\d\d {2}POST \/photo\/upload_file {2}200 {2}48 ms\n$/);
  });

  it(`repeats the address to open every ${ADDRESS_EVERY} requests`, () => {
    const out: string[] = [];
    const stream = new ReadableLogStream({ write: (t: string) => out.push(t) });
    stream.address = "http://127.0.0.1:8101";
    const answered = record({
      msg: "request completed",
      req: { method: "GET", url: "/" },
      res: { statusCode: 200 },
    });
    for (let i = 0; i < 80; i++) stream.write(answered);
    stream.write(record({ msg: "incoming request" }));
    // 80 answered requests give 80 lines and the address comes twice, which makes 82; the start
    // record adds no line of its own. Index 40 is the place right behind the first forty requests.
    expect(out).toHaveLength(82);
    expect(out.filter((l) => l.includes("Lumora is at http://127.0.0.1:8101"))).toHaveLength(2);
    expect(out[40]).toContain("Lumora is at");
  });
});
