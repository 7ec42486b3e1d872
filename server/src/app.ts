// Builds the HTTP server: settings -> storage and services -> routes -> the built app.
import { createHmac } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Config } from "./config.js";
import { refuseStalledBodies } from "./http/bodyTimeout.js";
import { parseJsonText } from "./http/body.js";
import { HttpError } from "./http/errors.js";
import { authRoutes } from "./routes/auth.js";
import { faceRoutes } from "./routes/faces.js";
import { fileRoutes } from "./routes/files.js";
import { filterRoutes } from "./routes/filters.js";
import { collectorRoutes } from "./routes/local/collector.js";
import { documentRoutes } from "./routes/local/documents.js";
import { outboxRoutes } from "./routes/local/outbox.js";
import { signinRoutes } from "./routes/local/signin.js";
import { photoRoutes } from "./routes/photos.js";
import { shareRoutes } from "./routes/share.js";
import { staticRoutes } from "./routes/static.js";
import { trackingRoutes } from "./routes/tracking.js";
import { isFullError, StorageFullError } from "./services/imageStore.js";
import { createServices, type ServiceOverrides, type Services } from "./services/index.js";
import { ReadableLogStream } from "./http/readableLog.js";
import { BusyError } from "./services/jobs.js";

/** Paths whose query string is a signature; it never goes into a log line. */
const SIGNED_PATHS = /^\/(files|upload)\//;

/** Photo, user and version ids (24 hex digits) and file keys (32) wherever they appear in an address. */
const IDS = /(?<![0-9a-fA-F])(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{24})(?![0-9a-fA-F])/g;

/**
 * The address as logged: no signature, and every id or key replaced by a short keyed hash ("#" and
 * 8 characters), the same for the same id, so that one photo's requests can be followed without the
 * log holding anything that names it.
 */
export function loggedUrl(url: string, key: Buffer): string {
  const q = url.indexOf("?");
  const kept = q >= 0 && SIGNED_PATHS.test(url) ? url.slice(0, q) + "?[signed]" : url;
  return kept.replace(
    IDS,
    (id) => "#" + createHmac("sha256", key).update(id.toLowerCase()).digest("base64url").slice(0, 8),
  );
}

/**
 * Paths the app calls through its request helper, which shows the body of an answer above 400
 * verbatim in a message bar: their refusals go out as plain text, not as {"message"}.
 */
const HELPER_PATHS = new Set([
  "/auth/registration_temporary",
  "/auth/login_link",
  "/auth/check_code",
  "/tracker",
  "/track-event/app_install",
  "/track-event/user_activity",
]);

/** An error as logged: its type, code and texts, with ids and keys hashed as in logged addresses. */
function loggedError(
  err: unknown,
  key: Buffer,
): { type: string; message: string; stack: string; [key: string]: unknown } {
  const e = (err ?? {}) as { name?: unknown; code?: unknown; message?: unknown; stack?: unknown };
  const scrub = (text: unknown) => (typeof text === "string" ? loggedUrl(text, key) : "");
  return {
    type: typeof e.name === "string" ? e.name : "Error",
    code: e.code,
    message: scrub(e.message),
    stack: scrub(e.stack),
  };
}

/** The database file or the data folder's file system is full. */
const isDiskFull = (err: unknown) =>
  err instanceof StorageFullError ||
  isFullError(err) ||
  (err as { code?: unknown } | null)?.code === "SQLITE_FULL";

/** Every hour, what the retention periods say is due goes. */
const EXPIRY_INTERVAL_MS = 3600_000;

