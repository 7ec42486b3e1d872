// Switches the local maintenance document from the shell:
//   npm run maintenance -w server -- on [--title T] [--message M]
//   npm run maintenance -w server -- off
// It writes to the data folder's database (LUMORA_DATA_DIR), which a running server reads at once.
import { mkdirSync } from "node:fs";
import { parseArgs } from "node:util";
import { loadConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { DocumentService, MAINTENANCE_DOCUMENT } from "./services/documents.js";

const DEFAULT_TITLE = "Under maintenance";
const DEFAULT_MESSAGE = "Lumora is being improved right now. Please come back in a little while.";

export function runMaintenanceCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): string {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { title: { type: "string" }, message: { type: "string" } },
  });
  const action = positionals[0];
  if (action !== "on" && action !== "off")
    throw new Error("usage: maintenance on|off [--title T] [--message M]");
  const config = loadConfig(env);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.dataDir);
  try {
    const documents = new DocumentService(db);
    const before = documents.get(MAINTENANCE_DOCUMENT) ?? {};
    const fields = {
      ...before,
      is_maintenance: action === "on",
      title: values.title ?? (typeof before.title === "string" ? before.title : DEFAULT_TITLE),
      message: values.message ?? (typeof before.message === "string" ? before.message : DEFAULT_MESSAGE),
    };
    documents.put(MAINTENANCE_DOCUMENT, fields);
    return `maintenance ${action} (${config.dataDir})`;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(runMaintenanceCommand(process.argv.slice(2)));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
