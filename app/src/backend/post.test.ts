/*
 * Drives Post.post over real HTTP against a local test server: each case sets the server's reply,
 * makes a call, then looks at the result, the message bar or the request as it arrived. The first
 * group follows the order inside post: the body is decoded, then the status is judged, then the
 * JSON is parsed, and only a refused status raises the bar. The second group checks what is sent.
 * The message bar store and config.baseUrl are shared between cases, so they have to be put back
 * after use.
 */
import { afterEach, describe, expect, it } from "vitest";
import { reply, serveAsBackend, startTestServer } from "../../test/testServer";
import { config } from "../config";
import { hideMessageBar, messageBarStore } from "../utils/messageBar";
import { Post } from "./post";

const server = serveAsBackend();

// The status cases leave a bar in the shared store, which would break later cases that expect
// null.
afterEach(() => {
  hideMessageBar();
});

describe("Post.post answers", () => {
  // Both ends of the success window are covered, 200 and 400. An empty body gives the text "1"
  // without reaching JSON.parse. The bytes 0x22 0xe9 0x22 are a quoted "é" in Latin-1 but
  // malformed as UTF-8, so they show which decoding was used.
  it.each([
    { name: "empty 200 body", status: 200, body: "", type: "application/json", result: "1" },
    {
      name: "400 with a JSON object",
      status: 400,
      body: '{"message":"bad code"}',
      type: "application/json",
      result: { message: "bad code" },
    },
    { name: "3xx that reaches the app", status: 304, body: "", type: "text/plain", result: "1" },
    {
      name: "JSON list",
      status: 201,
      body: "[1,true,null]",
      type: "application/json; charset=utf-8",
      result: [1, true, null],
    },
    {
      name: "0xE9 without charset is Latin-1",
      status: 200,
      body: Uint8Array.of(0x22, 0xe9, 0x22),
      type: "application/json",
      result: "é",
    },
    {
      name: "no Content-Type at all",
      status: 200,
      body: Uint8Array.of(0x22, 0xe9, 0x22),
      type: null,
      result: "é",
    },
    {
      name: "unknown charset is Latin-1",
      status: 200,
      body: Uint8Array.of(0x22, 0xe9, 0x22),
      type: "application/json; charset=koi8-r",
      result: "é",
    },
    // Latin-1 is not windows-1252: 0x80 stays U+0080 instead of becoming "€".
    {
      name: "ISO-8859-1 byte 0x80",
      status: 200,
      body: Uint8Array.of(0x22, 0x80, 0x22),
      type: 'application/json; charset="ISO-8859-1"',
      result: "\u0080",
    },
    {
      name: "UTF-8 declared",
      status: 200,
      body: '"Grüße"',
      type: "application/json; Charset=UTF-8",
      result: "Grüße",
    },
  ])("$name", async ({ status, body, type, result }) => {
    server.handle((_req, res) => reply(res, status, body, type === null ? {} : { "Content-Type": type }));
    await expect(new Post().post("auth/check_code", null, "{}")).resolves.toEqual(result);
    expect(messageBarStore.get()).toBeNull();
  });

  // The empty 404 still raises a bar, with empty text: the status is judged before the empty-body
  // shortcut that would return "1".
  it.each([
    { status: 401, text: "Invalid token" },
    { status: 500, text: "Server error" },
    { status: 404, text: "" },
  ])("status $status shows the body in a red bar for 5 s and fails", async ({ status, text }) => {
    server.handle((_req, res) => reply(res, status, text, { "Content-Type": "text/plain" }));
    // The anchors make sure the server's text stays out of the error message; it goes to the bar
    // instead.
    await expect(new Post().post("auth/login_link", null, "{}")).rejects.toThrow(
      /^Error while fetching data$/,
    );
    expect(messageBarStore.get()).toMatchObject({
      text,
      background: "#F44336",
      durationMs: 5000,
      centered: true,
    });
  });

  // In the first row 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte. The
  // 401 row would raise a bar if the status were checked before decoding.
  it.each([
    {
      name: "malformed UTF-8 with charset=utf-8",
      status: 200,
      body: Uint8Array.of(0x22, 0xc3, 0x28, 0x22),
      type: "application/json; charset=utf-8",
      error: /UTF-8/,
    },
    {
      name: "malformed UTF-8 on a 401 (decoding comes first)",
      status: 401,
      body: Uint8Array.of(0xff),
      type: "text/plain; charset=utf-8",
      error: /UTF-8/,
    },
    {
      name: "non-ASCII byte declared US-ASCII",
      status: 200,
      body: Uint8Array.of(0x22, 0xe9, 0x22),
      type: "application/json; charset=us-ascii",
      error: /us-ascii/,
    },
    {
      name: "200 with a body that is not JSON",
      status: 200,
      body: "<html>",
      type: "text/html",
      error: SyntaxError,
    },
  ])("$name fails with the decoder's error and shows no bar", async ({ status, body, type, error }) => {
    server.handle((_req, res) => reply(res, status, body, { "Content-Type": type }));
    await expect(new Post().post("tracker", null, "{}")).rejects.toThrow(error);
    expect(messageBarStore.get()).toBeNull();
  });

  it("a transport error fails with the client's error and shows no bar", async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more.
    const gone = await startTestServer();
    await gone.close();
    // Post reads the base URL at each call, so the change takes effect at once; the finally block
    // restores it for the cases that follow.
    config.baseUrl = gone.url;
    try {
      // The catch turns the rejection into a value; had the call succeeded, its answer would fail
      // the TypeError check below.
      const failure = await new Post().post("tracker", null, "{}").catch((e: unknown) => e);
      // fetch reports a network failure as a TypeError, and post passes it on unchanged.
      expect(failure).toBeInstanceOf(TypeError);
      expect(messageBarStore.get()).toBeNull();
    } finally {
      config.baseUrl = server.url;
    }
  });
});

describe("Post.post requests", () => {
  it("joins base URL and path as text and keeps the query", async () => {
    server.handle((_req, res) => reply(res, 200));
    await new Post().post("user/photo_url?photo_id=7&platform=APP", null, "");
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/user/photo_url?photo_id=7&platform=APP",
    });
  });

  it("sends the two JSON headers when the caller gives none", async () => {
    server.handle((_req, res) => reply(res, 200));
    const body = '{"platform":"APP","uuid":"ü"}';
    await new Post().post("auth/registration_temporary", null, body);
    const req = server.requests[0]!;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.body.toString("utf8")).toBe(body);
  });

  // Defaults apply only when no headers argument is given, so an object holding just an empty
  // token still replaces them.
  it("a caller's headers replace the defaults entirely; an empty token is still sent", async () => {
    server.handle((_req, res) => reply(res, 200));
    const body = '{"gallery_access":"no_images"}';
    await new Post().post("track-event/user_activity", null, body, { "x-access-token": "" });
    const req = server.requests[0]!;
    expect(req.headers["x-access-token"]).toBe("");
    // fetch adds its own text content type for a string body and its own Accept value, so the
    // check is that the JSON values are gone, not that the headers are absent.
    expect(req.headers["content-type"]).not.toContain("application/json");
    expect(req.headers["accept"]).not.toBe("application/json");
    expect(req.body.toString("utf8")).toBe(body);
  });
});
