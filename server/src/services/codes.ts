// One-time sign-in codes: six digits without a leading zero (the app sends the code as a JSON
// number, so a leading zero would be lost), valid for 10 minutes, 5 tries, requests limited per
// address. Only a keyed hash of the code is kept in the database.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/database.js";

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const REQUESTS_PER_WINDOW = 5;
export const REQUEST_WINDOW_MS = 15 * 60 * 1000;

export type CodeRequestResult = { ok: true; code: string } | { ok: false; reason: "rate_limited" };
export type CodeCheckResult =
  | { ok: true; temporaryUserId: string | null }
  | { ok: false; reason: "wrong" | "expired" | "no_code" | "no_tries" };

export class CodeService {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => number = () => Date.now(),
  ) {
    // Issuing relies on `login_codes` holding one row per address: the upsert overwrites hash,
    // expiry, tries and temporary user together, so nothing of an earlier code survives a new one.
    this.q = {
      countRequests: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM code_requests WHERE email = ? AND requested_at > ?",
      ),
      addRequest: db.prepare("INSERT INTO code_requests (email, requested_at) VALUES (?, ?)"),
      pruneRequests: db.prepare("DELETE FROM code_requests WHERE requested_at <= ?"),
      upsert: db.prepare(
        `INSERT INTO login_codes (email, code_hash, expires_at, tries_left, temporary_user_id) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, temporary_user_id = excluded.temporary_user_id`,
      ),
      get: db.prepare<
        [string],
        { code_hash: string; expires_at: number; tries_left: number; temporary_user_id: string | null }
      >("SELECT code_hash, expires_at, tries_left, temporary_user_id FROM login_codes WHERE email = ?"),
      spendTry: db.prepare("UPDATE login_codes SET tries_left = tries_left - 1 WHERE email = ?"),
      remove: db.prepare("DELETE FROM login_codes WHERE email = ?"),
    };
  }

  /**
   * The address is hashed along with the code, so the same six digits give different hashes for
   * two addresses and a stored hash cannot serve another row. `issue` and `check` must build
   * exactly the same text with the same key; changing either makes every outstanding code fail as
   * wrong.
   */
  private hash(email: string, code: string): string {
    return createHmac("sha256", this.key).update(`login-code\n${email}\n${code}`).digest("hex");
  }

  /** A fresh code for the address (an earlier one stops working), unless it asked too often. */
  issue(email: string, temporaryUserId: string | null): CodeRequestResult {
    const now = this.now();
    // Counting, recording the request and storing the code commit together, so a failure partway
    // neither uses up a request nor leaves a code behind.
    return this.db.transaction((): CodeRequestResult => {
      this.q.pruneRequests.run(now - REQUEST_WINDOW_MS);
      // With requests at minutes 0, 1, 2, 3 and 4, one at minute 5 counts 5 and is refused. At
      // minute 15 the first has just been pruned (`<=`), the count is 4 and a code is issued.
      // Refused requests are not recorded, so asking again does not lengthen the wait.
      const recent = this.q.countRequests.get(email, now - REQUEST_WINDOW_MS)?.n ?? 0;
      if (recent >= REQUESTS_PER_WINDOW) return { ok: false, reason: "rate_limited" };
      this.q.addRequest.run(email, now);
      // The upper bound of `randomInt` is exclusive, so codes run from 100000 to 999999.
      const code = String(randomInt(100_000, 1_000_000));
      this.q.upsert.run(email, this.hash(email, code), now + CODE_TTL_MS, CODE_TRIES, temporaryUserId);
      return { ok: true, code };
    })();
  }

  check(email: string, code: string): CodeCheckResult {
    const now = this.now();
    // Refusals are returned, not thrown: a throw would roll the transaction back and undo the
    // spent try or the removal.
    return this.db.transaction((): CodeCheckResult => {
      const row = this.q.get.get(email);
      if (!row) return { ok: false, reason: "no_code" };
      if (row.expires_at <= now) {
        this.q.remove.run(email);
        return { ok: false, reason: "expired" };
      }
      // A used-up row stays until it expires or `issue` replaces it; until then even the right
      // code is refused.
      if (row.tries_left <= 0) return { ok: false, reason: "no_tries" };
      const given = Buffer.from(this.hash(email, code), "hex");
      const expected = Buffer.from(row.code_hash, "hex");
      // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
      // first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        this.q.spendTry.run(email);
        // `row.tries_left` was read before the decrement: the first four wrong codes see 5, 4, 3,
        // 2 and answer "wrong", the fifth sees 1 and answers "no_tries".
        return { ok: false, reason: row.tries_left <= 1 ? "no_tries" : "wrong" };
      }
      // Removed in the same transaction as the comparison, so a code signs in once.
      this.q.remove.run(email);
      return { ok: true, temporaryUserId: row.temporary_user_id };
    })();
  }
}
