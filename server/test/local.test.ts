/*
 * Checks the endpoints under /local that stand in for outside services during development, and how
 * the backend behaves around them: activity reports, refusals, other origins, the built app, the
 * request log and the listening address. Most requests go over real HTTP to one server that the
 * whole file shares, and many expectations also look into its services, data directory or log.
 * That server keeps its state from test to test, so some tests rely on running before anything
 * else has written to the same place. Tests that need production mode, a damaged database or a
 * built app start an instance of their own and close it in a finally block.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { runMaintenanceCommand } from "../src/maintenanceCommand.js";
import { register, startServer, uploaded, type TestServer } from "./helpers.js";

let server: TestServer;

beforeAll(async () => {
  // The lookup test further down expects exactly this version back.
  server = await startServer({ LUMORA_STORE_VERSION: "2.3.4" });
});
afterAll(() => server.close());

/**
 * Hands a request straight to the app without a socket.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);

/** The same request over real HTTP, answered in inject's shape. */
async function call(opts: { method?: string; url: string; payload?: unknown }, base = server.url) {
  // The default for base is evaluated at call time, so it finds the server that beforeAll has
  // started by then. A content type is sent only along with a payload.
  const res = await fetch(`${base}${opts.url}`, {
    method: opts.method ?? "GET",
    headers: opts.payload === undefined ? {} : { "content-type": "application/json" },
    body: opts.payload === undefined ? undefined : JSON.stringify(opts.payload),
  });
  // A response body can be read once, so it is kept as text. json() parses it on demand, which
  // lets callers check a 204 with no body without a parse error.
  const body = await res.text();
  return {
    statusCode: res.status,
    body,
    headers: Object.fromEntries(res.headers),
    json: () => JSON.parse(body) as unknown,
  };
}

describe("collector", () => {
  // Expects a collector that nothing has been delivered to yet; an earlier delivery would change
  // the lists and counts below.
  it("keeps deliveries as sent and reads them back by kind and position", async () => {
    const deliveries = [
      { kind: "analytics_event", name: "save_image", params: { uniqueId: "ab".repeat(32) } },
      { kind: "crash", name: "TypeError", params: null, message: "boom", stack: "at x", fatal: false },
      { kind: "app_event", name: "filter_applied", params: {} },
    ];
    // Sent one after another, so that the stored order matches the array.
    for (const d of deliveries) {
      expect((await call({ method: "POST", url: "/local/collector", payload: d })).statusCode).toBe(204);
    }
    const all = (await call({ url: "/local/collector" })).json() as {
      items: Array<Record<string, unknown>>;
    };
    expect(all.items.map((i) => i.name)).toEqual(["save_image", "TypeError", "filter_applied"]);
    // Fields that were not sent come back as null instead of being left out.
    expect(all.items[0]).toMatchObject({ params: { uniqueId: "ab".repeat(32) }, message: null, fatal: null });
    // A false flag must stay false and not turn into null, which would mean that it was not sent.
    expect(all.items[1]).toMatchObject({ message: "boom", stack: "at x", fatal: false });
    const firstId = all.items[0]!.id as number;
    const crashes = (await call({ url: "/local/collector?kind=crash" })).json() as { items: unknown[] };
    expect(crashes.items).toHaveLength(1);
    // since excludes the id it names: starting from the first of three deliveries, two are left.
    const since = (await call({ url: `/local/collector?since=${firstId}` })).json() as { items: unknown[] };
    expect(since.items).toHaveLength(2);
  });

  it.each([
    ["an unknown kind", { kind: "other", name: "x" }],
    ["a fatal flag that is not a boolean", { kind: "crash", name: "x", fatal: "yes" }],
    ["a name that is not a text", { kind: "crash", name: 5 }],
  ])("refuses %s", async (_label, payload) => {
    // A wrong type is refused, not converted: neither the text "yes" nor the number 5 is accepted
    // in its field.
    expect((await call({ method: "POST", url: "/local/collector", payload })).statusCode).toBe(400);
  });
});

