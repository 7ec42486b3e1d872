// Settings of one backend deployment, read once from the environment.
import { readFileSync } from "node:fs";
import { availableParallelism, totalmem } from "node:os";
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
  /** A request body that sends nothing for this long is refused (400) and its connection closed. */
  bodyTimeoutMs: number;
  /**
   * Proxies whose X-Forwarded-For names the client (hop count, or their addresses); false: the
   * connection's own address is the client, as per-address limits count it.
   */
  trustProxy: number | string | false;
  logLevel: string | false;
  /** "readable": one short line per request (local runs); "json": structured lines (production). */
  logFormat: "readable" | "json";
  /** Load the imaging networks at start instead of on first use. */
  preloadModels: boolean;
  /** Growth without bounds: per-address limits, per-user quotas and how long unsaved data is kept. */
  limits: Limits;
  /** How much of the machine the image work may take, and how it is shared between users. */
  work: WorkSettings;
}

export interface Limits {
  /** Temporary registrations per client address per hour. */
  registrationsPerHour: number;
  /** Tracker and report calls per client address per hour. */
  reportsPerHour: number;
  /** Sign-in code mails a client address may ask for per 15 minutes (all addresses together). */
  codeRequestsPerAddress: number;
  /** Code checks per client address per 15 minutes. */
  codeChecksPerAddress: number;
  /** Code checks of all clients together per 15 minutes. */
  codeChecksGlobal: number;
  /** Photos a user may hold. */
  userMaxPhotos: number;
  /** Bytes of pictures (originals and results) a user may hold. */
  userMaxBytes: number;
  /** Days after which photos of temporary users that were never saved are removed. */
  unsavedRetentionDays: number;
  /** Days activity reports are kept. */
  reportRetentionDays: number;
}

export interface WorkSettings {
  /** Cores the image work may use (one worker thread per core, leaving one for the server). */
  cores: number;
  /** Memory the image work may take, in MB: the workers' networks and the pictures in flight. */
  memoryBudgetMb: number;
  /** Imaging worker threads. */
  workers: number;
  /** Threads libvips may use for one operation (decode, resize, blur, encode). */
  vipsThreads: number;
  /** Pixel units (a job's pixels times its weight) that may be in flight at once. */
  pixelBudget: number;
  /** Image jobs a user may have running or waiting. */
  userJobs: number;
  /** Jobs that may wait for their turn, all users together. */
  queueLength: number;
  /** Longest a job waits for its turn before it is refused. */
  queueWaitSeconds: number;
}

/**
 * Measured: a worker thread with its networks loaded holds about this much memory (the networks and
 * the WebAssembly heap of TensorFlow.js, which keeps its high-water mark).
 */
export const WORKER_MB = 350;

/** The memory this process may use: the machine's, or its container's limit when that is lower. */
function machineMemoryMb(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  const total = totalmem();
  return Math.floor((limit > 0 && limit < total ? limit : total) / 1024 / 1024);
}
/** Measured: bytes of memory per pixel unit of a job in flight (decoded pixels, buffers, encoders). */
export const BYTES_PER_PIXEL_UNIT = 12;

/**
 * Workers from the cores (one left for the server's own thread) and the memory budget (at most half
 * of it goes to the workers' networks); the rest of the budget is for pictures in flight.
 */
