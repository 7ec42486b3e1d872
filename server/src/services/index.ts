// Everything the routes use, built once per server from its settings.
import { mkdirSync } from "node:fs";
import type { Config } from "../config.js";
import { openDatabase, type Db } from "../db/database.js";
import { CollectorService } from "./collector.js";
import { DocumentService } from "./documents.js";
import { loadKeys, type Keys } from "./keys.js";
import { TokenService } from "./tokens.js";
import { TrackingService } from "./tracking.js";
import { UserService } from "./users.js";

export interface Services {
  config: Config;
  db: Db;
  keys: Keys;
  tokens: TokenService;
  users: UserService;
  tracking: TrackingService;
  collector: CollectorService;
  documents: DocumentService;
  close(): void;
}

export function createServices(config: Config): Services {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.dataDir);
  const keys = loadKeys(config.dataDir, config.jwtSecret);
  return {
    config,
    db,
    keys,
    tokens: new TokenService(keys.jwt),
    users: new UserService(db),
    tracking: new TrackingService(db),
    collector: new CollectorService(db),
    documents: new DocumentService(db),
    close() {
      db.close();
    },
  };
}
