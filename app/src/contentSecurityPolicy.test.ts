/*
 * Pins the policy text that contentSecurityPolicy builds from a buildConfig result. Every test
 * passes the same origin to both calls, so addresses that fall on it must come out as 'self'. Most
 * tests split the policy into a map of directives and compare source lists as exact strings, order
 * included, so an extra vendor address fails them as surely as a missing one; the last test
 * searches the raw policy string instead.
 */
import { describe, expect, it } from "vitest";
import { buildConfig } from "./config";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

const SAME = "https://same-origin.invalid";
/**
 * Splits on the same "; " that the policy is joined with, then takes the first word as the key:
 * "img-src 'self' blob:" becomes "img-src" with the value "'self' blob:". If a directive appeared
 * twice, only its last value would be kept.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]));

describe("contentSecurityPolicy", () => {
  it("a build served by its backend: own origin, blob: and data: pictures, the probe addresses", () => {
    const policy = directives(
      contentSecurityPolicy(buildConfig({}, SAME), { sameOrigin: SAME, styleHashes: ["sha256-abc="] }),
    );
    // With no backend configured, the backend and the store lookup both resolve to 'self', and the
    // repeats collapse into one entry. The hash goes in bare and comes out in the single quotes a
    // policy needs. toMatchObject leaves directives not listed here unchecked.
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
    // Only origins reach the policy, so the backend's trailing slash and the probe's /probe path
    // must both disappear.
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

  it("the production hosted services add what the vendors' browser SDKs load and reach", () => {
    const cfg = buildConfig(
      {
        VITE_HOSTED_SERVICES: "production",
        VITE_CRASH_COLLECTOR_URL: "https://crashes.lumora.test/report",
        VITE_STORE_LOOKUP_URL: "https://store.lumora.test/lookup",
      },
      SAME,
    );
    const policy = directives(contentSecurityPolicy(cfg, { sameOrigin: SAME }));
    expect(policy["script-src"]).toBe(
      "'self' https://www.googletagmanager.com https://app.link https://connect.facebook.net",
    );
    // A subset check that ignores order: further vendor addresses may join connect-src without
    // failing it.
    expect(policy["connect-src"]!.split(" ")).toEqual(
      expect.arrayContaining([
        "https://store.lumora.test",
        "https://crashes.lumora.test",
        "https://firebase.googleapis.com",
        "https://firebaseinstallations.googleapis.com",
        "https://firestore.googleapis.com",
        "https://*.google-analytics.com",
        "https://api2.branch.io",
        "https://graph.facebook.com",
      ]),
    );
    expect(policy["frame-src"]).toBe(
      "'self' https://www.facebook.com https://web.facebook.com https://staticxx.facebook.com",
    );
    expect(policy["object-src"]).toBe("'none'");
  });

  // Each case sets one provider's id and leaves the other at its default, which counts as local,
  // so exactly one provider may appear.
  it.each([
    {
      env: { VITE_GOOGLE_CLIENT_ID: "42-abc.apps.googleusercontent.com" },
      script: "'self' https://accounts.google.com",
      frame: "'self' https://accounts.google.com",
    },
    {
      env: { VITE_FACEBOOK_APP_ID: "123456789" },
      script: "'self' https://connect.facebook.net",
      frame: "'self' https://www.facebook.com https://web.facebook.com https://staticxx.facebook.com",
    },
  ])("real sign-in client ids allow their provider's script and frames ($env)", ({ env, script, frame }) => {
    const policy = directives(contentSecurityPolicy(buildConfig(env, SAME), { sameOrigin: SAME }));
    expect([policy["script-src"], policy["frame-src"]]).toEqual([script, frame]);
  });

  it("a local run names no vendor and has no frame sources beyond its own", () => {
    const policy = contentSecurityPolicy(buildConfig({}, SAME), { sameOrigin: SAME });
    expect(policy).not.toMatch(
      /googleapis|googletagmanager|google-analytics|accounts\.google|facebook|branch/,
    );
    // The directive is left out entirely when no vendor needs frames; browsers then fall back to
    // default-src, which is 'self'.
    expect(policy).not.toContain("frame-src");
  });
});
