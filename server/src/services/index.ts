// Everything the routes use, built once per server from its settings.
import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import type { Config } from "../config.js";
import { openDatabase, type Db } from "../db/database.js";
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
  codes: CodeService;
  mailer: Mailer;
  providers: ProviderVerifier;
  tracking: TrackingService;
  collector: CollectorService;
  documents: DocumentService;
  close(): void;
}

export interface ServiceOverrides {
  /** Where sign-in codes are printed when no mail server is configured. */
  print?: (line: string) => void;
  now?: () => number;
}

export function createServices(config: Config, overrides: ServiceOverrides = {}): Services {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.dataDir);
  const keys = loadKeys(config.dataDir, config.jwtSecret);
  const tokens = new TokenService(keys.jwt);
  const signer = new UrlSigner(keys.url, overrides.now);
  const mailer = new Mailer(db, config.smtp, config.mode === "local", overrides.print);
  const users = new UserService(db);
  const photos = new PhotoService(db, new ImageStore(config.dataDir), signer, config.pictureUrlTtlSeconds);
  return {
    config,
    db,
    keys,
    tokens,
    users,
    accounts: new AccountService(db, users, photos),
    photos,
    signer,
    jobs: new JobQueue(Math.max(1, Math.min(4, availableParallelism() - 1))),
    codes: new CodeService(db, keys.url, overrides.now),
    mailer,
    providers: new ProviderVerifier(config, tokens),
    tracking: new TrackingService(db),
    collector: new CollectorService(db),
    documents: new DocumentService(db),
    close() {
      mailer.close();
      db.close();
    },
  };
}
