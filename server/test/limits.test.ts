// What one client can make the server store, mail or try: report bodies, registrations and reports per
// address, per-user quotas, retention of unsaved photos and reports, sign-in code limits; and the
// nosniff header on every answer.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  getAs,
  postAs,
  postFrom,
  readPhoto,
  register,
  startServer,
  upload,
  uploaded,
  type TestServer,
} from "./helpers.js";

/** The tracker's body as the app sends it. */
const TRACKER = {
  event: "upload",
  version: "1.0.0",
  email: "reader@example.com",
  source: null,
  app: "Lumora",
  track_id: "3f0c6b2a-9f1e-4d3c-8a51-6b7f0e2d9c14",
  browser:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile",
  os: "Android",
  mobile: true,
};

/**
 * Gives a test a server of its own with the given settings, so limits start from zero and no count
 * leaks into the next test.
 */
async function withServer(env: Record<string, string>, run: (s: TestServer) => Promise<void>) {
  const s = await startServer(env);
  try {
    await run(s);
  } finally {
    // Runs even when an expectation in the test throws, so a failed test leaves no server behind.
    await s.close();
  }
}

describe("reports and registrations", () => {
  it("takes the tracker's body as the app sends it, and refuses a large one with 413", async () => {
    await withServer({}, async (s) => {
      expect((await postAs(s.url, "/tracker", "", TRACKER)).status).toBe(200);
      // The fields are the same as in the accepted body; the 5000 extra characters alone bring the
      // refusal.
      const large = await postAs(s.url, "/tracker", "", { ...TRACKER, pad: "x".repeat(5000) });
      expect(large.status).toBe(413);
      // Two reports were sent and one is stored, so the refused one left nothing behind.
      expect(s.services.tracking.byKind("tracker")).toHaveLength(1);
    });
  });

  // Both limits are set to 3 and follow the same pattern, so one test body covers them with a
  // different path and payload.
  it.each([
    [
      "registrations",
      { LUMORA_REGISTRATIONS_PER_HOUR: "3" },
      "/auth/registration_temporary",
      { platform: "APP", uuid: "u" },
    ],
    ["reports", { LUMORA_REPORTS_PER_HOUR: "3" }, "/tracker", TRACKER],
  ])("limits %s per client address", async (_label, env, path, body) => {
    await withServer(env, async (s) => {
      const statuses = [];
      // The requests run one after another, because the order of the statuses is what is checked:
      // three fit the limit of 3 and the fourth gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await postFrom("127.0.0.1", s.url, path, body)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await postFrom("127.0.0.1", s.url, path, body);
      expect(refused.headers["content-type"]).toMatch(/^text\/plain/);
      expect(refused.text).toMatch(/^Too many .* from your network/);
      // Another address has its own count.
      expect((await postFrom("127.0.0.2", s.url, path, body)).status).toBe(200);
    });
  });
});

describe("quotas", () => {
  const coffee = readPhoto("coffee.png");

  // The limit for bytes is two and a half pictures. With a picture of 400,000 bytes it would be
  // 1,000,000: two take 800,000 and fit, a third would need 1,200,000. Both rows thus refuse the
  // third upload, each for its own reason.
  it.each([
    ["photos", { LUMORA_USER_MAX_PHOTOS: "2" }, "You have stored 2 photos"],
    ["bytes", { LUMORA_USER_MAX_BYTES: String(Math.round(coffee.length * 2.5)) }, "no room left"],
  ])("refuses an upload past the user's quota of %s with 413 and a message", async (_label, env, text) => {
    await withServer(env, async (s) => {
      const [full, other] = [await register(s.url), await register(s.url)];
      await uploaded(s.url, full, "coffee.png");
      await uploaded(s.url, full, "coffee.png");
      // upload hands back the answer itself, which a refusal needs; uploaded above gives a photo
      // id.
      const refused = await upload(s.url, full, coffee);
      expect(refused.status).toBe(413);
      expect((refused.body as { message: string }).message).toContain(text);
      // The refused picture must not be counted, or the user would be charged for something that
      // was not stored.
      expect(s.services.photos.usage(decodeUser(full)).photos).toBe(2);
      // The quota is the user's own.
      expect((await upload(s.url, other, coffee)).status).toBe(200);
    });
  });
});

