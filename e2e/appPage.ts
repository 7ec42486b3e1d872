// Helpers the app-shell journeys share: reading the app's stored preferences, watching requests and
// console lines, and keeping the app's files available while the browser is offline.
import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { launchBrowser, startBackend, type Backend } from "./harness";

/** The app's preferences as stored by the browser implementation (localStorage). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("CapacitorStorage."))
        out[key.slice("CapacitorStorage.".length)] = localStorage.getItem(key)!;
    }
    return out;
  });
}

export interface PageWatch {
  requests: Request[];
  consoleLines: string[];
  /** Requests to a backend path such as "/auth/registration_temporary". */
  posts(path: string): Request[];
}

/** Records every request and console line of the pages of a context. */
export function watchContext(context: BrowserContext): PageWatch {
  const watch: PageWatch = {
    requests: [],
    consoleLines: [],
    posts: (path) =>
      watch.requests.filter((r) => r.method() === "POST" && new URL(r.url()).pathname === path),
  };
  const attach = (page: Page) => {
    page.on("request", (r) => watch.requests.push(r));
    page.on("console", (m) => watch.consoleLines.push(m.text()));
    page.on("pageerror", (e) => watch.consoleLines.push(`pageerror: ${e.message}`));
  };
  context.pages().forEach(attach);
  context.on("page", attach);
  return watch;
}

/**
 * Serves the app's own files (GET requests outside the API) from a copy taken while online, so that
 * the app can start while the browser is offline. Returns a switch for the offline state.
 */
export async function keepAppFilesOffline(
  context: BrowserContext,
  origin: string,
): Promise<{ setOffline(v: boolean): Promise<void> }> {
  const cache = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let offline = false;
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const cached = cache.get(request.url());
    if (cached && offline) return route.fulfill(cached);
    if (offline) return route.abort("internetdisconnected");
    const response = await route.fetch().catch(() => null);
    if (!response) return route.abort("failed");
    // The page may close while a file is on its way (the shrink worker's script, say, which the home
    // screen asks for as it appears): the answer is then gone, and so is the request.
    const body = await response.body().catch(() => null);
    if (!body) return route.abort("failed").catch(() => undefined);
    const entry = { status: response.status(), headers: response.headers(), body };
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" && (path === "/" || path.startsWith("/assets/")))
      cache.set(request.url(), entry);
    return route.fulfill(entry);
  });
  return {
    async setOffline(value: boolean) {
      offline = value;
      await context.setOffline(value);
    },
  };
}

/** Waits until the screen with this route name is the one on display. */
export async function waitForScreen(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.waitForSelector(`.nav-route:not([inert]) [data-screen="${name}"]`, { timeout });
}

export const HEX64 = /^[0-9a-f]{64}$/;

export interface JourneyEnv {
  backend: Backend;
  browser: Browser;
}

/**
 * A backend and a browser for the journeys of one file, started before its first journey and
 * stopped after its last. Read the fields inside the journeys (they are set by then).
 */
export function useBackendAndBrowser(): JourneyEnv {
  const env = {} as JourneyEnv;
  beforeAll(async () => {
    env.backend = await startBackend();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.backend?.stop();
  });
  return env;
}
