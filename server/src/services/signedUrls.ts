// Picture and upload addresses that work without headers: the path names one file, the query
// carries an expiry and an HMAC over both. They are never written to the request log.
import { createHmac, timingSafeEqual } from "node:crypto";

export class UrlSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private sign(purpose: string, resource: string, exp: number): string {
    return createHmac("sha256", this.key).update(`${purpose}\n${resource}\n${exp}`).digest("base64url");
  }

  /** The query string (without "?") that grants `purpose` on `resource` for `ttlSeconds`. */
  query(purpose: "get" | "put", resource: string, ttlSeconds: number): string {
    const exp = Math.floor(this.now() / 1000) + ttlSeconds;
    return `exp=${exp}&sig=${this.sign(purpose, resource, exp)}`;
  }

  verify(purpose: "get" | "put", resource: string, exp: string | null, sig: string | null): boolean {
    if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return false;
    const expNum = Number(exp);
    if (expNum * 1000 < this.now()) return false;
    const expected = Buffer.from(this.sign(purpose, resource, expNum));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
