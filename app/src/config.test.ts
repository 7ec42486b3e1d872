import { describe, expect, it } from "vitest";
import { assertBackendAllowed, buildConfig, checkConfig } from "./config";

describe("configuration", () => {
  it("defaults to the serving origin and derives the share page and probe list from it", () => {
    const cfg = buildConfig({}, "https://app.lumora.test");
    expect(cfg.baseUrl).toBe("https://app.lumora.test");
    expect(cfg.sharePageUrl).toBe("https://app.lumora.test");
    expect(cfg.reachabilityProbeUrls[0]).toBe("https://app.lumora.test");
    expect(cfg.reachabilityProbeUrls.length).toBeGreaterThan(1);
  });

  it("takes overrides, without a trailing slash, and lists the backend only once among the probes", () => {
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
    expect(() => assertBackendAllowed(cfg, true)).toThrow(/https/); // not remembered as allowed
  });
});
