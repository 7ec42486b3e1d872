// The app page's Content Security Policy, made at build time from the deployment settings: scripts,
// styles and fonts only from the app's own origin (plus the hashes of the page's own inline styles),
// pictures from the app, the backend, blob: and data:, connections to the app, the backend, the
// reachability probe's addresses and the store version lookup. The build writes it into the page as
// a meta tag (the Android web view loads the page from files, without headers); the reference
// backend sends the same policy as a header.
import type { AppConfig } from "./config";

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A policy's host sources cannot name an IPv6 address; such an address is left out. */
function expressible(source: string): boolean {
  return !/^[a-z]+:\/\/\[/.test(source);
}

function sources(list: readonly string[]): string {
  return [...new Set(list)].filter(expressible).join(" ");
}

/**
 * The policy for `cfg`. Addresses on `sameOrigin` (the origin the page is served from when the build
 * names no backend) are written as 'self'.
 */
export function contentSecurityPolicy(
  cfg: Pick<AppConfig, "baseUrl" | "reachabilityProbeUrls" | "storeLookupUrl">,
  { sameOrigin, styleHashes = [] }: { sameOrigin: string; styleHashes?: readonly string[] },
): string {
  const named = (url: string) => {
    const origin = originOf(url);
    return origin === null || origin === sameOrigin ? "'self'" : origin;
  };
  const backend = named(cfg.baseUrl);
  const connect = ["'self'", backend, ...cfg.reachabilityProbeUrls.map(named), named(cfg.storeLookupUrl)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${sources(["'self'", ...styleHashes.map((h) => `'${h}'`)])}`,
    `img-src ${sources(["'self'", backend, "blob:", "data:"])}`,
    "font-src 'self'",
    `connect-src ${sources(connect)}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}