describe("maintenance document, store lookup and deep links", () => {
  it("serves the document only while it exists", async () => {
    const path = "/local/firestore/maintenance/maintenanceData";
    // The document must not exist yet, and the test deletes it again at the end, so the next test
    // starts from the same state.
    expect((await call({ url: path })).statusCode).toBe(404);
    const fields = { is_maintenance: true, title: "Pause", message: "Back soon" };
    expect((await call({ method: "PUT", url: path, payload: fields })).statusCode).toBe(204);
    expect((await call({ url: path })).json()).toEqual(fields);
    expect((await call({ method: "DELETE", url: path })).statusCode).toBe(204);
    expect((await call({ url: path })).statusCode).toBe(404);
  });

  it("is switched on and off from the shell, keeping title and message", async () => {
    // The command gets nothing but the data directory, so its change reaches the running server
    // through the stored data, without a restart.
    const env = { LUMORA_DATA_DIR: server.dataDir };
    runMaintenanceCommand(["on", "--title", "Wartung", "--message", "Bis gleich"], env);
    const on = (await fetch(`${server.url}/local/firestore/maintenance/maintenanceData`)).json();
    expect(await on).toEqual({ is_maintenance: true, title: "Wartung", message: "Bis gleich" });
    // No title or message is given this time; both must survive from the call before.
    runMaintenanceCommand(["off"], env);
    const off = await (await fetch(`${server.url}/local/firestore/maintenance/maintenanceData`)).json();
    expect(off).toEqual({ is_maintenance: false, title: "Wartung", message: "Bis gleich" });
    // The command throws directly and does not return a rejected promise, so the call is wrapped
    // in a function for toThrow.
    expect(() => runMaintenanceCommand(["maybe"], env)).toThrow(/usage/);
  });

  it("answers the store version from its setting", async () => {
    const res = (await call({ url: "/local/store/lookup?id=app.lumora" })).json() as Record<string, string>;
    expect(res.version).toBe("2.3.4");
    // The address only has to parse: new URL throws on anything that is not an absolute URL.
    expect(() => new URL(res.url!)).not.toThrow();
  });

  it("keeps deep-link parameters until they are replaced", async () => {
    // Before anything is stored, the answer is an empty set of parameters and not a 404.
    expect((await call({ url: "/local/deeplink" })).json()).toEqual({ params: {} });
    await call({
      method: "PUT",
      url: "/local/deeplink",
      payload: { "+clicked_branch_link": true, campaign: "x" },
    });
    expect((await call({ url: "/local/deeplink" })).json()).toEqual({
      params: { "+clicked_branch_link": true, campaign: "x" },
    });
  });

  it("lists the outbox of one address", async () => {
    // The outbox fills by way of a normal sign-in request, so the test covers the path from the
    // request to the stored mail.
    await fetch(`${server.url}/auth/login_link`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({
        email: "box@example.com",
        language: "english",
        access_token_temporary: "",
        platform: "APP",
      }),
    });
    const res = (await call({ url: "/local/outbox?email=box@example.com" })).json() as {
      items: Array<{ email: string; code: string; sent_at: string }>;
    };
    expect(res.items).toHaveLength(1);
    // Six digits without a leading zero, so 100000 to 999999. Clients send the code as a number,
    // and a code such as 012345 would lose its zero on the way.
    expect(res.items[0]).toMatchObject({
      email: "box@example.com",
      code: expect.stringMatching(/^[1-9]\d{5}$/),
    });
    // An address without mail gives an empty list, not an error.
    expect((await call({ url: "/local/outbox?email=nobody@example.com" })).json()).toEqual({ items: [] });
  });

  it("shows the latest codes of every address on a page, newest first and escaped", async () => {
    const ask = (email: string) =>
      fetch(`${server.url}/auth/login_link`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ email, language: "english", access_token_temporary: "", platform: "APP" }),
      });
    await ask("first@example.com");
    // Requested second, so it must be listed first. The markup in the address has to reach the
    // page as text.
    await ask("<b>x</b>@example.com");
    const res = await call({ url: "/local/mail" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    // The page needs no script, so its policy forbids them all; this holds even if some text were
    // not escaped.
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'none'/);
    expect(res.body).not.toContain("<b>x</b>");
    expect(res.body).toContain("&lt;b&gt;x&lt;/b&gt;@example.com");
    const code = (email: string) => server.services.mailer.outbox(email).at(-1)!.code;
    const [newer, older] = [code("<b>x</b>@example.com"), code("first@example.com")];
    // indexOf gives -1 for a missing text, which would pass the comparison below as "earlier".
    // This line rules that out first.
    expect(res.body.indexOf(newer)).toBeGreaterThan(-1);
    expect(res.body.indexOf(newer)).toBeLessThan(res.body.indexOf(older));
  });
});

