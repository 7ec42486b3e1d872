/*
 * Runs the token check against a local HTTP server that records requests, and compares three
 * things in each case: the token returned, what is stored under "auth", and how many requests were
 * made. Preferences, the message bar and the connectivity source are shared module state, so the
 * hooks reset them around each test. The exact request counts hold only if the server's list
 * starts empty for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, serveAsBackend, type Handler } from "../../../test/testServer";
import { browserConnectivity, setConnectivitySource } from "../../platform/connectivity";
import { appState } from "../../utils/constants";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { initPreferences, preferences } from "../../utils/preferences";
import { GetTokenService } from "./getTokenApi";

const UNIQUE_ID = "a".repeat(64);
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNDIifQ.sig";
const server = serveAsBackend();

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) =>
    reply(res, status, JSON.stringify(body), { "Content-Type": "application/json" });

beforeAll(() => {
  appState.uniqueId = UNIQUE_ID;
});
// A token left under "auth" by an earlier test would make checkToken return at once, and the
// registration cases would then see no request.
beforeEach(async () => {
  localStorage.clear();
  await initPreferences();
});
afterEach(() => {
  hideMessageBar();
  setConnectivitySource(browserConnectivity);
});

describe("token check", () => {
  it("registers a device without a token and stores the token", async () => {
    server.handle(json(200, { access_token: TOKEN }));
    expect(await new GetTokenService().checkToken(null)).toBe(TOKEN);
    expect(preferences.get("auth")).toBe(TOKEN);
    const [req] = server.requests;
    expect(req?.url).toBe("/auth/registration_temporary");
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers["x-access-token"]).toBeUndefined();
    expect(JSON.parse(req!.body.toString())).toEqual({ platform: "APP", uuid: UNIQUE_ID });
  });

  it("uses a stored token and makes no request", async () => {
    await preferences.set("auth", TOKEN);
    expect(await new GetTokenService().checkToken(null)).toBe(TOKEN);
    expect(server.requests).toHaveLength(0);
  });

  // Here bar is the message bar's expected text, null when nothing may be shown. The first three
  // answers have a success status but no text token, so they fail as a TypeError without a bar;
  // the 500 shows its body unparsed.
  it.each([
    {
      name: "access_token is a number",
      handler: json(200, { access_token: 42 }),
      error: TypeError,
      bar: null,
    },
    { name: "no access_token", handler: json(201, { message: "ok" }), error: TypeError, bar: null },
    { name: "empty answer", handler: json(200, ""), error: TypeError, bar: null },
    {
      name: "status 500",
      handler: json(500, { message: "down" }),
      error: /Error while fetching data/,
      bar: '{"message":"down"}',
    },
  ])("fails and stores nothing when the answer has $name", async ({ handler, error, bar }) => {
    server.handle(handler);
    await expect(new GetTokenService().checkToken(null)).rejects.toThrow(error);
    expect(preferences.get("auth")).toBe("");
    expect(messageBarStore.get()?.text ?? null).toBe(bar);
  });

  // Two separate instances are used on purpose: the second call also finds "auth" empty and must
  // join the first one's pending promise, which therefore cannot live in an instance.
  it("checks started together make one temporary user", async () => {
    server.handle(json(200, { access_token: TOKEN }));
    const tokens = await Promise.all([
      new GetTokenService().checkToken(null),
      new GetTokenService().checkToken(null),
    ]);
    expect(tokens).toEqual([TOKEN, TOKEN]);
    expect(server.requests).toHaveLength(1);
  });

  it("a sign-in stored while the registration was under way is not overwritten", async () => {
    let answer: () => void = () => {};
    // The handler keeps the response open and hands its completion to answer, so the test decides
    // when the registration ends.
    server.handle(
      (_req, res) => (answer = () => reply(res, 200, JSON.stringify({ access_token: "temporary" }))),
    );
    const check = new GetTokenService().checkToken(null);
    // Until the request has arrived, answer may still be the empty function; calling it then would
    // leave the check waiting for a reply.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await preferences.set("auth", TOKEN);
    answer();
    expect(await check).toBe(TOKEN);
    expect(preferences.get("auth")).toBe(TOKEN);
  });

  it("the settings variant does not register without a connection", async () => {
    setConnectivitySource({ current: async () => ["none"], onChange: () => () => {} });
    expect(await new GetTokenService().checkTokenWhenConnected(null)).toBe("");
    expect(server.requests).toHaveLength(0);
  });

  it("never writes the token to the console", async () => {
    server.handle(json(200, { access_token: TOKEN }));
    const spies = (["log", "debug", "info", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    await new GetTokenService().checkToken(null);
    // The calls are collected before mockRestore, which also clears them, and the expectation
    // comes after it so that a failure does not leave the console silenced.
    const written = spies.flatMap((s) => s.mock.calls.flat().map(String)).join("\n");
    spies.forEach((s) => s.mockRestore());
    expect(written).not.toContain(TOKEN);
  });
});
