// Checks the identity a Google or Facebook sign-in hands over. In local mode the backend's own
// sign-in stand-in issues the tokens; with a configured client id / app the real providers are asked.
import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTVerifyGetKey } from "jose";
import type { Config } from "../config.js";
import { identityOf, type ProviderIdentity, type TokenService } from "./tokens.js";

/**
 * Google's ID tokens may carry the issuer with or without the scheme, so both spellings must stay
 * accepted.
 */
const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];

/**
 * Both sign-ins first read the token's unverified issuer, only to choose between the local token
 * service and the real provider; the identity comes from the check that follows. A refusal is
 * null, not an error.
 */
export class ProviderVerifier {
  /**
   * A given `googleKeys` replaces Google's remote key set; `fetchFn` serves the Facebook calls
   * alone.
   */
  constructor(
    private readonly config: Config,
    private readonly tokens: TokenService,
    private readonly fetchFn: typeof fetch = fetch,
    private googleKeys: JWTVerifyGetKey | null = null,
  ) {}

  /**
   * Proves nothing, as the signature is not checked here. A token that is not a JWT gives null,
   * which sends an opaque Facebook token on to the Graph calls.
   */
  private issuerOf(token: string): string | null {
    try {
      const iss = decodeJwt(token).iss;
      return typeof iss === "string" ? iss : null;
    } catch {
      return null;
    }
  }

  async google(idToken: string): Promise<ProviderIdentity | null> {
    const iss = this.issuerOf(idToken);
    if (iss === "lumora-local-google") {
      return this.config.mode === "local" ? this.tokens.verifyProviderToken("google", idToken) : null;
    }
    if (!this.config.googleClientId || !iss || !GOOGLE_ISSUERS.includes(iss)) return null;
    // Created on first use and then kept, because the key set caches the fetched keys between
    // sign-ins.
    this.googleKeys ??= createRemoteJWKSet(new URL("https://www.googleapis.com/oauth2/v3/certs"));
    try {
      const { payload } = await jwtVerify(idToken, this.googleKeys, {
        issuer: GOOGLE_ISSUERS,
        audience: this.config.googleClientId,
      });
      // Only an explicit false refuses; a token without the claim passes.
      if (payload.email_verified === false) return null;
      return identityOf(payload);
    } catch {
      // A failed key fetch ends here too, so null can also mean that Google was unreachable.
      return null;
    }
  }

  async facebook(userId: string, accessToken: string): Promise<ProviderIdentity | null> {
    if (this.issuerOf(accessToken) === "lumora-local-facebook") {
      if (this.config.mode !== "local") return null;
      const who = await this.tokens.verifyProviderToken("facebook", accessToken);
      // The user id the app names must be the one the token was issued for.
      if (!who || (userId !== "" && userId !== who.subject)) return null;
      return who;
    }
    const app = this.config.facebook;
    if (!app) return null;
    try {
      const debug = new URL("https://graph.facebook.com/debug_token");
      debug.searchParams.set("input_token", accessToken);
      debug.searchParams.set("access_token", `${app.appId}|${app.appSecret}`);
      const check = (await (await this.fetchFn(debug)).json()) as {
        data?: { is_valid?: boolean; app_id?: string; user_id?: string };
      };
      const data = check.data;
      // A valid token issued to another app is refused here by its app id.
      if (!data?.is_valid || data.app_id !== app.appId || !data.user_id) return null;
      // An empty `userId` skips the comparison; the subject is then whatever user Facebook reports
      // for the token.
      if (userId !== "" && userId !== data.user_id) return null;
      const me = new URL("https://graph.facebook.com/me");
      me.searchParams.set("fields", "id,name,email");
      me.searchParams.set("access_token", accessToken);
      const profile = (await (await this.fetchFn(me)).json()) as {
        id?: string;
        name?: string;
        email?: string;
      };
      // The subject comes from the token check, not the profile; a missing email or name becomes
      // an empty string.
      return { subject: data.user_id, email: profile.email ?? "", name: profile.name ?? "" };
    } catch {
      return null;
    }
  }
}
