// Settings of one backend deployment, read once from the environment.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export type Mode = "local" | "production";

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | undefined;
  pass: string | undefined;
  from: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  mode: Mode;
  /** Absolute origin used in answers; null means "from the request's Host". */
  publicUrl: string | null;
  /** Signing secret for tokens and picture addresses; null means "generated into the data folder". */
  jwtSecret: string | null;
  appDist: string;
  storeVersion: string;
  storeUrl: string;
  smtp: SmtpSettings | null;
  /** Client id whose Google ID tokens "auth/google" accepts (production sign-in); null: none. */
  googleClientId: string | null;
  /** Facebook app whose user tokens "auth/fb" accepts (production sign-in); null: none. */
  facebook: { appId: string; appSecret: string } | null;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  /** Origins answered with CORS headers in production (the packaged app's web view); local mode answers any. */
  appOrigins: string[];
  /** Lifetime of signed picture addresses. */
  pictureUrlTtlSeconds: number;
  /** Lifetime of the signed PUT address returned by the upload. */
  uploadUrlTtlSeconds: number;
  logLevel: string | false;
  /** "readable": one short line per request (local runs); "json": structured lines (production). */
  logFormat: "readable" | "json";
  /** Load the imaging networks at start instead of on first use. */
  preloadModels: boolean;
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, "app", "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function originSetting(raw: string | undefined): string | null {
  if (!raw) return null;
  const url = new URL(raw);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error("LUMORA_PUBLIC_URL must be http(s)");
  return url.origin;
}

/** The origin of the app's pages inside the Android web view (the packaging's default scheme and host). */
const ANDROID_APP_ORIGIN = "https://localhost";

function originList(raw: string): string[] {
  return raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .map((s) => {
      const url = URL.canParse(s) ? new URL(s) : null;
      if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
        throw new Error(`LUMORA_APP_ORIGINS: "${s}" is not an http(s) origin`);
      return url.origin;
    });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = env.LUMORA_MODE ?? "local";
  if (mode !== "local" && mode !== "production") throw new Error(`LUMORA_MODE must be local or production`);
  const smtpHost = env.LUMORA_SMTP_HOST;
  return {
    port: intSetting(env, "PORT", 8080),
    // Local mode serves an open sign-in stand-in, so it stays on this machine unless told otherwise.
    host: env.HOST || (mode === "local" ? "127.0.0.1" : "0.0.0.0"),
    dataDir: resolve(env.LUMORA_DATA_DIR || join(repoRoot, "data")),
    mode,
    publicUrl: originSetting(env.LUMORA_PUBLIC_URL),
    jwtSecret: env.LUMORA_JWT_SECRET || null,
    appDist: resolve(env.LUMORA_APP_DIST || join(repoRoot, "app", "dist")),
    storeVersion: env.LUMORA_STORE_VERSION || appVersion(),
    storeUrl: env.LUMORA_STORE_URL || "https://play.google.com/store/apps/details?id=app.lumora",
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intSetting(env, "LUMORA_SMTP_PORT", 587, 1),
          secure: env.LUMORA_SMTP_SECURE === "true",
          user: env.LUMORA_SMTP_USER || undefined,
          pass: env.LUMORA_SMTP_PASS || undefined,
          from: env.LUMORA_SMTP_FROM || "Lumora <no-reply@lumora.app>",
        }
      : null,
    googleClientId: env.LUMORA_GOOGLE_CLIENT_ID || null,
    facebook:
      env.LUMORA_FACEBOOK_APP_ID && env.LUMORA_FACEBOOK_APP_SECRET
        ? { appId: env.LUMORA_FACEBOOK_APP_ID, appSecret: env.LUMORA_FACEBOOK_APP_SECRET }
        : null,
    appOrigins: originList(env.LUMORA_APP_ORIGINS ?? ANDROID_APP_ORIGIN),
    uploadMaxBytes: intSetting(env, "LUMORA_UPLOAD_MAX_BYTES", 30 * 1024 * 1024, 1),
    uploadMaxPixels: intSetting(env, "LUMORA_UPLOAD_MAX_PIXELS", 50_000_000, 1),
    pictureUrlTtlSeconds: intSetting(env, "LUMORA_PICTURE_URL_TTL", 24 * 3600, 60),
    uploadUrlTtlSeconds: intSetting(env, "LUMORA_UPLOAD_URL_TTL", 15 * 60, 10),
    logLevel: env.LUMORA_LOG_LEVEL === "silent" ? false : env.LUMORA_LOG_LEVEL || "info",
    logFormat:
      env.LUMORA_LOG_FORMAT === "json" || env.LUMORA_LOG_FORMAT === "readable"
        ? env.LUMORA_LOG_FORMAT
        : mode === "local"
          ? "readable"
          : "json",
    preloadModels: env.LUMORA_PRELOAD_MODELS ? env.LUMORA_PRELOAD_MODELS === "1" : mode === "production",
  };
}
