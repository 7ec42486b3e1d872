// The installable web app: the manifest as Chromium reads it, a start without a connection and a
// start with the backend stopped (both from the files the service worker kept, through the splash
// screen's offline path to the home screen), what the worker keeps and what it never keeps, and what
// the page says about itself (title per screen, language, description and preview tags).
// Screenshots in screenshots/web-app/.
import { appendFileSync, cpSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newPhoneContext, repoRoot, startBackend, tempDir } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen, watchContext } from "./appPage";
import { openSettings, entry } from "./account-page";
import { expectEditorShowsUploadedPhoto, uploadSample } from "./editorPage";
import { appDist } from "./firstScreen";

const PHONE_412 = { width: 412, height: 915 };
const shotsDir = join(repoRoot, "screenshots", "web-app");
// Made when the module loads, because the tests below write their pictures and JSON files straight
// into it.
mkdirSync(shotsDir, { recursive: true });

/** Waits until the page's service worker has installed (kept every file) and activated. */
async function workerActivated(page: Page): Promise<void> {
  // Until a worker is active the page answers "none", and "activating" does not count either, so
  // the poll goes on until the install is complete.
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
      { timeout: 30_000 },
    )
    .toBe("activated");
}

/** A first visit that leaves the app kept by its worker, the introduction seen (so "seen" is stored). */
async function visitedOnce(browser: Browser, url: string, locale = "en-US") {
  // Service workers are allowed explicitly here. The watcher is attached before the page opens so
  // that it hears the first requests as well. The caller owns the context and has to close it.
  const context = await newPhoneContext(browser, { serviceWorkers: "allow", viewport: PHONE_412, locale });
  const watch = watchContext(context);
  const page = await context.newPage();
  await page.goto(url);
  await waitForScreen(page, "IntroScreen");
  // Returning earlier would let a test cut the connection or stop the backend while files are
  // still being stored, and the next start could then fail for want of a file.
  await workerActivated(page);
  return { context, watch, page };
}

/** Reloads and times the splash screen until the home screen shows. */
async function relaunchToHome(page: Page): Promise<number> {
  // The clock starts when the splash screen is seen, not at the reload, so the result comes out
  // somewhat shorter than the splash's real stay. The callers therefore ask for more than 1500 ms
  // although the splash lasts two seconds.
  await page.reload();
  await waitForScreen(page, "SplashScreen");
  const start = Date.now();
  await waitForScreen(page, "HomePage", 15_000);
  return Date.now() - start;
}