/**
 * Takes the middle one of the token's three dot-separated parts, the payload, and decodes it from
 * base64url JSON. The signature is not checked; the test merely needs the id that the photo store
 * counts by.
 */
function decodeUser(token: string): string {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()).user_id as string;
}

describe("retention", () => {
  const DAY = 24 * 3600 * 1000;

  // Time is simulated by opening one data directory with several servers in turn, each with its
  // clock set further ahead. The first server creates the data, the later ones show what is left
  // of it.
  it("removes never-saved photos of temporary users after 30 days, keeps accounts, saved photos and members'", async () => {
    const first = await startServer();
    const temp = await register(first.url);
    const unsaved = await uploaded(first.url, temp, "coffee.png");
    const saved = await uploaded(first.url, temp, "rocket.jpg");
    // Downloading is what marks a photo as saved. The other photo of this user is never downloaded
    // and so stays unsaved.
    expect((await getAs(first.url, `/user/download_photo?photo_id=${saved}`, temp)).status).toBe(200);
    // A member (signed in by code) keeps even unsaved photos.
    await postAs(first.url, "/auth/login_link", "", { email: "m@example.com", language: "english" });
    const code = Number(first.services.mailer.outbox("m@example.com")[0]!.code);
    // No temporary token is sent along, so nothing ties this sign-in to the temporary user, who
    // must stay temporary for the checks below.
    const member = (await postAs(first.url, "/auth/check_code", "", { email: "m@example.com", code })).json
      .access_token as string;
    const memberPhoto = await uploaded(first.url, member, "coffee.png");
    expect((await postAs(first.url, "/tracker", "", TRACKER)).status).toBe(200);
    // The directory has to outlive this server, since the later ones start on it.
    await first.close({ keepData: true });

    // Starts a server whose clock runs the given number of days ahead of the real time, not of the
    // previous call, and reads what is left. Deletions are permanent, so the calls must go from
    // fewer days to more: after 91 days, the state at 29 could no longer be seen.
    const at = async (days: number) => {
      const s = await startServer({}, { dataDir: first.dataDir, now: () => Date.now() + days * DAY });
      // The tokens come from the first server, so they have to stay valid across restarts and
      // under the moved clock.
      const status = async (token: string, id: string) =>
        (await getAs(s.url, `/user/photo_url?photo_id=${id}&tag=`, token)).status;
      const result = {
        unsaved: await status(temp, unsaved),
        saved: await status(temp, saved),
        member: await status(member, memberPhoto),
        reports: s.services.tracking.byKind("tracker").length,
      };
      await s.close({ keepData: true });
      return result;
    };
    // 29 and 31 days lie on either side of the 30-day limit, so the unsaved photo turns from 200
    // to 404 between these two calls while everything else stays the same.
    expect(await at(29)).toEqual({ unsaved: 200, saved: 200, member: 200, reports: 1 });
    expect(await at(31)).toEqual({ unsaved: 404, saved: 200, member: 200, reports: 1 });
    // A 404 alone could hide a leftover, so the stored files are looked up on disk as well.
    expect(existsSync(join(first.dataDir, "images", unsaved))).toBe(false);
    expect(existsSync(join(first.dataDir, "images", saved))).toBe(true);
    // Reports are kept for 90 days.
    expect(await at(91)).toEqual({ unsaved: 404, saved: 200, member: 200, reports: 0 });
    // All the servers were closed with keepData, so the test has to remove the directory itself.
    rmSync(first.dataDir, { recursive: true, force: true });
  });
});

