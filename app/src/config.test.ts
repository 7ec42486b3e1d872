/*
 * Checks the rules by which build variables become a configuration and by which a configuration is
 * refused. Each test feeds a plain object of VITE_* values to buildConfig, so no rebuild is
 * needed, and then reads the result or hands it to one of the checks. The production flag is
 * passed in explicitly, which lets one run cover both kinds of build. Refusals are told apart by
 * the variable a ConfigurationError names or by its message.
 */
import { describe, expect, it } from "vitest";
import {
  assertBackendAllowed,
  buildConfig,
  checkConfig,
  checkHostedServices,
  ConfigurationError,
} from "./config";

describe("configuration", () => {
  it("defaults to the serving origin and derives the share page and probe list from it", () => {
    const cfg = buildConfig({}, "https://app.lumora.test");
    expect(cfg.baseUrl).toBe("https://app.lumora.test");
    expect(cfg.sharePageUrl).toBe("https://app.lumora.test");
    expect(cfg.reachabilityProbeUrls[0]).toBe("https://app.lumora.test");
    // The serving origin comes first and the built-in resolver addresses follow it, so the list
    // stays longer than one entry without any override.
    expect(cfg.reachabilityProbeUrls.length).toBeGreaterThan(1);
  });

  it("takes overrides, without a trailing slash, and lists the backend only once among the probes", () => {
    // The slash is stripped from the base URL before the probe list is filtered against it, so the
    // listed backend address matches and is dropped. The origin argument loses to
    // VITE_BACKEND_URL.
    const cfg = buildConfig(
      {
        VITE_BACKEND_URL: "https://api.lumora.test/",
        VITE_REACHABILITY_URLS: "https://api.lumora.test, https://9.9.9.9",
      },
      "http://localhost:5173",
    );
    expect(cfg.baseUrl).toBe("https://api.lumora.test");
    expect(cfg.reachabilityProbeUrls).toEqual(["https://api.lumora.test", "https://9.9.9.9"]);
  });

  // Plain http passes in production only for a loopback host; a private network address does not
  // count as one. The ftp and unparsable rows fail even outside production, because those checks
  // ignore the flag.
  it.each([
    { url: "https://api.lumora.test", production: true, ok: true },
    { url: "http://api.lumora.test", production: true, ok: false },
    { url: "http://127.0.0.1:8080", production: true, ok: true },
    { url: "http://localhost:8080", production: true, ok: true },
    { url: "http://192.168.1.20:8080", production: true, ok: false },
    { url: "http://192.168.1.20:8080", production: false, ok: true },
    { url: "ftp://api.lumora.test", production: false, ok: false },
    { url: "not a url", production: false, ok: false },
  ])("base URL $url in a production build $production: accepted $ok", ({ url, production, ok }) => {
    const check = () => checkConfig(buildConfig({ VITE_BACKEND_URL: url }), production);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(/base URL/);
  });

  // The origin passed below is https and would satisfy the protocol rule, so the first row can
  // fail only because VITE_BACKEND_URL was not set.
  it.each([
    { env: {}, ok: false },
    { env: { VITE_BACKEND_URL: "https://api.lumora.test" }, ok: true },
  ])("the Android app needs a configured base URL ($env)", ({ env, ok }) => {
    const check = () => checkConfig(buildConfig(env, "https://localhost"), true, true);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(/VITE_BACKEND_URL/);
  });

  it("requests are refused too when a production build is pointed at a plain-http backend", () => {
    const cfg = buildConfig({ VITE_BACKEND_URL: "http://api.lumora.test" });
    expect(() => assertBackendAllowed(cfg, true)).toThrow(/https/);
    // assertBackendAllowed stores the base URL in module state only after checkConfig returns.
    // Were it stored earlier, this second call would return at once without throwing.
    expect(() => assertBackendAllowed(cfg, true)).toThrow(/https/); // not remembered as allowed
  });

  describe("the production hosted services", () => {
    /** Every setting they need, as a deployment would give them. */
    const PRODUCTION = {
      VITE_HOSTED_SERVICES: "production",
      VITE_FIREBASE_API_KEY: "AIza-test",
      VITE_FIREBASE_APP_ID: "1:42:web:abc",
      VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
      VITE_FIREBASE_PROJECT_ID: "lumora-prod",
      VITE_FIREBASE_STORAGE_BUCKET: "lumora-prod.appspot.com",
      VITE_FACEBOOK_APP_ID: "123456789",
      VITE_GOOGLE_CLIENT_ID: "42-abc.apps.googleusercontent.com",
      VITE_BRANCH_KEY: "key_live_abc",
      VITE_CRASH_COLLECTOR_URL: "https://crashes.lumora.test/report",
      VITE_STORE_LOOKUP_URL: "https://store.lumora.test/lookup",
    };
    // Returns the refusal itself, or null when the check passes, so that tests can look at
    // `setting` and the message. Any other error is rethrown and fails the test instead of passing
    // for a refusal.
    const refusal = (env: Record<string, string>, production = true): ConfigurationError | null => {
      try {
        checkHostedServices(buildConfig(env, "https://app.lumora.test"), production);
        return null;
      } catch (error) {
        if (error instanceof ConfigurationError) return error;
        throw error;
      }
    };

    it("are off by default, and a local run needs none of their settings", () => {
      expect(buildConfig({}).hostedServices).toBe("local");
      expect(refusal({})).toBeNull();
      expect(refusal({ VITE_HOSTED_SERVICES: "local" })).toBeNull();
    });

    it("start with every setting given", () => {
      expect(refusal(PRODUCTION)).toBeNull();
    });

    it.each([
      "VITE_FIREBASE_API_KEY",
      "VITE_FIREBASE_APP_ID",
      "VITE_FIREBASE_MESSAGING_SENDER_ID",
      "VITE_FIREBASE_PROJECT_ID",
      "VITE_FIREBASE_STORAGE_BUCKET",
      "VITE_FACEBOOK_APP_ID",
      "VITE_GOOGLE_CLIENT_ID",
      "VITE_BRANCH_KEY",
      "VITE_CRASH_COLLECTOR_URL",
      "VITE_STORE_LOOKUP_URL",
    ])("are refused without %s, which the message names", (name) => {
      // A copy, because PRODUCTION is shared by the tests of this block and the delete would
      // otherwise carry over into later ones.
      const env: Record<string, string> = { ...PRODUCTION };
      delete env[name];
      const error = refusal(env);
      expect(error?.setting).toBe(name);
      expect(error?.message).toContain(name);
    });

    // Values that are present but still count as missing: ids with the local prefix, a lookup path
    // under /local/, and a blank string, which is trimmed away and replaced by the empty default.
    it.each([
      { name: "VITE_FACEBOOK_APP_ID", value: "lumora-local-facebook" },
      { name: "VITE_GOOGLE_CLIENT_ID", value: "lumora-local-google" },
      { name: "VITE_STORE_LOOKUP_URL", value: "https://api.lumora.test/local/store/lookup" },
      { name: "VITE_BRANCH_KEY", value: "  " },
    ])("count $name = $value as not set: it would reach a local stand-in", ({ name, value }) => {
      expect(refusal({ ...PRODUCTION, [name]: value })?.setting).toBe(name);
    });

    it("name every missing setting at once", () => {
      // The exact text also fixes the order, which is that of PRODUCTION_SETTINGS; its first entry
      // becomes the error's `setting`.
      expect(refusal({ VITE_HOSTED_SERVICES: "production" })?.message).toBe(
        "VITE_HOSTED_SERVICES=production needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, " +
          "VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, " +
          "VITE_FACEBOOK_APP_ID, VITE_GOOGLE_CLIENT_ID, VITE_BRANCH_KEY, VITE_CRASH_COLLECTOR_URL, " +
          "VITE_STORE_LOOKUP_URL: set them when building.",
      );
    });

    it.each([
      { url: "https://crashes.lumora.test/report", production: true, ok: true },
      { url: "http://crashes.lumora.test/report", production: true, ok: false },
      { url: "http://127.0.0.1:9000/report", production: true, ok: true },
      { url: "http://crashes.lumora.test/report", production: false, ok: true },
      { url: "ftp://crashes.lumora.test/report", production: false, ok: false },
      { url: "crashes", production: false, ok: false },
    ])(
      "a crash collector at $url in a production build $production: accepted $ok",
      ({ url, production, ok }) => {
        // All other settings are filled in, so the check gets past the missing list and reaches
        // the collector's address.
        const error = refusal({ ...PRODUCTION, VITE_CRASH_COLLECTOR_URL: url }, production);
        // With no refusal the optional chain gives undefined, which toBe would not accept as null.
        expect(error?.setting ?? null).toBe(ok ? null : "VITE_CRASH_COLLECTOR_URL");
      },
    );

    it("refuse an unknown choice, and so does the start-up check", () => {
      expect(refusal({ VITE_HOSTED_SERVICES: "prod" })?.setting).toBe("VITE_HOSTED_SERVICES");
      // The backend address passes here, since http is allowed outside production, so the error
      // comes from the hosted services check that checkConfig runs last.
      expect(() => checkConfig(buildConfig({ VITE_HOSTED_SERVICES: "production" }), false)).toThrow(
        /VITE_FIREBASE_API_KEY/,
      );
    });
  });
});
