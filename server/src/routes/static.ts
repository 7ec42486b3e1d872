// The built app at "/" on the same origin; unknown page paths get index.html (client-side routes).
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Services } from "../services/index.js";

/** First path segments that belong to the API (or its local stand-ins), never to the app's pages. */
const API_SEGMENTS = new Set([
  "auth",
  "photo",
  "user",
  "enhancer",
  "restore_filter",
  "colorizer",
  "bgremover",
  "upscaler_2x",
  "confirm_filter",
  "face_detect",
  "face_zoom",
  "tracker",
  "track-event",
  "local",
  "files",
  "upload",
  "shareScreen",
]);

export function isApiPath(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  const first = path.split("/").find((s) => s !== "") ?? "";
  return API_SEGMENTS.has(first);
}

/**
 * The app page's Content Security Policy as a header: the policy the build wrote into the page's
 * meta tag, plus what only a header can say (no framing) and the origin of the picture addresses
 * when LUMORA_PUBLIC_URL names one. Null when the page carries no policy.
 */
export function appPagePolicy(indexHtml: string, publicUrl: string | null): string | null {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (!meta?.[1]) return null;
  const extra = publicUrl ? new URL(publicUrl).origin : null;
  const directives = meta[1]
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d !== "");
  const policy = directives.map((d) =>
    extra && (d.startsWith("img-src ") || d.startsWith("connect-src ")) && !d.split(" ").includes(extra)
      ? `${d} ${extra}`
      : d,
  );
  return [...policy, "frame-ancestors 'none'"].join("; ");
}

export async function staticRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const root = services.config.appDist;
  const hasApp = existsSync(join(root, "index.html"));
  const policy = hasApp
    ? appPagePolicy(readFileSync(join(root, "index.html"), "utf8"), services.config.publicUrl)
    : null;
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      // Vite names built assets by their content hash, so they never change under one name.
      setHeaders: (res, path) => {
        const immutable = /[\\/]assets[\\/]/.test(path);
        res.setHeader("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
        if (policy && path.endsWith(".html")) res.setHeader("content-security-policy", policy);
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    if (hasApp && (req.method === "GET" || req.method === "HEAD") && !isApiPath(req.url)) {
      if (policy) reply.header("content-security-policy", policy);
      return reply.code(200).header("cache-control", "no-cache").sendFile("index.html");
    }
    if (!hasApp && req.method === "GET" && (req.url === "/" || req.url.startsWith("/?"))) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("The Lumora backend is running, but the app is not built: run `npm run build` and restart.");
    }
    return reply.code(404).send({ message: "Not found." });
  });
}