describe("sign-in codes", () => {
  const ask = (s: TestServer, from: string, email: string) =>
    postFrom(from, s.url, "/auth/login_link", { email, language: "english", platform: "APP" });
  // The default code is simply a guess, for tests in which no code was requested.
  const check = (s: TestServer, from: string, email: string, code = 111111) =>
    postFrom(from, s.url, "/auth/check_code", { email, code, language: "english", platform: "App" });

  it("mails only a few codes per client address, whichever addresses it names", async () => {
    await withServer({ LUMORA_CODE_REQUESTS_PER_ADDRESS: "3" }, async (s) => {
      const answers = [];
      // The four requests name four different mailboxes, so a count kept per mailbox would let
      // them all through.
      for (const who of ["a", "b", "c", "d"]) answers.push(await ask(s, "127.0.0.1", `${who}@example.com`));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 400]);
      expect(answers[3]!.json.message).toBe(
        "Too many codes were requested for this address. Please try again in a few minutes.",
      );
      // The refusal must come before the mail goes out, not after it.
      expect(s.services.mailer.outbox("d@example.com")).toHaveLength(0);
      // The same mailbox works from a second client, which shows that the earlier refusal was
      // counted against the client and not the mailbox.
      expect((await ask(s, "127.0.0.2", "d@example.com")).status).toBe(200);
    });
  });

  it("limits code checks per client address, then for everyone", async () => {
    // With 3 per client and 5 in all, the first client uses up three and is then refused twice.
    // Those refusals do not count towards the 5, so the second client still gets two answers. Its
    // third try would fit its own limit of 3, but is the sixth in all and meets the global bound.
    await withServer({ LUMORA_CODE_CHECKS_PER_ADDRESS: "3", LUMORA_CODE_CHECKS_GLOBAL: "5" }, async (s) => {
      const statuses = [];
      // Different victims: the per-code tries alone would allow 5 guesses at each.
      for (const who of ["a", "b", "c", "d"])
        statuses.push((await check(s, "127.0.0.1", `${who}@x.org`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const refused = await check(s, "127.0.0.1", "e@x.org");
      expect(refused.text).toBe(
        "Too many sign-in attempts from your network. Please try again in 15 minutes.",
      );
      expect(refused.headers["content-type"]).toMatch(/^text\/plain/);
      // A second address gets its own count until the global bound is reached.
      expect((await check(s, "127.0.0.2", "f@x.org")).status).toBe(401);
      expect((await check(s, "127.0.0.2", "g@x.org")).status).toBe(401);
      const busy = await check(s, "127.0.0.2", "h@x.org");
      // Both limits answer 429, so the text is what tells the global one from the one per client.
      expect([busy.status, busy.text]).toEqual([
        429,
        "Sign-in by code is very busy right now. Please try again in a few minutes.",
      ]);
    });
  });

  it("answers repeated wrong codes more and more slowly, and the right one at once", async () => {
    await withServer({}, async (s) => {
      await ask(s, "127.0.0.3", "slow@example.com");
      const right = Number(s.services.mailer.outbox("slow@example.com")[0]!.code);
      // One above the right code, or 999998 when the right code is 999999, so that the wrong code
      // keeps six digits.
      const wrong = right === 999999 ? 999998 : right + 1;
      const took: number[] = [];
      // One check at a time, so each measured time covers a single answer and its delay.
      for (let i = 0; i < 4; i++) {
        const start = Date.now();
        expect((await check(s, "127.0.0.3", "slow@example.com", wrong)).status).toBe(401);
        took.push(Date.now() - start);
      }
      // The first wrong try is answered quickly, the third takes about half a second and the
      // fourth about a whole one. The second is not checked.
      expect(took[0]).toBeLessThan(400);
      expect(took[2]).toBeGreaterThanOrEqual(480);
      expect(took[3]).toBeGreaterThanOrEqual(980);
      // Four wrong tries came before, so this is the fifth, still within the five that a code
      // allows.
      expect((await check(s, "127.0.0.3", "slow@example.com", right)).status).toBe(200);
    });
  });
});

describe("answers", () => {
  it.each([
    ["a JSON answer", "POST", "/auth/registration_temporary"],
    ["a refusal", "GET", "/user/photo_url?photo_id=x&tag="],
    ["a plain-text refusal", "POST", "/auth/check_code"],
    ["a missing route", "GET", "/no/such/path"],
    ["the share page", "GET", "/shareScreen?image=x"],
  ])("carry X-Content-Type-Options: nosniff: %s", async (_label, method, path) => {
    await withServer({}, async (s) => {
      // The body is added for POST alone, because fetch throws when a GET request has one.
      const res = await fetch(`${s.url}${path}`, {
        method,
        headers: { "content-type": "application/json" },
        ...(method === "POST" ? { body: "{}" } : {}),
      });
      // The status is left out on purpose of the comparison: the header must be there whatever the
      // answer is.
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    });
  });
});