describe("local sign-in page", () => {
  it("escapes what it is given and posts only to the given origin", async () => {
    // Tries to end the page's script element, to open another one and to break out of both kinds
    // of quotes.
    const state = `</script><script>alert(1)</script>"'`;
    const res = await call({
      url: `/local/signin/google?state=${encodeURIComponent(state)}&origin=${encodeURIComponent("http://127.0.0.1:5173")}`,
    });
    expect(res.statusCode).toBe(200);
    // The page has a script of its own, so the search is for the injected one and not for script
    // tags in general.
    expect(res.body).not.toContain("<script>alert(1)");
    expect(res.body).toContain('const origin = "http://127.0.0.1:5173"');
    // With a nonce in the policy, the browser runs inline scripts that carry the same nonce and no
    // others.
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'nonce-/);
  });

  it.each([
    ["an unknown provider", "/local/signin/twitter?state=s&origin=http%3A%2F%2Flocalhost"],
    ["no origin", "/local/signin/facebook?state=s"],
    ["an origin with a path", "/local/signin/facebook?state=s&origin=http%3A%2F%2Flocalhost%2Fx"],
    ["a script origin", "/local/signin/google?state=s&origin=javascript%3Aalert(1)"],
  ])("refuses %s", async (_label, url) => {
    // The page posts its result to this origin, so it must be a bare http origin: a path, a
    // javascript: address or a missing value is refused before a page is built.
    expect((await call({ url })).statusCode).toBe(400);
  });
});

describe("production mode", () => {
  it("answers 404 on every local endpoint and keeps the app's endpoints", async () => {
    // A server of its own, since the mode is fixed at the start.
    const prod = await startServer({ LUMORA_MODE: "production" });
    try {
      for (const url of [
        "/local/collector",
        "/local/firestore/maintenance/maintenanceData",
        "/local/store/lookup?id=x",
        "/local/deeplink",
        "/local/outbox?email=a@b.c",
        "/local/mail",
        "/local/signin/google?state=s&origin=http%3A%2F%2Flocalhost",
      ]) {
        // The address is part of the comparison, so a failure names the endpoint that still
        // answers.
        expect([url, (await call({ url }, prod.url)).statusCode]).toEqual([url, 404]);
      }
      // Shows that the 404 answers come from the mode and not from a server that answers nothing
      // at all.
      expect(typeof (await register(prod.url))).toBe("string");
    } finally {
      await prod.close();
    }
  });
});

