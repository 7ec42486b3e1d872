// Builds a small page around the app's shrink code with Vite and serves it over loopback HTTP, so
// that browser tests and the benchmark drive the real worker bundle without the whole app.
// Files of the shared corpora are served under /corpora/; anything else can be passed on to a
// backend, which keeps the page and the API on one origin.
import { createServer, request as httpRequest, type Server } from "node:http";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { build } from "vite";
import { repoRoot, fixturesDir } from "./harness";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".map": "application/json",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface ServedPage {
  /** Address of the page's index.html. */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/** Bundles `entryHtml` (a path under the repository) into a temporary folder. */
export async function buildPage(entryHtml: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "lumora-page-"));
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: "warn",
    base: "/",
    define: { __APP_VERSION__: JSON.stringify("0.0.0-page") },
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(repoRoot, entryHtml) },
    },
  });
  return outDir;
}

function inside(root: string, urlPath: string): string | null {
  const path = normalize(join(root, decodeURIComponent(urlPath)));
  return path.startsWith(root + sep) && existsSync(path) && statSync(path).isFile() ? path : null;
}

export interface PageOptions {
  /** Where requests that match no file go (the reference backend). */
  backendUrl?: string;
  /** More folders to serve, by URL prefix ("/peer/" -> a folder). */
  folders?: Record<string, string>;
}

/** Serves a built folder and the corpora; other requests go to the backend when one is given. */
export async function servePage(
  dir: string,
  entryHtml: string,
  options: PageOptions = {},
): Promise<ServedPage> {
  const { backendUrl } = options;
  const folders: [string, string][] = [
    ["/corpora/", join(fixturesDir, "corpora")],
    ...Object.entries(options.folders ?? {}),
  ];
  const lookup = (path: string) => {
    for (const [prefix, folder] of folders)
      if (path.startsWith(prefix)) return inside(folder, path.slice(prefix.length - 1));
    return inside(dir, path);
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://page").pathname;
    const file = lookup(path);
    if (file) {
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      createReadStream(file).pipe(res);
      return;
    }
    if (!backendUrl) {
      res.writeHead(404).end();
      return;
    }
    const target = new URL(req.url ?? "/", backendUrl);
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/${entryHtml}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Builds and serves; `close()` also removes the build. */
export async function startPage(entryHtml: string, options: PageOptions = {}): Promise<ServedPage> {
  const dir = await buildPage(entryHtml);
  const served = await servePage(dir, entryHtml, options);
  return {
    ...served,
    async close() {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
