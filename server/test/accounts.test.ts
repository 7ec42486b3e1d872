/*
 * Exercises registration, sign-in and account deletion over HTTP against a running server, and
 * looks into `server.services` and the data directory for what a client cannot see. The usual path
 * is to request a code, read it from the outbox with `lastCode` and send it back with `checkCode`.
 * Most tests share one server and one clock, so they use different e-mail addresses to keep codes
 * and request counts apart. Those that need a restart or production mode start their own servers
 * and close them again.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { decodeJwt, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getAs, postAs, register, startServer, uploaded, type TestServer } from "./helpers.js";

/**
 * The shared server reads its time from this variable, so adding to it ages codes and limits
 * without waiting. It stands still between changes and is never set back: later tests start from
 * the time earlier ones left. The tokens' own issue and expiry times come from the real clock.
 */
let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  // Every test here asks for codes from the same loopback address.
  server = await startServer({ LUMORA_CODE_REQUESTS_PER_ADDRESS: "1000" }, { now: () => clock });
});
afterAll(() => server.close());

/** The login-link request exactly as the app sends it through its request helper. */
async function requestCode(email: string, temporaryToken = "") {
  const res = await fetch(`${server.url}/auth/login_link`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({
      email,
      language: "english",
      access_token_temporary: temporaryToken,
      platform: "APP",
    }),
  });
  // A refusal is returned like a success, status and body together, because several tests examine
  // the message that comes with a 400.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The temporary token travels in both the header and the body. The language is German here while
 * `requestCode` uses English, which is why the wrong-code test expects German texts.
 */
async function checkCode(email: string, code: number, temporaryToken = "") {
  const res = await fetch(`${server.url}/auth/check_code`, {
    method: "POST",
    headers: {
      "x-access-token": temporaryToken,
      "Content-Type": "application/json",
      Accept: "application/json",
    },
    body: JSON.stringify({
      email,
      code,
      language: "german",
      platform: "App",
      access_token_temporary: temporaryToken,
    }),
  });
  // Read as text first: a refused code is answered in plain text, on which a JSON parse would
  // throw. The body is parsed only on success, so `token` is undefined after a refusal.
  const text = await res.text();
  return {
    status: res.status,
    text,
    token: res.ok ? (JSON.parse(text) as { access_token?: string }).access_token : undefined,
  };
}

/**
 * The newest mail is the last one in the outbox. For an address without mail this throws, so a
 * code that was never sent fails the test here and not at a later check.
 */
function lastCode(email: string): number {
  const items = server.services.mailer.outbox(email);
  return Number(items[items.length - 1]!.code);
}

describe("temporary registration", () => {
  it("gives every registration its own user, named in the token's user_id", async () => {
    // Both registrations send the same device id; if the id alone selected the user, the two
    // tokens would name the same account.
    const a = await register(server.url, "f".repeat(64));
    const b = await register(server.url, "f".repeat(64));
    const idA = decodeJwt(a).user_id as string;
    const idB = decodeJwt(b).user_id as string;
    expect(idA).toMatch(/^[0-9a-f]{24}$/);
    expect(idB).not.toBe(idA);
    expect(server.services.users.get(idA)?.kind).toBe("temporary");
  });

  // Both labels send the same JSON text, so the server has to parse the body even when the header
  // calls it plain text.
  it.each([
    ["text/plain (a body sent without a content type of its own)", "text/plain;charset=UTF-8"],
    ["application/json", "application/json"],
  ])("reads the JSON body sent as %s", async (_label, type) => {
    const res = await fetch(`${server.url}/auth/registration_temporary`, {
      method: "POST",
      headers: { "Content-Type": type },
      body: JSON.stringify({ platform: "APP", uuid: "b".repeat(64) }),
    });
    expect(res.status).toBe(200);
    expect(typeof ((await res.json()) as { access_token: unknown }).access_token).toBe("string");
  });
});

