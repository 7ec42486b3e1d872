// The signing secret: a setting, or generated once into the data folder (owner-only file).
import { createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Keys {
  /** Key for the access tokens and the local sign-in provider's tokens. */
  jwt: Uint8Array;
  /** Key for signed picture and upload addresses. */
  url: Buffer;
  /** Key of the short hashes that stand for ids and keys in the request log. */
  log: Buffer;
}

function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, "signing.key");
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    if (text.length >= 32) return text;
    throw new Error(`${file} is too short to be a signing key`);
  }
  const secret = randomBytes(48).toString("base64url");
  // "wx" fails if another process created it meanwhile, rather than overwriting its key.
  writeFileSync(file, secret + "\n", { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return secret;
}

export function loadKeys(dataDir: string, configured: string | null): Keys {
  const secret = configured ?? loadOrCreateSecret(dataDir);
  // Separate keys per use, so that a picture signature can never pass as a token signature.
  const derive = (label: string) => createHmac("sha256", secret).update(label).digest();
  return { jwt: new Uint8Array(derive("lumora-jwt")), url: derive("lumora-url"), log: derive("lumora-log") };
}
