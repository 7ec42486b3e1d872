// The built app at "/" on the same origin; unknown page paths get index.html (client-side routes).
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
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

export async function staticRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const root = services.config.appDist;
  const hasApp = existsSync(join(root, "index.html"));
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
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    if (hasApp && (req.method === "GET" || req.method === "HEAD") && !isApiPath(req.url)) {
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
