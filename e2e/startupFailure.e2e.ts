// A start-up that cannot complete ends on a page that says what is wrong (and is reported), never
// on a splash that spins for ever; a browser whose storage is blocked still gets a working app.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  collector,
  launchBrowser,
  newPhoneContext,
  repoRoot,
  startBackend,
  tempDir,
  type Backend,
} from "./harness";
import { waitForScreen } from "./appPage";

/** A production build of the app whose backend is a plain-http address that is not loopback. */
function buildWithPlainHttpBackend(outDir: string): void {
  execFileSync(
    process.execPath,
    [join(repoRoot, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir],
    {
      cwd: join(repoRoot, "app"),
      // The journeys run under NODE_ENV=test, which would give a development build.
      env: { ...process.env, NODE_ENV: "production", VITE_BACKEND_URL: "http://lumora.test" },
      stdio: "pipe",
    },
  );
}

describe("start-up failures", () => {
  let browser: Browser;
  let backend: Backend;
  beforeAll(async () => {
    browser = await launchBrowser();
    backend = await startBackend();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("a refused backend address: the page names the setting to fix and the fault is reported", async () => {
    const dist = tempDir("lumora-e2e-dist-");
    buildWithPlainHttpBackend(dist);
    const misbuilt = await startBackend({ LUMORA_APP_DIST: dist });
    try {
      const context = await newPhoneContext(browser, { locale: "de-DE" });
      // The crash collector of this build sits on the refused address; catch what reaches it.
      const reports: Record<string, unknown>[] = [];
      await context.route("http://lumora.test/**", async (route) => {
        const request = route.request();
        const cors = {
          "access-control-allow-origin": misbuilt.url,
          "access-control-allow-headers": "content-type",
          "access-control-allow-methods": "POST",
        };
        if (request.method() === "POST") reports.push(JSON.parse(request.postData() ?? "{}"));
        await route.fulfill({ status: request.method() === "POST" ? 201 : 204, headers: cors, body: "" });
      });
      const page = await context.newPage();
      await page.goto(misbuilt.url);
      const failure = page.locator('[data-screen="StartupFailure"]');
      await failure.waitFor();
      expect(await failure.getByRole("heading").textContent()).toBe("Lumora konnte nicht starten");
      expect(await failure.locator("code").textContent()).toBe("VITE_BACKEND_URL");
      expect(await failure.textContent()).toContain(
        '"http://lumora.test" must use https in a production build',
      );
      expect(await page.locator('[data-screen="SplashScreen"]').count()).toBe(0);
      await expect.poll(() => reports.length).toBe(1);
      expect(reports[0]).toMatchObject({ kind: "crash", name: "ConfigurationError", fatal: true });
      await context.close();
    } finally {
      await misbuilt.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("blocked storage: the app starts with in-memory preferences and reports the store's fault", async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      // As when the user blocks site data: every touch of localStorage throws.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    });
    const page = await context.newPage();
    await page.goto(backend.url);
    await waitForScreen(page, "SplashScreen");
    await waitForScreen(page, "IntroScreen");
    await expect
      .poll(async () => (await collector(backend, "crash")).map((c) => c.name))
      .toContain("SecurityError");
    await context.close();
  });

  it("any other fault (no Web Crypto on this page): a page with a way to start again", async () => {
    const context = await newPhoneContext(browser, { locale: "fr-FR" });
    await context.addInitScript(() => {
      Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined });
    });
    const page = await context.newPage();
    await page.goto(backend.url);
    const failure = page.locator('[data-screen="StartupFailure"]');
    await failure.waitFor();
    expect(await failure.getByRole("heading").textContent()).toBe("Lumora n'a pas pu démarrer");
    await expect.poll(async () => (await collector(backend, "crash")).filter((c) => c.fatal).length).toBe(1);
    await Promise.all([
      page.waitForEvent("load"),
      failure.getByRole("button", { name: "Réessayer" }).click(),
    ]);
    await failure.waitFor();
    await context.close();
  });
});