export interface BuildOptions extends ServiceOverrides {
  /** Where the request log goes (standard output when absent). */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  config: Config,
  overrides: BuildOptions = {},
): Promise<{ app: FastifyInstance; services: Services; readableLog: ReadableLogStream }> {
  const services = createServices(config, overrides);
  const readableLog = new ReadableLogStream();
  const app = Fastify({
    logger: config.logLevel
      ? {
          level: config.logLevel,
          ...(overrides.logStream
            ? { stream: overrides.logStream }
            : config.logFormat === "readable"
              ? { stream: readableLog }
              : {}),
          redact: {
            paths: ['req.headers["x-access-token"]', "req.headers.authorization"],
            censor: "[redacted]",
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggedUrl(req.url, services.keys.log),
              remoteAddress: req.ip,
            }),
            err: (err: unknown) => loggedError(err, services.keys.log),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy:
      typeof config.trustProxy === "number"
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Photos and answers may be big; a stalled client must not hold a connection forever.
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  // Text bodies carry JSON too (see http/body.ts); anything else arrives as bytes.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    try {
      done(null, typeof body === "string" && body.trim() !== "" ? parseJsonText(body) : undefined);
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => done(null, body));
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: unknown, req, reply) => {
    const refuse = (status: number, message: string, plain: boolean) =>
      plain || (status > 400 && HELPER_PATHS.has(req.routeOptions.url ?? ""))
        ? reply.code(status).type("text/plain; charset=utf-8").send(message)
        : reply.code(status).send({ message });
    if (error instanceof HttpError) return refuse(error.statusCode, error.message, error.plain);
    if (error instanceof BusyError) {
      reply.header("retry-after", String(error.retryAfterSeconds));
      return refuse(503, error.message, true);
    }
    if (isDiskFull(error)) {
      req.log.warn({ err: error }, "the data folder is full");
      return refuse(507, "The server has no room to store this right now. Please try again later.", false);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return refuse(status, (error as Error).message, false);
    }
    req.log.error({ err: error }, "request failed");
    return refuse(500, "Something went wrong on our side. Please try again.", false);
  });

  // During a shutdown, answers to requests still in flight close their connection, so that
  // close() is not kept waiting by the client's keep-alive.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
    // close() drops the connections idle at that moment only; one whose answer is just being
    // finished would otherwise stay open until the client's keep-alive ends.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.server.once("close", () => clearInterval(sweep));
  });
  app.addHook("onSend", async (_req, reply) => {
    // What the answer reports as done is on the disk before the answer leaves.
    await services.walSync.flush();
    if (closing) reply.header("connection", "close");
    // No answer is ever to be read as anything but its declared type.
    reply.header("x-content-type-options", "nosniff");
  });
  refuseStalledBodies(app, config.bodyTimeoutMs);
  app.addHook("onClose", async () => {
    clearInterval(expiry);
    await services.close();
  });

  // A local run may serve the app from a development server on another port; the packaged Android
  // app runs in a web view with an origin of its own (config.appOrigins). The API is authenticated
  // by a header, not by cookies, so answering other origins grants nothing.
  const answersOrigin = (origin: string) => config.mode === "local" || config.appOrigins.includes(origin);
  // The local stand-ins (sign-in codes in the outbox, the maintenance switch) answer the app's own pages
  // only: pages served from this machine (under a loopback name: the backend itself, a development
  // server), the public origin and the app origins. Another site open in the same browser gets 403,
  // also under a name of its own that resolves to this machine (DNS rebinding).
  const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
  const ownOrigin = (origin: string) =>
    config.appOrigins.includes(origin) ||
    origin === config.publicUrl ||
    (URL.canParse(origin) && LOOPBACK.test(new URL(origin).hostname));
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith("/local/") || ownOrigin(origin)) return;
    return reply
      .code(403)
      .type("text/plain; charset=utf-8")
      .send("The local services answer only the app's own pages.");
  });
  if (config.mode === "local" || config.appOrigins.length > 0) {
    app.addHook("onRequest", async (req, reply) => {
      // On every answer, also those without an Origin: a picture cached from an <img> (no Origin,
      // no allow header) must not be handed to the app's fetch of the same address (the save).
      reply.header("vary", "Origin");
      const origin = req.headers.origin;
      if (!origin || !answersOrigin(origin)) return;
      reply.header("access-control-allow-origin", origin);
      if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
        return reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST, PUT, DELETE")
          .header("access-control-allow-headers", "content-type, accept, x-access-token")
          .header("access-control-max-age", "600")
          .send();
      }
    });
  }
  if (!services.mailer.canSend) app.log.warn("no mail server is configured: sign-in by e-mail code is off");
  if (config.jwtSecret !== null && config.jwtSecret.length < 32) {
    app.log.warn("LUMORA_JWT_SECRET is shorter than 32 characters");
  }
  const swept = await services.photos.sweepOrphans();
  if (swept > 0) app.log.info(`removed ${swept} image files without a record`);
  const expire = async () => {
    try {
      const gone = await services.expire();
      if (gone.photos > 0 || gone.reports > 0)
        app.log.info(`retention: removed ${gone.photos} unsaved photos and ${gone.reports} reports`);
    } catch (err) {
      app.log.error({ err }, "retention sweep failed");
    }
  };
  await expire();
  const expiry = setInterval(() => void expire(), EXPIRY_INTERVAL_MS);
  expiry.unref();

  for (const routes of [
    authRoutes,
    trackingRoutes,
    photoRoutes,
    fileRoutes,
    filterRoutes,
    faceRoutes,
    shareRoutes,
  ]) {
    await app.register(routes, { services });
  }
  if (config.mode === "local") {
    for (const routes of [collectorRoutes, documentRoutes, signinRoutes, outboxRoutes]) {
      await app.register(routes, { services });
    }
  }
  await app.register(staticRoutes, { services });
  return { app, services, readableLog };
}
