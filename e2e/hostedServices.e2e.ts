// The browser build with the production hosted services. A build that lacks one of their settings
// is refused before bundling, naming it; a build with a complete (made-up) configuration starts and
// is used without a single request to the backend's /local/ stand-ins. The vendors' addresses are
// answered inside the browser: the Facebook SDK, Branch's link domain and API, the store lookup and
// the crash collector by small fakes that record what reaches them; everything else (Firebase) as
// unreachable, as without a connection to those services.
import { execFile } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Route } from "playwright-core";
import {
  collector,
  launchBrowser,
  newPhoneContext,
  repoRoot,
  startBackend,
  tempDir,
  type Backend,
} from "./harness";
import { waitForScreen, watchContext } from "./appPage";
import { skipIntroduction } from "./intake-page";

const FACEBOOK_APP_ID = "100200300400500";
// Branch refuses a key that does not look like one of its own.
const BRANCH_KEY = "key_test_0journeys0aaaaaaaaaaaaaaaaaaaaaa";
const CRASH_COLLECTOR = "https://crashes.lumora.test/report";

/** A complete production configuration whose values lead nowhere real. */
const PRODUCTION_ENV = {
  VITE_HOSTED_SERVICES: "production",
  VITE_FIREBASE_API_KEY: "AIzaSyFakeKeyForTheJourneys000000000",
  VITE_FIREBASE_APP_ID: "1:100200300400:web:0a1b2c3d4e5f",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "100200300400",
  VITE_FIREBASE_PROJECT_ID: "lumora-journeys",
  VITE_FIREBASE_STORAGE_BUCKET: "lumora-journeys.appspot.com",
  VITE_FIREBASE_MEASUREMENT_ID: "G-JOURNEYS00",
  VITE_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
  VITE_GOOGLE_CLIENT_ID: "100200300400-journeys.apps.googleusercontent.com",
  VITE_BRANCH_KEY: BRANCH_KEY,
  VITE_CRASH_COLLECTOR_URL: CRASH_COLLECTOR,
  VITE_STORE_LOOKUP_URL: "https://store.lumora.test/lookup",
};

/** `vite build` of the app into `outDir` with these settings; rejects with the build's output. */
function buildApp(env: Record<string, string>, outDir: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [
        join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--outDir",
        outDir,
        "--emptyOutDir",
      ],
      { cwd: join(repoRoot, "app"), env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? reject(new Error(`${stdout}\n${stderr}`)) : resolve(stdout)),
    ),
  );
}

/** Script the fake Facebook SDK runs in the page: it records the calls the app makes. */
const FAKE_FACEBOOK_SDK = `
window.__facebookCalls = [];
window.FB = {
  init: function (o) { window.__facebookCalls.push(["init", o.appId]); },
  login: function () {},
  api: function () {},
  AppEvents: { logEvent: function (name) { window.__facebookCalls.push(["logEvent", name]); } },
};`;

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, GET, OPTIONS",
  "access-control-allow-headers": "content-type",
};

/** The session Branch's API opens for a first start that came from no link. */
const BRANCH_SESSION = {
  session_id: "1001",
  identity_id: "2002",
  device_fingerprint_id: "3003",
  browser_fingerprint_id: "journey-browser",
  link: "https://lumora.app.link?%24identity_id=2002",
  data: JSON.stringify({ "+clicked_branch_link": false, "+is_first_session": true }),
};

interface VendorTraffic {
  /** Every address outside the backend the page asked for. */
  urls: string[];
  crashReports: Record<string, unknown>[];
  /** Path and body of each call to Branch's API. */
  branchCalls: string[];
}

