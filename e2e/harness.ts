// Shared set-up for the browser journeys: a real backend on a free loopback port with its own
// temporary data folder, serving the built app, and a real Chromium driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from "playwright-core";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
export const fixturesDir = join(repoRoot, "fixtures");

export interface Backend {
  url: string;
  dataDir: string;
  logs: string[];
  stop(): Promise<void>;
}

/** Starts the reference backend; resolves once it prints the address it listens on. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-e2e-"));
  const logs: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(repoRoot, "server"),
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LUMORA_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${logs.join("")}`)), 30_000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      logs.push(text);
      const m = /listening on (http:\/\/[^\s]+)/i.exec(text);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${logs.join("")}`));
    });
  });
  return {
    url,
    dataDir,
    logs,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium found on PATH (Debian's package), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium package or set CHROMIUM_PATH");
}

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...extra,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...(extra.args ?? []),
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 800, height: 1280 };

/** LUMORA_E2E_SERVICE_WORKERS=allow runs every journey with the app's worker, to see what it changes. */
function serviceWorkersByDefault(): "allow" | "block" {
  return process.env.LUMORA_E2E_SERVICE_WORKERS === "allow" ? "allow" : "block";
}

/**
 * A fresh browser profile at phone size in the given browser language. The app's service worker is
 * blocked unless asked for: with it, every launch after the first would start from the files the
 * worker kept rather than from the backend, page.route() would not see the requests it answers,
 * and its downloads while the splash is shown would change what a journey times. The journeys of
 * the worker itself (webApp.e2e.ts) allow it.
 */
export async function newPhoneContext(
  browser: Browser,
  opts: {
    locale?: string;
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
    serviceWorkers?: "allow" | "block";
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: opts.viewport ?? PHONE,
    locale: opts.locale ?? "en-US",
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? serviceWorkersByDefault(),
  });
}

/** Reads the local collector of the backend (analytics, app events, crash reports). */
export async function collector(backend: Backend, kind?: string): Promise<CollectorItem[]> {
  const q = kind ? `?kind=${encodeURIComponent(kind)}` : "";
  const res = await fetch(`${backend.url}/local/collector${q}`);
  if (!res.ok) throw new Error(`collector answered ${res.status}`);
  return ((await res.json()) as { items: CollectorItem[] }).items;
}

export interface CollectorItem {
  id: number;
  kind: string;
  name: string;
  params: Record<string, unknown> | null;
  message: string | null;
  stack: string | null;
  fatal: boolean | null;
  received_at: string;
}

export function tempDir(prefix = "lumora-e2e-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