describe("activity reports", () => {
  it.each([
    [
      "tracker",
      "/tracker",
      { "Content-Type": "application/json", Accept: "application/json" },
      {
        event: "photo_upload",
        version: "mender",
        email: "",
        source: null,
        app: "duvuzuzuz",
        track_id: "abcdefgh",
        browser: "",
        os: "",
        mobile: true,
      },
    ],
    [
      "installation",
      "/track-event/app_install",
      { "x-access-token": "" },
      { mobile_device: "android", app_version: "1.0.0" },
    ],
    [
      "photo access",
      "/track-event/user_activity",
      { "x-access-token": "TOKEN" },
      { gallery_access: "selected_images" },
    ],
  ] as const)("stores the %s report as sent and answers {msg}", async (_label, path, headers, body) => {
    // The table of cases is built before a server runs, so it cannot hold a real token. The word
    // TOKEN marks the place, and the token registered here is put in on a copy of the headers.
    const token = await register(server.url);
    const h: Record<string, string> = { ...headers };
    if (h["x-access-token"] === "TOKEN") h["x-access-token"] = token;
    // Two of the cases set no content type. fetch then labels a text body as text/plain, so the
    // server has to read JSON from such a body too.
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: h,
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    expect(typeof ((await res.json()) as { msg: unknown }).msg).toBe("string");
    const kind =
      path === "/tracker" ? "tracker" : path.endsWith("app_install") ? "app_install" : "user_activity";
    // The test shares its server with others, so it takes the latest report of the kind instead of
    // expecting a single one.
    const stored = server.services.tracking.byKind(kind).at(-1)!;
    expect(stored.payload).toEqual(body);
    // A user is recorded exactly when a valid token came along: the photo access report has a user
    // id, while the tracker and installation reports have null.
    expect(stored.user_id !== null).toBe(h["x-access-token"] === token);
  });
});

describe("refusals on the paths of the app's request helper", () => {
  // The helper shows the body of an answer above 400 verbatim; other calls read {"message"}.
  const big = JSON.stringify({ padding: "x".repeat(1024 * 1024 + 10) });
  // The padding alone is 1024 * 1024 + 10 = 1,048,586 characters. The second column is the form in
  // which the app expects the refusal on that path.
  it.each([
    ["/auth/registration_temporary", "plain"],
    ["/auth/login_link", "plain"],
    ["/auth/check_code", "plain"],
    ["/tracker", "plain"],
    ["/track-event/app_install", "plain"],
    ["/track-event/user_activity", "plain"],
    ["/face_detect", "json"],
    ["/enhancer/v2", "json"],
  ])("a body over the limit on %s is refused with 413 as %s", async (path, form) => {
    // call turns the payload into JSON itself, so the prepared text is parsed first; passed as it
    // is, it would arrive as one long JSON string. No token is sent, so the size is refused before
    // a missing sign-in is.
    const res = await call({ method: "POST", url: path, payload: JSON.parse(big) as unknown });
    expect(res.statusCode).toBe(413);
    if (form === "plain") {
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      // The text is shown to the user as it stands, so a JSON error in a plain-text answer would
      // be wrong too.
      expect(res.body).not.toContain("{");
    } else {
      expect(typeof (res.json() as { message?: unknown }).message).toBe("string");
    }
  });

  it("answers a storage failure behind a report with 500 in plain text and keeps serving", async () => {
    // The damage below is permanent, so it is done to a separate server.
    const broken = await startServer();
    try {
      // Without its table, the next attempt to store a report fails inside the database.
      broken.services.db.exec("DROP TABLE tracking_events");
      const res = await call(
        { method: "POST", url: "/track-event/user_activity", payload: { gallery_access: "all_images" } },
        broken.url,
      );
      expect(res.statusCode).toBe(500);
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      expect(res.body).toMatch(/^Something went wrong/);
      // Registration uses the same database, so a token shows that neither the process nor the
      // connection was lost with the failed report.
      expect(typeof (await register(broken.url))).toBe("string");
    } finally {
      await broken.close();
    }
  });
});

