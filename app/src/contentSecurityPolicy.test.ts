import { describe, expect, it } from "vitest";
import { buildConfig } from "./config";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

const SAME = "https://same-origin.invalid";
const directives = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]));

describe("contentSecurityPolicy", () => {
  it("a build served by its backend: own origin, blob: and data: pictures, the probe addresses", () => {
    const policy = directives(
      contentSecurityPolicy(buildConfig({}, SAME), { sameOrigin: SAME, styleHashes: ["sha256-abc="] }),
    );
    expect(policy).toMatchObject({
      "script-src": "'self'",
      "style-src": "'self' 'sha256-abc='",
      "img-src": "'self' blob: data:",
      "connect-src":
        "'self' https://1.1.1.1 https://8.8.8.8 https://9.9.9.9 https://one.one.one.one https://dns.google https://dns.quad9.net",
      "object-src": "'none'",
    });
  });

  it("a build with its own backend (the Android app) names it for pictures and connections", () => {
    const cfg = buildConfig(
      {
        VITE_BACKEND_URL: "https://api.lumora.test/",
        VITE_REACHABILITY_URLS: "https://1.1.1.1/probe,https://[2606:4700:4700::1111]",
      },
      SAME,
    );
    const policy = directives(contentSecurityPolicy(cfg, { sameOrigin: SAME }));
    expect(policy["img-src"]).toBe("'self' https://api.lumora.test blob: data:");
    // An IPv6 literal cannot be named in a policy.
    expect(policy["connect-src"]).toBe("'self' https://api.lumora.test https://1.1.1.1");
    expect(policy["script-src"]).toBe("'self'");
  });
});
