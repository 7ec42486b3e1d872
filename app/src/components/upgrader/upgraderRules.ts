// When the update prompt shows: a store version above the installed one, not ignored, and no
// prompt in the last three days.

/** The least time between two prompts: 3 days, 259,200 s. */
export const ALERT_INTERVAL_MS = 259_200 * 1000;

/** Compares dotted version numbers part by part ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The numbers of a dotted version; anything else ("1.0.0-beta", "") is refused as a whole. */
function versionParts(version: string): number[] {
  const trimmed = version.trim();
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(trimmed)) throw new Error(`Not a version: "${version}"`);
  return trimmed.split(".").map(Number);
}

export interface UpgradeState {
  installed: string;
  store: string;
  ignoredVersion: string;
  /** Milliseconds since 1970 of the last prompt, 0 for never. */
  lastAlertedAt: number;
  now: number;
}

export function upgradeAlertDue(s: UpgradeState): boolean {
  if (compareVersions(s.store, s.installed) <= 0) return false;
  if (s.ignoredVersion !== "" && compareVersions(s.store, s.ignoredVersion) === 0) return false;
  // A clock set back before the last prompt counts as "just now", not as long ago.
  return s.now - s.lastAlertedAt >= ALERT_INTERVAL_MS;
}
