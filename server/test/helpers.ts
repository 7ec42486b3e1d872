// A real server on a loopback port over a fresh data folder, and the app's request forms.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request as httpRequest } from "node:http";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app.js";
import { loadConfig, repoRoot } from "../src/config.js";
import type { Services } from "../src/services/index.js";

export const fixturesDir = join(repoRoot, "fixtures");
export const photoPath = (name: string) => join(fixturesDir, "photos", name);
export const readPhoto = (name: string) => readFileSync(photoPath(name));

export interface TestServer {
  url: string;
  app: FastifyInstance;
  services: Services;
  dataDir: string;
  printed: string[];
  logs: string[];
  close(opts?: { keepData?: boolean }): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  opts: BuildOptions & { dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "lumora-server-"));
  const printed: string[] = [];
  const logs: string[] = [];
  const config = loadConfig({
    LUMORA_LOG_LEVEL: "info",
    LUMORA_APP_DIST: join(dataDir, "no-app"),
    // Test files run side by side, each with servers of its own: two workers and two libvips threads
    // each, as a small host would have, unless a test sizes them itself.
    LUMORA_IMAGING_WORKERS: "2",
    LUMORA_VIPS_THREADS: "2",
    // Production refuses to start without its public origin; tests that need a real one give it.
    ...(env.LUMORA_MODE === "production" ? { LUMORA_PUBLIC_URL: "http://lumora.test" } : {}),
    ...env,
    LUMORA_DATA_DIR: dataDir,
  });
  const { app, services } = await buildApp(config, {
    print: (line) => printed.push(line),
    logStream: { write: (line) => void logs.push(line) },
    ...opts,
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: address,
    app,
    services,
    dataDir,
    printed,
    logs,
    async close({ keepData = false } = {}) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function register(url: string, uuid = "a".repeat(64)): Promise<string> {
  const res = await fetch(`${url}/auth/registration_temporary`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ platform: "APP", uuid }),
  });
  if (res.status !== 200) throw new Error(`registration answered ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** The app's two-step upload: the multipart form, then the PUT of the same bytes. */
export async function upload(
  url: string,
  token: string,
  bytes: Buffer,
  fileName = "myImage.png",
): Promise<{ status: number; photoId: string; putUrl: string; putStatus: number | null; body: unknown }> {
  const form = new FormData();
  form.append("platform", "APP");
  form.append("image", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), fileName);
  const res = await fetch(`${url}/photo/upload_file`, {
    method: "POST",
    headers: { "x-access-token": token },
    body: form,
  });
  const body = (await res.json()) as { photo_id?: string; url?: string };
  if (res.status !== 200 || !body.photo_id || !body.url) {
    return { status: res.status, photoId: "", putUrl: "", putStatus: null, body };
  }
  const put = await fetch(body.url, {
    method: "PUT",
    headers: { "Content-type": "image/jpeg" },
    body: new Uint8Array(bytes),
  });
  await put.arrayBuffer();
  return { status: res.status, photoId: body.photo_id, putUrl: body.url, putStatus: put.status, body };
}

export async function uploaded(url: string, token: string, name: string): Promise<string> {
  const r = await upload(url, token, readPhoto(name), name);
  if (r.status !== 200 || r.putStatus !== 200)
    throw new Error(`upload of ${name} failed: ${r.status}/${r.putStatus}`);
  return r.photoId;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // plain-text answers keep json empty
  }
  return { status: res.status, json, text };
}

/** GET with the token header, as the app's filter, photo and confirm calls send it. */
export async function getAs(url: string, path: string, token: string): Promise<Answer> {
  return answer(
    await fetch(`${url}${path}`, {
      headers: { "Content-Type": "application/json", "x-access-token": token },
    }),
  );
}

/** POST of a JSON body with the token header. */
export async function postAs(url: string, path: string, token: string, body: unknown): Promise<Answer> {
  return answer(
    await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-access-token": token },
      body: JSON.stringify(body),
    }),
  );
}

/** Fetches a picture address as a plain image (no headers). */
export async function fetchPicture(
  address: string,
): Promise<{ status: number; type: string | null; length: string | null; bytes: Buffer }> {
  const res = await fetch(address);
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    length: res.headers.get("content-length"),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * A JSON POST from a chosen loopback address (127.0.0.0/8 is all this machine), so that tests can be
 * two clients.
 */
export function postFrom(
  localAddress: string,
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json", "content-length": data.length, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // plain text
          }
          resolve({ status: res.statusCode ?? 0, json, text, headers: res.headers });
        });
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}