/** The Poppins faces the page has loaded, and any that failed. */
async function poppinsFaces(page: Page): Promise<{ loaded: number; failed: number }> {
  // Waits for pending font loads before counting. A face the page has not needed stays "unloaded"
  // and is in neither number, so `failed: 0` alone does not show that the font arrived.
  return page.evaluate(async () => {
    await document.fonts.ready;
    const faces: FontFace[] = [];
    document.fonts.forEach((f) => {
      // The family name may come back with quotes around it, so they are stripped before
      // comparing.
      if (f.family.replace(/"/g, "") === "Poppins") faces.push(f);
    });
    return {
      loaded: faces.filter((f) => f.status === "loaded").length,
      failed: faces.filter((f) => f.status === "error").length,
    };
  });
}

/** Every address kept in the page's caches, as paths. */
async function keptPaths(page: Page): Promise<string[]> {
  // Goes through all caches by name and drops origin and query, which puts the addresses in the
  // same form as `builtFiles`. A path held by two caches appears twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Every file of the build, as the paths the page's origin serves them under. */
function builtFiles(dir = appDist): Set<string> {
  // Walks the folders and names each file relative to `appDist`, with backslashes turned into
  // slashes: icons/icon-192.png in the build becomes "/icons/icon-192.png", comparable with what
  // `keptPaths` returns.
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.add(`/${relative(appDist, path).split("\\").join("/")}`);
    }
  };
  walk(dir);
  return out;
}

const sampleSheet = (page: Page) => page.getByTestId("sample-sheet");

describe("installable web app", () => {
  const env = useBackendAndBrowser();

  it("Chromium reads the manifest: name, standalone, portrait, the splash colours and icons that load", async () => {
    const { context, page } = await visitedOnce(env.browser, env.backend.url);
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send("Page.getAppManifest");
    // Written before the first expectation, so the raw reading is there to look at when one of
    // them fails.
    writeFileSync(join(shotsDir, "manifest-as-read.json"), JSON.stringify(read, null, 2));
    const { url, errors, data } = read;
    expect(new URL(url).pathname).toBe("/manifest.webmanifest");
    expect(errors).toEqual([]);
    // `data` is the manifest's text as served. It is checked on its own first, then Chromium's
    // interpretation in `read.manifest`, so a failure tells a wrong file from a value the browser
    // reads differently.
    const manifest = JSON.parse(data!) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Lumora",
      short_name: "Lumora",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1A133D",
      background_color: "#1A133D",
      start_url: "/",
    });
    // Chromium's own reading of it: the colours as it paints them, the orientation as it locks it.
    expect(read.manifest).toMatchObject({
      name: "Lumora",
      display: "kStandalone",
      orientation: "PORTRAIT",
      themeColor: "rgba(26,19,61,1)",
      backgroundColor: "rgba(26,19,61,1)",
      startUrl: `${env.backend.url}/`,
    });
    // Each icon is fetched from its address relative to the manifest and measured, so a declared
    // "192x192" must be a PNG of just that size. An entry that lists several sizes in one string
    // would fail here.
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, url).toString());
      expect(answer.status()).toBe(200);
      expect(answer.headers()["content-type"]).toBe("image/png");
      const { width, height } = await sharp(await answer.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // The comparison is exact, so an icon with the combined purpose "any maskable" would not
    // satisfy it.
    expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
    // What keeps Chromium from offering the install. A profile that keeps nothing (an incognito
    // window, which is what a test's browser context is) can never install; nothing else may stand
    // in the way.
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    writeFileSync(join(shotsDir, "installability.json"), JSON.stringify(installabilityErrors, null, 2));
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
    await context.close();
  });

  it("starts offline from the kept files: the splash's offline path to home, fonts and samples there, the sample sheet closes with the no-connection message", async () => {
    const { context, watch, page } = await visitedOnce(env.browser, env.backend.url);
    await context.setOffline(true);
    // Requests of the first visit are dropped by emptying the array in place, so the `posts`
    // checks below speak of the offline start alone.
    watch.requests.length = 0;
    await page.reload();
    await waitForScreen(page, "SplashScreen");
    await page.screenshot({ path: join(shotsDir, "offline-splash-412x915.png") });
    const start = Date.now();
    await waitForScreen(page, "HomePage", 15_000);
    // Home must not appear at once: the splash has to stay for its time on the offline path too.
    // `relaunchToHome` is not used because the splash is photographed in between.
    expect(Date.now() - start).toBeGreaterThan(1500);
    // A controller shows that the reloaded page is in the worker's hands and did not merely come
    // out of the browser's ordinary cache.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(watch.posts("/auth/registration_temporary")).toEqual([]);
    expect(await poppinsFaces(page)).toMatchObject({ failed: 0 });
    // Guards the line above, which would also hold if no Poppins face had been requested at all.
    expect((await poppinsFaces(page)).loaded).toBeGreaterThan(0);
    await page.screenshot({ path: join(shotsDir, "offline-home-412x915.png") });

    await page.getByRole("button", { name: "Demo" }).click();
    await sampleSheet(page).waitFor();
    // The six sample pictures come from the worker too.
    await expect
      .poll(() =>
        page
          .locator(".sample-cell img")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true, true, true]);
    await page.screenshot({ path: join(shotsDir, "offline-samples-412x915.png") });
    // A name given as a string matches without regard to case and as a part of the label, so this
    // finds "Sample 1" too.
    await page.getByRole("button", { name: "sample 1" }).click();
    await sampleSheet(page).waitFor({ state: "detached" });
    await page.getByText("No Internet Connection.").waitFor();
    await page.getByText("Please check your internet connectivity.").waitFor();
    // Without a connection the pick ends before the upload begins: no overlay and, as checked
    // below, no form POST.
    expect(await page.locator('[data-route="UploadOverlay"]').count()).toBe(0);
    await page.screenshot({ path: join(shotsDir, "offline-no-connection-412x915.png") });
    expect(watch.posts("/photo/upload_file")).toEqual([]);
    await context.close();
  });

  it("starts with the backend stopped: home after the splash's two seconds, a sample's upload fails with its message, the backend's own pages are not answered with the app", async () => {
    // This test stops its backend, so it starts its own; the shared one has to stay up for the
    // other tests.
    const backend = await startBackend();
    try {
      const { context, page } = await visitedOnce(env.browser, backend.url);
      await backend.stop();
      expect(await relaunchToHome(page)).toBeGreaterThan(1500);
      expect(await page.title()).toBe("My photos – Lumora");
      await page.screenshot({ path: join(shotsDir, "server-stopped-home-412x915.png") });
      // The device says it is connected, so a sample goes to the upload, which cannot reach the
      // backend: the upload's own message, and the home screen stays usable.
      await page.getByRole("button", { name: "Demo" }).click();
      await page.getByRole("button", { name: "sample 1" }).click();
      await page.getByText("The photo could not be uploaded. Please try again.").waitFor();
      expect(await page.locator('[data-route="UploadOverlay"]').count()).toBe(0);
      await waitForScreen(page, "HomePage");
      await page.screenshot({ path: join(shotsDir, "server-stopped-upload-412x915.png") });
      // A navigation that fails makes `goto` reject, and both outcomes are turned into text. Had
      // the worker answered these paths with the kept app, the result would be "answered"; the
      // refusal shows that it let them through to the network.
      for (const path of ["/shareScreen?image=abc", "/local/mail"]) {
        const opened = await page.goto(`${backend.url}${path}`).then(
          () => "answered",
          (error: Error) => error.message,
        );
        expect(opened).toMatch(/ERR_CONNECTION_REFUSED/);
      }
      await context.close();
    } finally {
      // After a run without failures this is the second call to `stop()`, since the test has
      // already stopped the backend itself. It is needed for the case where something fails before
      // that.
      await backend.stop();
    }
  });

  it("a new version waits while the app runs and takes over at the next start", async () => {
    // A deployment of its own, whose worker script can be replaced by the next build's.
    const deployed = tempDir("lumora-dist-");
    // The worker script is changed further down, so the build is copied first; appending to
    // `appDist` itself would alter the app the other tests are served.
    cpSync(appDist, deployed, { recursive: true });
    const backend = await startBackend({ LUMORA_APP_DIST: deployed });
    try {
      const { context, page } = await visitedOnce(env.browser, backend.url);
      // Tells which worker controls the page, by asking it. The result is "no worker" without a
      // controller, "next" when the changed worker replies, and "current" when a second passes in
      // silence. The first `resolve` wins, so the timer has no effect after a reply.
      const build = (p: Page) =>
        p.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const worker = navigator.serviceWorker.controller;
              if (!worker) return resolve("no worker");
              navigator.serviceWorker.addEventListener("message", (e) => resolve(String(e.data)), {
                once: true,
              });
              // Sent only after the listener is in place, so the reply cannot arrive unheard.
              worker.postMessage("build?");
              setTimeout(() => resolve("current"), 1000);
            }),
        );
      // A session under the current worker.
      expect(await relaunchToHome(page)).toBeGreaterThan(1500);
      // A mark that lives only in this document: a reload would wipe it, and that is how the check
      // further down notices one.
      await page.evaluate(() => ((window as unknown as { session: number }).session = 1));
      // The next build: the same files, and a worker that answers a question the current one ignores.
      appendFileSync(
        join(deployed, "sw.js"),
        `\nself.addEventListener("message", (e) => { if (e.data === "build?") e.source.postMessage("next"); });\n`,
      );
      // Asks the browser to fetch the worker script again now. The appended line makes its bytes
      // differ, and a differing script is what the browser installs as a new worker.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none",
          ),
        )
        .toBe("installed");
      // Not under the running session: it is neither reloaded nor served by the new worker.
      await page.waitForTimeout(500);
      // Two separate checks: the mark shows that the page was not reloaded, and the silent answer
      // shows that the old worker still controls it.
      expect(await page.evaluate(() => (window as unknown as { session?: number }).session)).toBe(1);
      expect(await build(page)).toBe("current");
      // The app closed and started again: the new version.
      await page.close();
      const started = await context.newPage();
      await expect
        .poll(
          async () => {
            // The old worker may still be in charge for the first navigation, so each round of the
            // poll loads the page again and gives the new worker another chance to control it.
            await started.goto(backend.url);
            return build(started);
          },
          { timeout: 15_000 },
        )
        .toBe("next");
      await waitForScreen(started, "HomePage", 15_000);
      await context.close();
    } finally {
      await backend.stop();
      // The folder goes last, after the backend that serves it has stopped.
      rmSync(deployed, { recursive: true, force: true });
    }
  });

  it("keeps the app's own files only: after a photo went through the editor nothing of the backend is kept", async () => {
    const { context, page } = await visitedOnce(env.browser, env.backend.url);
    // From now on the page is the worker's.
    expect(await relaunchToHome(page)).toBeGreaterThan(1500);
    // Notes for each response under /files/ whether it came from the service worker. The listener
    // is added after the relaunch, when the worker controls the page; before that, "false" would
    // prove little.
    const pictures: string[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname.startsWith("/files/")) pictures.push(`${r.fromServiceWorker()}`);
    });
    await uploadSample(page);
    await expectEditorShowsUploadedPhoto(page, env.backend);
    expect(pictures.length).toBeGreaterThan(0);
    // The set folds equal entries together, so a single picture answered by the worker would add
    // "true" and fail the comparison.
    expect(new Set(pictures)).toEqual(new Set(["false"]));

    const kept = await keptPaths(page);
    const built = builtFiles();
    // First direction: nothing is kept that is not a file of the build, so a backend answer or a
    // photo in a cache would show up here by its path. The expectation below covers the other
    // direction with a few files the app needs offline.
    expect(kept.filter((path) => !built.has(path))).toEqual([]);
    expect(kept).toEqual(
      expect.arrayContaining([
        "/index.html",
        "/manifest.webmanifest",
        "/samples/picture1.jpg",
        "/icons/icon-192.png",
      ]),
    );
    expect(kept.some((path) => path.endsWith(".woff2"))).toBe(true);
    // Source maps may be in the build, so the comparison with the built files would not catch
    // them; they would only make the stored copy larger.
    expect(kept.some((path) => path.endsWith(".map"))).toBe(false);
    await context.close();
  });
});

