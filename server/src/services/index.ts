// Everything the routes use, built once per server from its settings.
import { accessSync, constants, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "../config.js";
import { createImaging, type Imaging } from "../imaging/index.js";
import { openDatabase, type Db } from "../db/database.js";
import { WalSync } from "../db/walSync.js";
import { AccountService } from "./accounts.js";
import { CodeService } from "./codes.js";
import { CollectorService } from "./collector.js";
import { DocumentService } from "./documents.js";
import { ImageStore } from "./imageStore.js";
import { JobQueue } from "./jobs.js";
import { loadKeys, type Keys } from "./keys.js";
import { Mailer } from "./mailer.js";
import { PhotoService } from "./photos.js";
import { ProviderVerifier } from "./providers.js";
import { RateLimits } from "./rateLimits.js";
import { UrlSigner } from "./signedUrls.js";
import { TokenService } from "./tokens.js";
import { TrackingService } from "./tracking.js";
import { UserService } from "./users.js";

export interface Services {
  config: Config;
  db: Db;
  keys: Keys;
  tokens: TokenService;
  users: UserService;
  accounts: AccountService;
  photos: PhotoService;
  signer: UrlSigner;
  jobs: JobQueue;
  imaging: Imaging;
  limits: RateLimits;
  codes: CodeService;
  mailer: Mailer;
  providers: ProviderVerifier;
  tracking: TrackingService;
  collector: CollectorService;
  documents: DocumentService;
  /** Flushes the database's log: every answer that follows a commit waits for it. */
  walSync: WalSync;
  /** Removes what the retention periods say is due (unsaved photos of temporary users, old reports). */
  expire(): Promise<{ photos: number; reports: number }>;
  close(): Promise<void>;
}

export interface ServiceOverrides {
  /** Where sign-in codes are printed when no mail server is configured. */
  print?: (line: string) => void;
  /**
   * Replaces the clock for URL signing, rate limits, sign-in codes and `expire`; the collector
   * stamps its items with the system time regardless.
   */
  now?: () => number;
}

/** The data folder cannot be used; its message names the path and the reason, for one log line. */
export class DataFolderError extends Error {}

/**
 * Turns a caught value into one phrase. EACCES on `/data` gives "permission denied [EACCES]
 * (/data)"; a code missing from the table falls back to the error's own message, without the
 * bracketed code.
 */
function reason(err: unknown): string {
  const e = err as { code?: unknown; path?: unknown; message?: unknown };
  const texts: Record<string, string> = {
    EACCES: "permission denied",
    EPERM: "operation not permitted",
    EROFS: "the file system is read-only",
    ENOSPC: "no space left on the device",
    ENOTDIR: "a part of the path is not a folder",
    ENOENT: "it does not exist",
  };
  const code = typeof e.code === "string" ? e.code : "";
  const text = texts[code] ?? (typeof e.message === "string" ? e.message : String(err));
  const where = typeof e.path === "string" ? ` (${e.path})` : "";
  return `${text}${code && texts[code] ? ` [${code}]` : ""}${where}`;
}

/** Opens what lives in the data folder; any failure becomes one DataFolderError naming the folder. */
function openDataFolder(config: Config) {
  try {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    // `mkdirSync` with `recursive` accepts a folder that already exists whatever its permissions,
    // so they are tested here. Execute permission is needed to reach files inside a folder, not
    // just to list it.
    accessSync(config.dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    const db = openDatabase(config.dataDir);
    // Once the database is open, a failure in the keys or the image store has to close it before
    // the error goes on to the outer `catch`, or the connection would stay open with nobody
    // holding it.
    try {
      const keys = loadKeys(config.dataDir, config.jwtSecret);
      return { db, keys, store: new ImageStore(config.dataDir) };
    } catch (err) {
      db.close();
      throw err;
    }
  } catch (err) {
    throw new DataFolderError(`The data folder ${config.dataDir} cannot be used: ${reason(err)}`, {
      cause: err,
    });
  }
}

export function createServices(config: Config, overrides: ServiceOverrides = {}): Services {
  // Comes first because it can throw: an unusable folder then ends the call before imaging or any
  // other service has been created.
  const { db, keys, store } = openDataFolder(config);
  const tokens = new TokenService(keys.jwt);
  // `keys.url` also keys the sign-in code hashes in `CodeService`, so replacing it invalidates
  // outstanding codes along with signed addresses.
  const signer = new UrlSigner(keys.url, overrides.now);
  const mailer = new Mailer(db, config.smtp, config.mode === "local", overrides.print);
  const users = new UserService(db);
  // Only `expire` uses this fallback. The constructors get `overrides.now` as it is, and undefined
  // lets a default parameter such as the one in `CodeService` apply.
  const now = overrides.now ?? (() => Date.now());
  const photos = new PhotoService(db, store, signer, config.pictureUrlTtlSeconds);
  const tracking = new TrackingService(db);
  // SQLite names the log after the database file with `-wal` added, so this name has to follow any
  // change to the database's file name.
  const walSync = new WalSync(db, join(config.dataDir, "lumora.sqlite-wal"));
  const imaging = createImaging({
    workers: config.work.workers,
    maxPixels: config.uploadMaxPixels,
    vipsThreads: config.work.vipsThreads,
  });
  const DAY_MS = 24 * 3600 * 1000;
  return {
    config,
    db,
    keys,
    tokens,
    users,
    accounts: new AccountService(db, users, photos),
    photos,
    signer,
    jobs: new JobQueue({ ...config.work, queueWaitMs: config.work.queueWaitSeconds * 1000 }),
    imaging,
    limits: new RateLimits(config.limits, overrides.now),
    codes: new CodeService(db, keys.url, overrides.now),
    mailer,
    providers: new ProviderVerifier(config, tokens),
    tracking,
    collector: new CollectorService(db),
    documents: new DocumentService(db),
    walSync,
    // Both cut-offs are counted back from one reading of the clock: a retention of 2 days gives `t
    // - 172800000`. The photos are awaited before the reports are touched, so if removing photos
    // fails, the reports stay until the next call.
    async expire() {
      const t = now();
      return {
        photos: await photos.removeUnsaved(t - config.limits.unsavedRetentionDays * DAY_MS),
        reports: tracking.removeBefore(t - config.limits.reportRetentionDays * DAY_MS),
      };
    },
    // The order matters: the database closes last because the mailer and the log sync were built
    // on it. Imaging ends before the store, whose `close` terminates the writing threads and
    // rejects any write still waiting, so uploads should have finished by then.
    async close() {
      await imaging.close();
      await store.close();
      await walSync.close();
      mailer.close();
      db.close();
    },
  };
}
