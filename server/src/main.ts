// Starts the reference backend: `npm start -w server`.
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { loadConfig, type Config } from "./config.js";
import type { Services } from "./services/index.js";
import type { ReadableLogStream } from "./http/readableLog.js";

/** A server that cannot start says why in one line (a setting, the data folder, the port) and exits. */
async function start(): Promise<{
  config: Config;
  app: FastifyInstance;
  services: Services;
  readableLog: ReadableLogStream;
  address: string;
}> {
  try {
    const config = loadConfig();
    const { app, services, readableLog } = await buildApp(config);
    const address = await app.listen({ port: config.port, host: config.host });
    return { config, app, services, readableLog, address };
  } catch (err) {
    console.error(`Lumora cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}

const { config, app, services, readableLog, address } = await start();
const { port } = new URL(address);
const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
console.log(`Lumora listening on http://${shownHost}:${port}`);
if (config.mode === "local" && !config.smtp) {
  // Without a mail server the sign-in codes are shown here and on this page.
  console.log(`Sign-in codes (no mail server): http://${shownHost}:${port}/local/mail`);
}
// A host of 0.0.0.0 or :: is no address to open; this machine is.
const openHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : shownHost;
readableLog.address = `http://${openHost}:${port}`;
// sharp, file and crypto work of every thread (the imaging workers too) runs on libuv's one pool,
// which Node sizes from UV_THREADPOOL_SIZE before any code of ours runs (4 by default).
// Each sharp call holds a thread for its whole pipeline and a busy worker may have several in flight:
// with too few, an upload's file writes wait behind the filters.
const uvThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const uvWanted = Math.min(1024, config.work.workers * 8);
if (uvThreads < uvWanted) {
  console.warn(
    `UV_THREADPOOL_SIZE is ${uvThreads}: ${config.work.workers} imaging workers, uploads and file writes share ${uvThreads} threads; start with UV_THREADPOOL_SIZE=${uvWanted} or more`,
  );
}
console.log(
  `imaging workers: ${config.work.workers}, libvips threads: ${config.work.vipsThreads}, pixel budget: ${config.work.pixelBudget} (memory budget ${config.work.memoryBudgetMb} MB, ${config.work.cores} cores)`,
);

// Load the networks now rather than on the first face or background request (a few hundred MB,
// so a local run, often one of several test servers, loads them only when first needed).
if (config.preloadModels) {
  services.imaging
    .init()
    .catch((err: unknown) => app.log.error({ err: { message: (err as Error).message } }, "imaging models"));
}

// A promise nobody awaited must not take the server down with it; it is a fault to log and fix.
process.on("unhandledRejection", (reason) => {
  app.log.error(
    { err: reason instanceof Error ? { message: reason.message, stack: reason.stack } : String(reason) },
    "unhandled rejection",
  );
});

let closing = false;
const shutdown = (signal: string) => {
  // A second signal means "now": stop waiting for requests in flight.
  if (closing) process.exit(1);
  closing = true;
  app.log.info(`${signal}: finishing requests in flight`);
  // Requests in flight finish; new connections are refused; the database closes last.
  const force = setTimeout(() => process.exit(1), 20_000);
  force.unref();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error("shutdown failed", err);
      process.exit(1);
    },
  );
};
process.on("SIGTERM", () => shutdown("SIGTERM"));
process.on("SIGINT", () => shutdown("SIGINT"));
