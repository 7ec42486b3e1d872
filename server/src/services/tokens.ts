// Access tokens (JWT with "user_id") and the local sign-in provider's identity tokens.
import { webcrypto } from "node:crypto";
import { SignJWT, jwtVerify, type JWTPayload } from "jose";

const ACCESS_ISSUER = "lumora";
export type LocalProvider = "google" | "facebook";
const providerIssuer = (p: LocalProvider) => `lumora-local-${p}`;

export interface ProviderIdentity {
  subject: string;
  email: string;
  name: string;
}

/** The account named by an identity token's claims, or null without a subject and an address. */
export function identityOf(payload: JWTPayload): ProviderIdentity | null {
  if (typeof payload.sub !== "string" || typeof payload.email !== "string") return null;
  return {
    subject: payload.sub,
    email: payload.email,
    name: typeof payload.name === "string" ? payload.name : "",
  };
}

export class TokenService {
  /**
   * The secret as a CryptoKey, imported once: given the raw bytes, the library imports them again for
   * every token, one more round trip through libuv's pool per request.
   */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(secret: Uint8Array) {
    this.key = webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
      "verify",
    ]);
  }

  async issueAccess(userId: string, kind: "temporary" | "member"): Promise<string> {
    return new SignJWT({ user_id: userId, kind })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ACCESS_ISSUER)
      .setSubject(userId)
      .setIssuedAt()
      .sign(await this.key);
  }

  /** The user id of a valid access token, or null for anything else. */
  async verifyAccess(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: ACCESS_ISSUER,
        algorithms: ["HS256"],
      });
      return typeof payload.user_id === "string" ? payload.user_id : null;
    } catch {
      return null;
    }
  }

  async issueProviderToken(provider: LocalProvider, who: ProviderIdentity): Promise<string> {
    return new SignJWT({ email: who.email, name: who.name })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(providerIssuer(provider))
      .setSubject(who.subject)
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(await this.key);
  }

  async verifyProviderToken(provider: LocalProvider, token: string): Promise<ProviderIdentity | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: providerIssuer(provider),
        algorithms: ["HS256"],
      });
      return identityOf(payload);
    } catch {
      return null;
    }
  }
}