describe("sign-in by e-mail code", () => {
  it("sends a six-digit code without a leading zero to the outbox and the console, never to the request log", async () => {
    const res = await requestCode("Reader@Example.com");
    expect(res.status).toBe(200);
    expect(res.json.message ?? null).toBeNull();
    const items = server.services.mailer.outbox("reader@example.com");
    expect(items).toHaveLength(1);
    // Codes run from 100000 to 999999. They are sent back as JSON numbers, where a leading zero
    // would be lost: "012345" would arrive as 12345.
    expect(items[0]!.code).toMatch(/^[1-9]\d{5}$/);
    expect(server.printed.some((l) => l.includes(items[0]!.code))).toBe(true);
    expect(server.logs.join("").includes(items[0]!.code)).toBe(false);
  });

  it.each([
    ["no at sign", "reader.example.com"],
    ["a blank inside", "rea der@example.com"],
    ["empty", ""],
  ])("refuses an address with %s with a message the app shows", async (_label, email) => {
    const res = await requestCode(email);
    expect(res.status).toBe(400);
    // This endpoint refuses with a JSON `message`, unlike the code check, which answers in plain
    // text.
    expect(typeof res.json.message).toBe("string");
  });

  it("signs in with the right code and carries the temporary user's photos over", async () => {
    const temporary = await register(server.url);
    const photoId = await uploaded(server.url, temporary, "coffee.png");
    await requestCode("carry@example.com", temporary);
    const res = await checkCode("carry@example.com", lastCode("carry@example.com"), temporary);
    expect(res.status).toBe(200);
    const member = res.token!;
    // Signing in leads to a separate member account; the temporary user is not turned into one.
    // Different ids prove that the photo below really changed its owner.
    expect(decodeJwt(member).user_id).not.toBe(decodeJwt(temporary).user_id);
    expect((await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, member)).status).toBe(200);
    // The temporary user is gone with the move: its token no longer reaches the photo.
    expect((await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, temporary)).status).toBe(401);
    // The same address signs in to the same account again.
    await requestCode("carry@example.com");
    // No temporary token is passed this time, so the account can only be found through its
    // address.
    const again = await checkCode("carry@example.com", lastCode("carry@example.com"));
    expect(decodeJwt(again.token!).user_id).toBe(decodeJwt(member).user_id);
  });

  it("answers a wrong code with a readable text, and allows five tries only", async () => {
    await requestCode("tries@example.com");
    const right = lastCode("tries@example.com");
    // One above the right code, for example 123457 for 123456. At 999999 that would give seven
    // digits, so 100000 is used and the wrong code keeps a valid form.
    const wrong = right === 999999 ? 100000 : right + 1;
    for (let i = 0; i < 5; i++) {
      const res = await checkCode("tries@example.com", wrong);
      expect(res.status).toBe(401);
      // Plain text in the request's language ("german"), shown verbatim by the app.
      expect(res.text).not.toContain("{");
      // The first four tries (`i` from 0 to 3) are told the code is not right; the fifth is told
      // there were too many.
      expect(res.text).toMatch(i < 4 ? /nicht richtig/ : /Zu viele/);
    }
    // The right code comes as the sixth try and must fail too, which shows that the five wrong
    // ones used the code up instead of merely changing the message.
    expect((await checkCode("tries@example.com", right)).status).toBe(401);
  });

  // Each row replaces one field of an otherwise valid body. A whole number counts as a wrong code
  // (401) even beyond the safe integer range, while a malformed or missing field gives 422.
  // `JSON.stringify` leaves out a key whose value is undefined, so the third row sends no code at
  // all.
  it.each([
    ["a whole number too large to be exact", { code: 2 ** 53 + 2 }, 401, /not correct/],
    ["a code with a fraction", { code: 123456.5 }, 422, /enter the code/],
    ["no code at all", { code: undefined }, 422, /enter the code/],
    ["an address without an at sign", { email: "refused.example.com" }, 422, /enter the code/],
  ])(
    "refuses %s above 400 in plain text, the form the app's request helper shows",
    async (_label, change, status, text) => {
      // A live code is requested first, so the unchanged body would be accepted and the refusal
      // can only come from the replaced field.
      await requestCode("refused@example.com");
      const res = await fetch(`${server.url}/auth/check_code`, {
        method: "POST",
        headers: { "x-access-token": "", "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({
          email: "refused@example.com",
          code: lastCode("refused@example.com"),
          language: "english",
          platform: "App",
          access_token_temporary: "",
          ...change,
        }),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await res.text()).toMatch(text);
    },
  );

  it("lets a code expire after ten minutes and a used code never work twice", async () => {
    await requestCode("late@example.com");
    const code = lastCode("late@example.com");
    // One millisecond past ten minutes, 600,001 ms in all. The next code is requested after this
    // jump and is therefore fresh.
    clock += 10 * 60 * 1000 + 1;
    expect((await checkCode("late@example.com", code)).status).toBe(401);

    await requestCode("once@example.com");
    const once = lastCode("once@example.com");
    expect((await checkCode("once@example.com", once)).status).toBe(200);
    expect((await checkCode("once@example.com", once)).status).toBe(401);
  });

  it("accepts only the newest code of an address", async () => {
    await requestCode("newest@example.com");
    const first = lastCode("newest@example.com");
    await requestCode("newest@example.com");
    const second = lastCode("newest@example.com");
    // Codes may repeat by chance. If both requests gave the same number, the old code would
    // rightly be accepted and would also be spent before the check below, so this step is skipped.
    if (first !== second) expect((await checkCode("newest@example.com", first)).status).toBe(401);
    expect((await checkCode("newest@example.com", second)).status).toBe(200);
  });

  it("keeps codes and their spent tries over a restart", async () => {
    // This test uses its own server because it has to be closed midway, which would break the
    // tests that share the other one.
    const first = await startServer();
    const send = (base: string, path: string, body: object) =>
      fetch(`${base}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ language: "english", access_token_temporary: "", platform: "APP", ...body }),
      });
    const codeOf = (s: TestServer, email: string) => Number(s.services.mailer.outbox(email).at(-1)!.code);
    await send(first.url, "/auth/login_link", { email: "kept@example.com" });
    await send(first.url, "/auth/login_link", { email: "spent@example.com" });
    const kept = codeOf(first, "kept@example.com");
    const spent = codeOf(first, "spent@example.com");
    // Four wrong tries are spent before the restart, one fewer than a code allows, so the outcome
    // afterwards depends on whether that count was kept.
    for (let i = 0; i < 4; i++) {
      await send(first.url, "/auth/check_code", {
        email: "spent@example.com",
        code: spent === 999999 ? 1 : spent + 1,
      });
    }
    // The data directory has to survive the close, since the second server is started on it.
    // Without `keepData` there would be nothing to carry over.
    await first.close({ keepData: true });
    const second = await startServer({}, { dataDir: first.dataDir });
    try {
      const check = (email: string, code: number) =>
        send(second.url, "/auth/check_code", { email, code, platform: "App" }).then((r) => r.status);
      expect(await check("kept@example.com", kept)).toBe(200);
      // This is the fifth wrong try in total. Had the restart reset the count it would be only the
      // first, and the right code below would still be accepted.
      expect(await check("spent@example.com", spent === 999999 ? 1 : spent + 1)).toBe(401);
      // The fifth wrong try used the code up, restart or not.
      expect(await check("spent@example.com", spent)).toBe(401);
    } finally {
      // The second server is closed even when an expectation above throws.
      await second.close();
    }
  });

  it("limits code requests per address and lets them through again later", async () => {
    const statuses = [];
    // The requests run one after another, so the order of the statuses is certain: five pass and
    // the sixth is refused.
    for (let i = 0; i < 6; i++) statuses.push((await requestCode("busy@example.com")).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 400]);
    // Another e-mail address still gets its code, so the limit reached above belongs to the e-mail
    // address. The limit per client address was raised to 1000 at the start to keep it out of the
    // way.
    expect((await requestCode("other@example.com")).status).toBe(200);
    // Sixteen minutes are enough for the earlier requests to stop counting.
    clock += 16 * 60 * 1000;
    expect((await requestCode("busy@example.com")).status).toBe(200);
  });
});

describe("Google and Facebook sign-in through the local provider", () => {
  async function providerToken(provider: "google" | "facebook", email: string) {
    const res = await fetch(`${server.url}/local/signin/${provider}/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, name: "Pat Example" }),
    });
    return (await res.json()) as { token: string; user_id: string };
  }

  it("signs in with Google, carrying over the photos of the token in the header", async () => {
    const temporary = await register(server.url);
    const photoId = await uploaded(server.url, temporary, "coffee.png");
    const { token } = await providerToken("google", "pat@example.com");
    const res = await postAs(server.url, "/auth/google", temporary, {
      auth_code: { credential: token, select_by: "btn_add_session" },
      platform: "APP",
      language: "english",
    });
    expect(res.status).toBe(200);
    // `toMatchObject` ignores further fields, so the access token in the same answer needs no
    // mention here.
    expect(res.json).toMatchObject({ email: "pat@example.com", auth_type: "google" });
    const member = res.json.access_token as string;
    expect((await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, member)).status).toBe(200);
  });

  it("joins a Facebook sign-in of the same address to the same account", async () => {
    const google = await providerToken("google", "same@example.com");
    const g = await postAs(server.url, "/auth/google", "", {
      auth_code: { credential: google.token },
      platform: "APP",
    });
    // The Facebook account has not been seen before, so only the shared e-mail address can lead to
    // the member that the Google sign-in created.
    const fb = await providerToken("facebook", "same@example.com");
    const f = await postAs(server.url, "/auth/fb", "", {
      userID: fb.user_id,
      accessToken: fb.token,
      platform: "APP",
      language: "english",
    });
    expect(f.status).toBe(200);
    expect(decodeJwt(f.json.access_token as string).user_id).toBe(
      decodeJwt(g.json.access_token as string).user_id,
    );
  });

  it("refuses tokens it did not issue, of the other provider, or for another user id", async () => {
    // Issuer, algorithm and subject are what the server expects of a Google token; only the key
    // differs, so the refusal rests on the signature.
    const forged = await new SignJWT({ email: "evil@example.com" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("lumora-local-google")
      .setSubject("1")
      .sign(new TextEncoder().encode("not the server's key, not the server's key"));
    const fb = await providerToken("facebook", "fb@example.com");
    const google = await providerToken("google", "g@example.com");
    // Apart from the forged one, these tokens carry the server's own signature. They must fail on
    // their issuer, or on a `userID` that does not match the token's subject.
    const cases: Array<[string, string, unknown]> = [
      ["forged Google token", "/auth/google", { auth_code: { credential: forged }, platform: "APP" }],
      ["Facebook token at Google", "/auth/google", { auth_code: { credential: fb.token }, platform: "APP" }],
      [
        "Google token at Facebook",
        "/auth/fb",
        { userID: google.user_id, accessToken: google.token, platform: "APP" },
      ],
      ["another user id", "/auth/fb", { userID: "12345", accessToken: fb.token, platform: "APP" }],
      [
        "an access token as credential",
        "/auth/google",
        { auth_code: { credential: await register(server.url) } },
      ],
    ];
    for (const [label, path, body] of cases) {
      const res = await postAs(server.url, path, "", body);
      // The label is part of the compared value, so a failure in the loop names its case. The
      // missing access token is checked along with the status.
      expect([label, res.status, res.json.access_token]).toEqual([label, 401, undefined]);
    }
  });

  it("accepts no local provider token and prints no code in production mode", async () => {
    const prod = await startServer({ LUMORA_MODE: "production" });
    try {
      // The production server issues this token itself, so signature, issuer and expiry are all in
      // order and the refusal has to come from the mode.
      const token = await prod.services.tokens.issueProviderToken("google", {
        subject: "1",
        email: "p@example.com",
        name: "",
      });
      const res = await postAs(prod.url, "/auth/google", "", {
        auth_code: { credential: token },
        platform: "APP",
      });
      expect(res.status).toBe(401);
      // Without a mail server a production run sends no codes, and prints none either.
      const link = await postAs(prod.url, "/auth/login_link", "", {
        email: "p@example.com",
        platform: "APP",
      });
      expect(link.status).toBe(400);
      expect(typeof link.json.message).toBe("string");
      // Covers the whole run of this server, so it must not have printed any other line either.
      expect(prod.printed).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});

describe("account deletion", () => {
  it("deletes the account with its photos and picture files", async () => {
    const temporary = await register(server.url);
    const photoId = await uploaded(server.url, temporary, "coffee.png");
    // The signed address is fetched before the deletion and needs no header, so it shows below
    // whether the picture itself is gone and not just the token refused.
    const address = (await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, temporary)).json
      .url as string;
    await requestCode("leaving@example.com", temporary);
    // The photo was uploaded by the temporary user and reaches the member by signing in, so the
    // deletion has to cover carried-over photos too.
    const member = (await checkCode("leaving@example.com", lastCode("leaving@example.com"), temporary))
      .token!;

    const res = await fetch(`${server.url}/user/delete_user?platform=APP`, {
      headers: { "x-access-token": member },
    });
    expect([200, 201]).toContain(res.status);
    expect((await fetch(address)).status).toBe(404);
    expect((await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, member)).status).toBe(401);
    // Asks the photo service directly: the 401 above shows only that the token is refused, not
    // that the row is gone.
    expect(server.services.photos.byId(photoId)).toBeNull();
  });

  it("leaves nothing of the account readable and refuses its token, while other accounts stay", async () => {
    const email = "gone.for.good@example.com";
    const temporary = await register(server.url);
    const photoId = await uploaded(server.url, temporary, "coffee.png");
    // One report is sent before the sign-in and one after it, so the account has activity on
    // record by the time it is deleted.
    await postAs(server.url, "/track-event/user_activity", temporary, { gallery_access: "all_images" });
    await requestCode(email, temporary);
    const member = (await checkCode(email, lastCode(email), temporary)).token!;
    await postAs(server.url, "/track-event/app_install", member, { mobile_device: "android", app_version: "1" });
    // A second code request leaves a live code, a code request and outbox mail behind.
    await requestCode(email, member);
    const address = (await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, member)).json
      .url as string;
    // A second account with its own photo serves as the control: a deletion that removed too much
    // would show in the last check.
    const other = await register(server.url);
    const otherPhoto = await uploaded(server.url, other, "rocket.jpg");
    const userId = decodeJwt(member).user_id as string;

    const res = await fetch(`${server.url}/user/delete_user?platform=APP`, {
      headers: { "x-access-token": member },
    });
    expect(res.status).toBe(200);

    expect((await fetch(address)).status).toBe(404);
    // The share page is asked without any token, so its 404 depends on the photo being gone and
    // not on a refused sign-in.
    expect((await fetch(`${server.url}/shareScreen?image=${photoId}`)).status).toBe(404);
    expect(existsSync(join(server.dataDir, "images", photoId))).toBe(false);
    // The second path repeats the deletion itself: with the account gone, its token can no longer
    // start one.
    for (const path of [`/user/photo_url?photo_id=${photoId}&tag=`, "/user/delete_user?platform=APP"]) {
      expect([path, (await getAs(server.url, path, member)).status]).toEqual([path, 401]);
    }
    const db = server.services.db;
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    // One count for each table that held something of the account, in the order of the zeros
    // below. The user is searched by id and by address, so a leftover row under either would be
    // found.
    expect([
      count("SELECT COUNT(*) AS n FROM users WHERE id = ? OR email = ?", userId, email),
      count("SELECT COUNT(*) AS n FROM photos WHERE id = ?", photoId),
      count("SELECT COUNT(*) AS n FROM versions WHERE photo_id = ?", photoId),
      count("SELECT COUNT(*) AS n FROM login_codes WHERE email = ?", email),
      count("SELECT COUNT(*) AS n FROM code_requests WHERE email = ?", email),
      count("SELECT COUNT(*) AS n FROM outbox WHERE email = ?", email),
      count("SELECT COUNT(*) AS n FROM tracking_events WHERE user_id = ?", userId),
    ]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Nor in the files of the database: deleted rows are zeroed and the log folded back.
    for (const file of ["lumora.sqlite", "lumora.sqlite-wal"]) {
      const path = join(server.dataDir, file);
      // The write-ahead log need not exist at this point, and a missing file holds nothing to
      // search.
      if (!existsSync(path)) continue;
      // The raw bytes are searched because SQL cannot see deleted rows, whose text may remain in
      // unused parts of a database file.
      const bytes = readFileSync(path);
      expect([file, bytes.includes(email), bytes.includes(userId), bytes.includes(photoId)]).toEqual([
        file,
        false,
        false,
        false,
      ]);
    }
    // The other account is untouched.
    expect((await getAs(server.url, `/user/photo_url?photo_id=${otherPhoto}&tag=`, other)).status).toBe(200);
  });

  it("leaves no files behind when the account goes while a filter still runs", async () => {
    const token = await register(server.url);
    const photoId = await uploaded(server.url, token, "two_faces.jpg");
    // Deliberately not awaited, so that the deletion below arrives while the filter request is
    // still open.
    const running = postAs(server.url, "/bgremover", token, { photo_id: photoId, platform: "APP" });
    // A short pause gives the filter time to start. If it finished within these 50 ms, the status
    // check below would fail.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${server.url}/user/delete_user?platform=APP`, {
      headers: { "x-access-token": token },
    });
    expect(res.status).toBe(200);
    // Waiting for the filter's answer has to come before the look at the directory: a result
    // written late, after the deletion, would otherwise be missed.
    expect((await running).status).not.toBe(200);
    expect(existsSync(join(server.dataDir, "images", photoId))).toBe(false);
  });

  it.each([
    ["no header", undefined],
    ["an empty header", ""],
    ["a malformed token", "abc.def.ghi"],
  ])("refuses a deletion with %s", async (_label, token) => {
    // An undefined token leaves the header out altogether, while an empty string still sends it
    // without a value; the two cases reach the server differently.
    const headers: Record<string, string> = token === undefined ? {} : { "x-access-token": token };
    const res = await fetch(`${server.url}/user/delete_user?platform=APP`, { headers });
    expect(res.status).toBe(401);
  });
});
