// Starts the reference backend: `npm start -w server`.
import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";
import { initImaging } from "./imaging/index.js";

const config = loadConfig();
const { app, readableLog } = await buildApp(config);

const address = await app.listen({ port: config.port, host: config.host });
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

// Load the networks now rather than on the first face or background request (a few hundred MB,
// so a local run, often one of several test servers, loads them only when first needed).
if (config.preloadModels) {
  initImaging().catch((err: unknown) =>
    app.log.error({ err: { message: (err as Error).message } }, "imaging models"),
  );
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
