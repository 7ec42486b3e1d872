// The JavaScript and CSS the first screen needs, as the built page names them: its module entry and
// the chunks it preloads (later screens are split off and load while the splash is shown). Used by
// the budget journey and the start-up benchmark.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { repoRoot } from "./harness";

export const appDist = join(repoRoot, "app", "dist");

export function firstScreenAssets(dist = appDist): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const js = [
    ...html.matchAll(
      /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g,
    ),
    // A classic script would run before the first screen too (none is expected).
    ...html.matchAll(/<script(?![^>]*type="module")[^>]*src="([^"]+)"/g),
  ].map((m) => m[1]!);
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return { js, css };
}

/** Raw and gzip (level 9) bytes of files of the build, named as the page names them. */
export function sizes(files: readonly string[], dist = appDist): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file.replace(/^\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
