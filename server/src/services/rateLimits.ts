// Counters of requests per client address (or for everyone) in fixed windows, kept in memory: they
// bound what one address can make the server store, send or try, and reset with the process.
import type { Limits } from "../config.js";

const HOUR_MS = 3600_000;
const QUARTER_MS = 15 * 60_000;
/** Beyond this many counted keys, windows that are over are dropped. */
const PRUNE_AT = 10_000;

export class RateLimiter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one use by `key`; false (and nothing counted) when its window is used up. */
  take(key: string): boolean {
    const entry = this.current(key);
    if (entry.n >= this.limit) return false;
    entry.n++;
    return true;
  }

  /** Uses counted for `key` in its current window. */
  count(key: string): number {
    return this.current(key).n;
  }

  private current(key: string): { start: number; n: number } {
    const t = this.now();
    let entry = this.counts.get(key);
    if (!entry || t - entry.start >= this.windowMs) {
      if (this.counts.size >= PRUNE_AT) {
        for (const [k, e] of this.counts) if (t - e.start >= this.windowMs) this.counts.delete(k);
      }
      entry = { start: t, n: 0 };
      this.counts.set(key, entry);
    }
    return entry;
  }
}

/** The client a limit counts: the address, or for IPv6 its /64 network (one subscriber's block). */
export function clientKey(ip: string): string {
  if (!ip.includes(":") || ip.startsWith("::ffff:")) return ip.replace(/^::ffff:/, "");
  const groups = ip.split("::");
  const head = groups[0]!.split(":").filter(Boolean);
  const tail = groups.length > 1 ? groups[1]!.split(":").filter(Boolean) : [];
  const full = [...head, ...Array(Math.max(0, 8 - head.length - tail.length)).fill("0"), ...tail];
  return full.slice(0, 4).join(":") + "::/64";
}

export class RateLimits {
  readonly registrations: RateLimiter;
  readonly reports: RateLimiter;
  readonly codeRequests: RateLimiter;
  readonly codeChecks: RateLimiter;
  readonly codeChecksGlobal: RateLimiter;
  /** Wrong codes per client address; each one beyond the first slows the next answer down. */
  readonly codeFailures: RateLimiter;

  constructor(limits: Limits, now?: () => number) {
    this.registrations = new RateLimiter(limits.registrationsPerHour, HOUR_MS, now);
    this.reports = new RateLimiter(limits.reportsPerHour, HOUR_MS, now);
    this.codeRequests = new RateLimiter(limits.codeRequestsPerAddress, QUARTER_MS, now);
    this.codeChecks = new RateLimiter(limits.codeChecksPerAddress, QUARTER_MS, now);
    this.codeChecksGlobal = new RateLimiter(limits.codeChecksGlobal, QUARTER_MS, now);
    this.codeFailures = new RateLimiter(Number.MAX_SAFE_INTEGER, QUARTER_MS, now);
  }

  /** How long to hold back the answer to a wrong code: 0, 0, then 0.5 s doubling up to 4 s. */
  failureDelayMs(client: string): number {
    const failures = this.codeFailures.count(client);
    return failures < 2 ? 0 : Math.min(4000, 500 * 2 ** (failures - 2));
  }
}