describe("what the page says about itself", () => {
  const env = useBackendAndBrowser();

  it("the app page's description and preview tags", async () => {
    const context: BrowserContext = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    // Open Graph tags are found by `property`, the others by `name`. A locator must match a single
    // element to be read, so a duplicated tag makes the test fail as well.
    const meta = (selector: string) => page.locator(`head meta[${selector}]`).getAttribute("content");
    expect(await meta('name="description"')).toBe(
      "Lumora improves your photos with AI filters: enhance, face zoom, colorize, background removal, upscale, restore and denoise.",
    );
    expect(await meta('property="og:title"')).toBe("Lumora");
    expect(await meta('property="og:type"')).toBe("website");
    expect(await meta('property="og:description"')).toBe(await meta('name="description"'));
    expect(await meta('name="twitter:card"')).toBe("summary_large_image");
    expect(await meta('name="theme-color"')).toBe("#1A133D");
    // Resolving against the backend's address works for relative and absolute image addresses
    // alike. The picture is measured itself, so a wrong file behind a correct tag is noticed.
    for (const image of [await meta('property="og:image"'), await meta('name="twitter:image"')]) {
      const answer = await page.request.get(new URL(image!, env.backend.url).toString());
      expect(answer.status()).toBe(200);
      const { width, height } = await sharp(await answer.body()).metadata();
      expect([width, height]).toEqual([1200, 630]);
    }
    await context.close();
  });

  it.each([
    ["en-US", "en", "Welcome – Lumora", "My photos – Lumora"],
    ["de-DE", "de", "Willkommen – Lumora", "Meine Fotos – Lumora"],
    ["fr-FR", "fr", "Bienvenue – Lumora", "Mes photos – Lumora"],
  ])(
    "a browser in %s: lang %s, the splash named Lumora, then %s, and %s on the next start",
    async (locale, lang, intro, home) => {
      const context = await newPhoneContext(env.browser, { locale });
      const page = await context.newPage();
      await page.goto(env.backend.url);
      await waitForScreen(page, "SplashScreen");
      // Title and language are read in the order the screens appear: the splash carries the bare
      // name in every language, and the translated title comes with the introduction.
      expect(await page.title()).toBe("Lumora");
      await waitForScreen(page, "IntroScreen");
      expect(await page.title()).toBe(intro);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // The context keeps its storage over the reload, so the introduction counts as seen and the
      // second start leads to the home screen, still in the browser's language.
      await page.reload();
      await waitForScreen(page, "HomePage");
      expect(await page.title()).toBe(home);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      await context.close();
    },
  );

  it("the title and lang follow the language picked in settings", async () => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    // The first visit ends on the introduction; the reload passes it, so that the settings can be
    // reached.
    await page.reload();
    await openSettings(page);
    expect(await page.title()).toBe("Settings – Lumora");
    await entry(page, "Language").locator(".expansion-tile-header").click();
    await page.locator(".expansion-tile-option", { hasText: "German" }).click();
    // The choice takes effect without a page load, so the title is polled until it changes.
    await expect.poll(() => page.title()).toBe("Einstellungen – Lumora");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    // The stored code is what a later start reads, so the choice has to be there and not just on
    // the screen.
    expect((await storedPreferences(page)).languageCode).toBe("de");
    await page.goBack();
    await waitForScreen(page, "HomePage");
    // The home screen was titled in English before the settings opened; coming back has to give it
    // the new language, not the earlier title.
    expect(await page.title()).toBe("Meine Fotos – Lumora");
    await context.close();
  });
});
