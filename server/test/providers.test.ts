// The real providers' checks, with the providers' key set and Graph API answers played by the test.
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { ProviderVerifier } from "../src/services/providers.js";
import { TokenService } from "../src/services/tokens.js";

/**
 * The two ids are what a token has to name to pass: `client-1.apps` as the audience of a Google
 * token, `fb-app` as the app of a Facebook one.
 */
const config = loadConfig({
  LUMORA_MODE: "production",
  LUMORA_PUBLIC_URL: "https://lumora.example",
  LUMORA_GOOGLE_CLIENT_ID: "client-1.apps",
  LUMORA_FACEBOOK_APP_ID: "fb-app",
  LUMORA_FACEBOOK_APP_SECRET: "fb-secret",
  LUMORA_DATA_DIR: "/nonexistent",
});
const tokens = new TokenService(new Uint8Array(32));

// Vitest awaits an async describe while it collects tests, so the key pair exists before the cases
// below are registered.
describe("Google ID tokens", async () => {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // `kid` and `alg` repeat what the token's header says; the local key set picks its key by them.
  const jwk = { ...(await exportJWK(publicKey)), kid: "k1", alg: "RS256" };
  const verifier = new ProviderVerifier(config, tokens, fetch, createLocalJWKSet({ keys: [jwk] }));
  // Called with an empty object it signs a token that passes, so a case spells out only what it
  // breaks. The claims are spread last, so `email_verified: false` replaces the default true,
  // while issuer, audience and expiry go through `opts`.
  const idToken = (
    claims: Record<string, unknown>,
    opts: { iss?: string; aud?: string; exp?: string } = {},
  ) =>
    new SignJWT({ email: "g@example.com", email_verified: true, name: "G", ...claims })
      .setProtectedHeader({ alg: "RS256", kid: "k1" })
      .setIssuer(opts.iss ?? "https://accounts.google.com")
      .setAudience(opts.aud ?? "client-1.apps")
      .setSubject("1234")
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? "1h")
      .sign(privateKey);

  it("accepts a token for this client and names the account", async () => {
    expect(await verifier.google(await idToken({}))).toEqual({
      subject: "1234",
      email: "g@example.com",
      name: "G",
    });
  });

  // One deviation per row, so a null has one cause. `-1m` puts the expiry a minute before now.
  it.each([
    ["another client", {}, { aud: "client-2.apps" }],
    ["another issuer", {}, { iss: "https://evil.example" }],
    ["an expired token", {}, { exp: "-1m" }],
    ["an unverified address", { email_verified: false }, {}],
  ])("refuses %s", async (_label, claims, opts) => {
    expect(await verifier.google(await idToken(claims, opts))).toBeNull();
  });
});

describe("Facebook user tokens", () => {
  /** Graph API answers: debug_token's data and the profile. */
  const graph = (data: Record<string, unknown>) =>
    (async (input: string | URL | Request) => {
      const url = new URL(String(input));
      // A path other than `/debug_token` gets the same profile of user 77, so the token data alone
      // tells the cases apart.
      const body =
        url.pathname === "/debug_token" ? { data } : { id: "77", name: "F", email: "f@example.com" };
      return new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });
    }) as typeof fetch;

  it("accepts a valid token of this app for the named user", async () => {
    const verifier = new ProviderVerifier(
      config,
      tokens,
      graph({ is_valid: true, app_id: "fb-app", user_id: "77" }),
    );
    expect(await verifier.facebook("77", "user-token")).toEqual({
      subject: "77",
      email: "f@example.com",
      name: "F",
    });
  });

  // In the last row the caller and the profile both say 77 and only the token's own data says 78,
  // so that mismatch alone has to refuse it.
  it.each([
    ["an invalid token", { is_valid: false, app_id: "fb-app", user_id: "77" }, "77"],
    ["another app's token", { is_valid: true, app_id: "other", user_id: "77" }, "77"],
    ["another user's token", { is_valid: true, app_id: "fb-app", user_id: "78" }, "77"],
  ])("refuses %s", async (_label, data, userId) => {
    const verifier = new ProviderVerifier(config, tokens, graph(data));
    expect(await verifier.facebook(userId, "user-token")).toBeNull();
  });

  it("refuses when the Graph API cannot be reached", async () => {
    // A rejected fetch has to come out as null, like a refusal; a rejection passed on would fail
    // the test.
    const down = (async () => {
      throw new Error("offline");
    }) as typeof fetch;
    expect(await new ProviderVerifier(config, tokens, down).facebook("77", "user-token")).toBeNull();
  });
});