describe("other origins", () => {
  it("answers a preflight from a development server, and production mode does not", async () => {
    // The request a browser sends on its own before a cross-origin call with a custom header. The
    // upload depends on it, because x-access-token is such a header.
    const preflight = {
      method: "OPTIONS" as const,
      url: "/photo/upload_file",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-access-token",
      },
    };
    const res = await inject(preflight);
    expect(res.statusCode).toBe(204);
    // The answer names the asking origin itself and not a wildcard.
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(String(res.headers["access-control-allow-headers"])).toContain("x-access-token");
    const prod = await startServer({ LUMORA_MODE: "production" });
    try {
      // The same preflight must get no permission here; without this header the browser blocks the
      // call.
      expect((await prod.app.inject(preflight)).headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await prod.close();
    }
  });

  it.each([
    [{}, "https://localhost", true],
    [{}, "http://localhost:5173", false],
    [{}, "https://evil.example", false],
    [{ LUMORA_APP_ORIGINS: "https://app.example, https://localhost" }, "https://app.example", true],
    [{ LUMORA_APP_ORIGINS: "" }, "https://localhost", false],
  ])("production mode with %j answers %s: %s", async (env, origin, answered) => {
    const prod = await startServer({ LUMORA_MODE: "production", ...env });
    try {
      const token = await register(prod.url);
      // The preflight and the real request are sent separately, because a browser needs the
      // permission on both answers and not on the preflight alone.
      const preflight = await fetch(`${prod.url}/restore_filter?photo_id=x&platform=APP`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "x-access-token",
        },
      });
      const get = await fetch(`${prod.url}/user/photo_url?photo_id=x&tag=`, {
        headers: { origin, "x-access-token": token },
      });
      // The header is either the origin itself or missing, which get reports as null. An origin
      // that is not allowed gets no special error; the browser does the blocking.
      expect(preflight.headers.get("access-control-allow-origin")).toBe(answered ? origin : null);
      expect(get.headers.get("access-control-allow-origin")).toBe(answered ? origin : null);
      // The answer itself does not change with the origin.
      expect(get.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe("the built app and the request log", () => {
  it("serves the app at / with index.html for page paths, JSON 404 for unknown API paths", async () => {
    const dist = join(server.dataDir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    // A second app gets a data directory of its own, because the shared server is still running on
    // the first one.
    const config = loadConfig({
      LUMORA_DATA_DIR: join(server.dataDir, "second"),
      LUMORA_APP_DIST: dist,
      LUMORA_LOG_LEVEL: "silent",
    });
    const { app } = await buildApp(config);
    try {
      // An unknown page path such as /editor/abc gives index.html, so that the app can route it
      // itself. Unknown paths under /user and /local must not fall into that case, or a caller
      // that expects JSON would get a page with status 200.
      const cases: Array<[string, number, string]> = [
        ["/", 200, "text/html"],
        ["/editor/abc", 200, "text/html"],
        ["/assets/main.js", 200, "javascript"],
        ["/user/unknown", 404, "application/json"],
        ["/local/nothing", 404, "application/json"],
      ];
      for (const [url, status, type] of cases) {
        const res = await app.inject({ url });
        expect([url, res.statusCode, String(res.headers["content-type"]).includes(type)]).toEqual([
          url,
          status,
          true,
        ]);
      }
      // Files under /assets may be cached without asking again. The page has to be checked with
      // the server each time, or a browser could hold on to an old page that names old assets.
      expect((await app.inject({ url: "/assets/main.js" })).headers["cache-control"]).toContain("immutable");
      expect((await app.inject({ url: "/" })).headers["cache-control"]).toBe("no-cache");
    } finally {
      await app.close();
    }
  });

  it("sends the page's own policy as a header on its pages, with no framing and the public origin's pictures", async () => {
    const dist = join(server.dataDir, "dist-csp");
    mkdirSync(join(dist, "assets"), { recursive: true });
    // Written into the page's meta tag below. The server has to read it from there, as the
    // configuration says nothing about a policy.
    const meta =
      "default-src 'self'; script-src 'self'; img-src 'self' blob: data:; connect-src 'self' https://1.1.1.1";
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${meta}" /></head>`,
    );
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    const config = loadConfig({
      LUMORA_DATA_DIR: join(server.dataDir, "third"),
      LUMORA_APP_DIST: dist,
      LUMORA_PUBLIC_URL: "https://photos.lumora.test",
      LUMORA_LOG_LEVEL: "silent",
    });
    const { app } = await buildApp(config);
    try {
      // The page's policy with two changes: the public origin is added to img-src and connect-src,
      // and frame-ancestors 'none' is put at the end. Browsers ignore frame-ancestors in a meta
      // tag, so it takes the header to forbid framing.
      const expected =
        "default-src 'self'; script-src 'self'; img-src 'self' blob: data: https://photos.lumora.test; " +
        "connect-src 'self' https://1.1.1.1 https://photos.lumora.test; frame-ancestors 'none'";
      // The root, the file by its name and a path that falls back to the page must all carry the
      // same policy.
      for (const url of ["/", "/index.html", "/editor/abc"]) {
        expect([url, (await app.inject({ url })).headers["content-security-policy"]]).toEqual([
          url,
          expected,
        ]);
      }
      // The policy belongs to pages; a script file is sent without it.
      expect(
        (await app.inject({ url: "/assets/main.js" })).headers["content-security-policy"],
      ).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it("says at / when the app has not been built", async () => {
    const res = await call({ url: "/" });
    expect(res.statusCode).toBe(404);
    // The answer names the command to run, so a developer sees more than a bare 404.
    expect(res.body).toContain("npm run build");
  });

  it("never writes tokens or picture signatures to the log", async () => {
    const token = await register(server.url);
    const id = await uploaded(server.url, token, "coffee.png");
    const res = await fetch(`${server.url}/user/photo_url?photo_id=${id}&tag=`, {
      headers: { "x-access-token": token },
    });
    // A signed picture address: the path holds the file key and the sig parameter the signature.
    // Neither may show up in the log.
    const address = new URL(((await res.json()) as { url: string }).url);
    // The body is read to its end, so that the request is over before the log is searched.
    await (await fetch(address)).arrayBuffer();
    await (
      await fetch(`${server.url}/user/download_photo?photo_id=${id}`, {
        headers: { "x-access-token": token },
      })
    ).arrayBuffer();
    const log = server.logs.join("");
    // Both requests must be in the log at all; on an empty log the checks for missing texts below
    // would pass without proving anything.
    expect(log).toContain("/user/photo_url");
    expect(log).toContain("/files/");
    // No photo id and no file key; one short hash stands for the same id in every request.
    expect(log).not.toContain(id);
    // Cuts the leading "/files/" and the last four characters, a dot and a three-letter ending, so
    // "/files/abc.png" leaves "abc".
    expect(log).not.toContain(address.pathname.slice("/files/".length, -4));
    // Matches a # followed by eight characters in place of the photo id. The two requests above
    // give at least two matches, and the set of size 1 shows that they are all the same.
    const hashes = [...log.matchAll(/photo_id=(#[\w-]{8})/g)].map((m) => m[1]);
    expect(hashes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(hashes).size).toBe(1);
    expect(log).not.toContain(token);
    expect(log).not.toContain(address.searchParams.get("sig")!);
    // The third part of the token is its signature. It is searched for on its own, in case a part
    // of the token was logged and not the whole.
    expect(log).not.toContain(token.split(".")[2]!);
  });
});

describe("the listening address", () => {
  it.each([
    [{}, "127.0.0.1"],
    [{ LUMORA_MODE: "production", LUMORA_PUBLIC_URL: "https://lumora.example" }, "0.0.0.0"],
    [{ HOST: "0.0.0.0" }, "0.0.0.0"],
    [
      { LUMORA_MODE: "production", LUMORA_PUBLIC_URL: "https://lumora.example", HOST: "10.0.0.5" },
      "10.0.0.5",
    ],
  ])("%j listens on %s", (env, host) => {
    // HOST wins over the mode when it is set. Otherwise development stays on the loopback address,
    // which other machines cannot reach, and production listens on all interfaces. loadConfig is
    // called alone, so no port is opened.
    expect(loadConfig(env).host).toBe(host);
  });
});
