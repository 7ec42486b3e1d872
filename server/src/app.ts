// Builds the HTTP server: settings -> storage and services -> routes -> the built app.
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Config } from "./config.js";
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
import { createServices, type ServiceOverrides, type Services } from "./services/index.js";

/** Paths whose query string is a signature; it never goes into a log line. */
const SIGNED_PATHS = /^\/(files|upload)\//;

function loggedUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  return SIGNED_PATHS.test(url) ? url.slice(0, q) + "?[signed]" : url;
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

export interface BuildOptions extends ServiceOverrides {
  /** Where the request log goes (standard output when absent). */
  logStream?: { write(line: string): void };
}

export async function buildApp(
  config: Config,
  overrides: BuildOptions = {},
): Promise<{ app: FastifyInstance; services: Services }> {
  const services = createServices(config, overrides);
  const app = Fastify({
    logger: config.logLevel
      ? {
          level: config.logLevel,
          ...(overrides.logStream ? { stream: overrides.logStream } : {}),
          redact: {
            paths: ['req.headers["x-access-token"]', "req.headers.authorization"],
            censor: "[redacted]",
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggedUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Photos and answers may be big; a stalled client must not hold a connection forever.
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  // Text bodies carry JSON too (see http/body.ts); anything else arrives as bytes.
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => done(null, body));
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: unknown, req, reply) => {
    const refuse = (status: number, message: string, plain: boolean) =>
      plain || (status > 400 && HELPER_PATHS.has(req.routeOptions.url ?? ""))
        ? reply.code(status).type("text/plain; charset=utf-8").send(message)
        : reply.code(status).send({ message });
    if (error instanceof HttpError) return refuse(error.statusCode, error.message, error.plain);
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
    if (closing) reply.header("connection", "close");
  });
  app.addHook("onClose", async () => services.close());

  // A local run may serve the app from a development server on another port; the packaged Android
  // app runs in a web view with an origin of its own (config.appOrigins). The API is authenticated
  // by a header, not by cookies, so answering other origins grants nothing.
  const answersOrigin = (origin: string) => config.mode === "local" || config.appOrigins.includes(origin);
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
  if (config.mode === "production" && !config.publicUrl) {
    app.log.warn("LUMORA_PUBLIC_URL is not set: addresses in answers follow each request's Host header");
  }
  if (config.jwtSecret !== null && config.jwtSecret.length < 32) {
    app.log.warn("LUMORA_JWT_SECRET is shorter than 32 characters");
  }
  const swept = await services.photos.sweepOrphans();
  if (swept > 0) app.log.info(`removed ${swept} image files without a record`);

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
  return { app, services };
}