/** Answers every request that leaves the backend's origin. */
async function fakeVendors(context: BrowserContext, backendUrl: string): Promise<VendorTraffic> {
  const traffic: VendorTraffic = { urls: [], crashReports: [], branchCalls: [] };
  await context.route(
    (url) => url.origin !== new URL(backendUrl).origin,
    async (route: Route) => {
      const request = route.request();
      traffic.urls.push(request.url());
      const url = new URL(request.url());
      if (url.href === "https://connect.facebook.net/en_US/sdk.js") {
        return route.fulfill({
          status: 200,
          contentType: "application/javascript",
          headers: CORS,
          body: FAKE_FACEBOOK_SDK,
        });
      }
      if (url.href === CRASH_COLLECTOR) {
        if (request.method() === "POST") traffic.crashReports.push(JSON.parse(request.postData() ?? "null"));
        return route.fulfill({ status: 204, headers: CORS });
      }
      // Branch's web SDK: its link domain names the browser by a script, then its API opens the session.
      if (url.origin === "https://app.link" && url.pathname === "/_r") {
        const callback = url.searchParams.get("callback") ?? "";
        return route.fulfill({
          status: 200,
          contentType: "application/javascript",
          body: `${callback}("journey-browser");`,
        });
      }
      if (url.origin === "https://api2.branch.io") {
        traffic.branchCalls.push(`${url.pathname} ${request.postData() ?? ""}`);
        return route.fulfill({
          status: 200,
          contentType: "application/json",
          headers: CORS,
          body: JSON.stringify(BRANCH_SESSION),
        });
      }
      if (url.origin === "https://store.lumora.test") {
        return route.fulfill({
          status: 200,
          contentType: "application/json",
          headers: CORS,
          body: '{"version":"0.0.1"}',
        });
      }
      return route.abort("internetdisconnected");
    },
  );
  return traffic;
}

describe("the production hosted services in a browser", () => {
  const outDir = tempDir("lumora-production-build-");
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    await buildApp(PRODUCTION_ENV, outDir);
    backend = await startBackend({ LUMORA_APP_DIST: outDir });
    browser = await launchBrowser();
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("a build that selects them without the Branch key is refused, naming the setting", async () => {
    const refused = tempDir("lumora-refused-build-");
    try {
      const { VITE_BRANCH_KEY: _missing, ...withoutKey } = PRODUCTION_ENV;
      await expect(buildApp(withoutKey, refused)).rejects.toThrow(
        /VITE_HOSTED_SERVICES=production needs VITE_BRANCH_KEY/,
      );
    } finally {
      rmSync(refused, { recursive: true, force: true });
    }
  }, 120_000);

  it("starts and runs from the splash to the editor without calling a /local/ stand-in", async () => {
    const context = await newPhoneContext(browser);
    await skipIntroduction(context);
    const vendors = await fakeVendors(context, backend.url);
    const watch = watchContext(context);
    const page = await context.newPage();
    await page.goto(backend.url);
    await waitForScreen(page, "HomePage", 20_000);

    // The installation's first start reaches Facebook App Events through the SDK, set up once.
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as unknown as { __facebookCalls?: unknown[] }).__facebookCalls ?? []),
        {
          timeout: 15_000,
        },
      )
      .toEqual([
        ["init", FACEBOOK_APP_ID],
        ["logEvent", "app_install"],
      ]);

    await page.getByRole("button", { name: "Demo" }).click();
    await page.getByRole("button", { name: "sample 1" }).click();
    await waitForScreen(page, "ImageEditorMobile", 30_000);

    // An error that escapes is reported to the configured crash collector.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("escaped on purpose");
      });
    });
    await expect
      .poll(() => vendors.crashReports, { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({
          kind: "crash",
          name: "Error",
          message: "escaped on purpose",
          fatal: false,
        }),
      ]);

    const local = watch.requests.map((r) => new URL(r.url())).filter((u) => u.pathname.startsWith("/local/"));
    expect(local.map((u) => u.href)).toEqual([]);
    expect(await collector(backend)).toEqual([]);
    // Branch's SDK opened the session with the configured key and answered the start.
    expect(
      vendors.branchCalls.some((c) => c.startsWith("/v1/open ") && c.includes(`branch_key=${BRANCH_KEY}`)),
    ).toBe(true);
    expect(watch.consoleLines.filter((l) => l.includes("Could not read the deep-link parameters"))).toEqual(
      [],
    );
    // Firebase and Firestore were asked for their services (and found none).
    expect(vendors.urls.some((u) => u.startsWith("https://firebaseinstallations.googleapis.com/"))).toBe(
      true,
    );
    expect(vendors.urls.some((u) => u.startsWith("https://firestore.googleapis.com/"))).toBe(true);
    // The page's policy let every vendor request through to the network.
    expect(watch.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    await context.close();
  });
});