function workSettings(env: NodeJS.ProcessEnv): WorkSettings {
  const cores = intSetting(env, "LUMORA_CORES", availableParallelism(), 1);
  // Six tenths of the machine by default (about 1.2 GB on a 2 GB host); the rest is the server itself,
  // the database and the system.
  const memoryBudgetMb = intSetting(env, "LUMORA_MEMORY_BUDGET_MB", Math.floor(machineMemoryMb() * 0.6), 64);
  const byMemory = Math.floor(memoryBudgetMb / 2 / WORKER_MB);
  const workers = intSetting(env, "LUMORA_IMAGING_WORKERS", Math.max(1, Math.min(cores - 1, byMemory)), 1);
  const forPictures = Math.max(memoryBudgetMb / 4, memoryBudgetMb - workers * WORKER_MB);
  const pixelBudget = intSetting(
    env,
    "LUMORA_PIXEL_BUDGET",
    Math.floor((forPictures * 1024 * 1024) / BYTES_PER_PIXEL_UNIT),
    1,
  );
  return {
    cores,
    memoryBudgetMb,
    workers,
    // sharp starts libvips with one thread on glibc; an operation alone on the machine (the common
    // case for one photo) then leaves every other core idle.
    vipsThreads: intSetting(env, "LUMORA_VIPS_THREADS", cores, 1),
    pixelBudget,
    userJobs: intSetting(env, "LUMORA_USER_JOBS", 4, 1),
    queueLength: intSetting(env, "LUMORA_QUEUE_LENGTH", 200, 0),
    queueWaitSeconds: intSetting(env, "LUMORA_QUEUE_WAIT", 60, 1),
  };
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
  const publicUrl = originSetting(env.LUMORA_PUBLIC_URL);
  // Without it, every address in an answer and the share page's policy would follow whatever Host
  // a caller sends.
  if (mode === "production" && !publicUrl) {
    throw new Error("LUMORA_PUBLIC_URL must be set in production (the origin the app and share links use)");
  }
  return {
    port: intSetting(env, "PORT", 8080),
    // Local mode serves an open sign-in stand-in, so it stays on this machine unless told otherwise.
    host: env.HOST || (mode === "local" ? "127.0.0.1" : "0.0.0.0"),
    dataDir: resolve(env.LUMORA_DATA_DIR || join(repoRoot, "data")),
    mode,
    publicUrl,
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
    // The filters decode with the same limit, so what an upload accepts every filter can open.
    uploadMaxPixels: intSetting(env, "LUMORA_UPLOAD_MAX_PIXELS", 40_000_000, 1),
    pictureUrlTtlSeconds: intSetting(env, "LUMORA_PICTURE_URL_TTL", 24 * 3600, 60),
    uploadUrlTtlSeconds: intSetting(env, "LUMORA_UPLOAD_URL_TTL", 15 * 60, 10),
    bodyTimeoutMs: intSetting(env, "LUMORA_BODY_TIMEOUT", 10, 1) * 1000,
    trustProxy: !env.LUMORA_TRUST_PROXY
      ? false
      : /^\d+$/.test(env.LUMORA_TRUST_PROXY)
        ? Number(env.LUMORA_TRUST_PROXY)
        : env.LUMORA_TRUST_PROXY,
    logLevel: env.LUMORA_LOG_LEVEL === "silent" ? false : env.LUMORA_LOG_LEVEL || "info",
    logFormat:
      env.LUMORA_LOG_FORMAT === "json" || env.LUMORA_LOG_FORMAT === "readable"
        ? env.LUMORA_LOG_FORMAT
        : mode === "local"
          ? "readable"
          : "json",
    preloadModels: env.LUMORA_PRELOAD_MODELS ? env.LUMORA_PRELOAD_MODELS === "1" : mode === "production",
    limits: {
      registrationsPerHour: intSetting(env, "LUMORA_REGISTRATIONS_PER_HOUR", 200, 1),
      reportsPerHour: intSetting(env, "LUMORA_REPORTS_PER_HOUR", 1200, 1),
      codeRequestsPerAddress: intSetting(env, "LUMORA_CODE_REQUESTS_PER_ADDRESS", 10, 1),
      codeChecksPerAddress: intSetting(env, "LUMORA_CODE_CHECKS_PER_ADDRESS", 20, 1),
      codeChecksGlobal: intSetting(env, "LUMORA_CODE_CHECKS_GLOBAL", 1000, 1),
      userMaxPhotos: intSetting(env, "LUMORA_USER_MAX_PHOTOS", 2000, 1),
      userMaxBytes: intSetting(env, "LUMORA_USER_MAX_BYTES", 2 * 1024 * 1024 * 1024, 1),
      unsavedRetentionDays: intSetting(env, "LUMORA_UNSAVED_RETENTION_DAYS", 30, 1),
      reportRetentionDays: intSetting(env, "LUMORA_REPORT_RETENTION_DAYS", 90, 1),
    },
    work: workSettings(env),
  };
}
