// Save and share in Chromium against the reference backend: the percentage of a slowed download,
// the sheet, the gallery entry on the home screen, the count and the events; a pending result
// accepted first; offline; a download that breaks off; each share target as handed over at the
// browser's seams; the share page for a fresh visitor. Screenshots of the card and the sheet at
// phone and tablet sizes in the three languages go to screenshots/save-share/.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  collector,
  fixturesDir,
  launchBrowser,
  newPhoneContext,
  PHONE,
  repoRoot,
  startBackend,
  TABLET,
  type Backend,
} from "./harness";
import { storedPreferences } from "./appPage";
import { startPage, type ServedPage } from "./shrinkPage";

const outDir = join(repoRoot, "screenshots", "save-share");

/** What the page of the stand-in editor exposes (e2e/pages/save-share/main.tsx). */
declare global {
  interface Window {
    saveShare: {
      ready: boolean;
      accepts: number;
      editor: { isSaving: boolean; showSaveProgress: boolean; downloadedPhotoUrl: { value: string } } | null;
    };
  }
}
const NO_INTERNET = "No Internet Connection.\nPlease check your internet connectivity.";
const LANGUAGES = { en: "English", de: "German", fr: "French" } as const;

let backend: Backend;
let served: ServedPage;
let browser: Browser;

async function register(): Promise<string> {
  const res = await fetch(`${backend.url}/auth/registration_temporary`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ platform: "APP", uuid: "e".repeat(64) }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function call(token: string, path: string): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    headers: { "Content-Type": "application/json", "x-access-token": token },
  });
}

/** A photo uploaded as the app does, with an enhanced result accepted (or left pending). */
async function editedPhoto(token: string, opts: { pending?: boolean; photo?: string } = {}): Promise<string> {
  const bytes = readFileSync(join(fixturesDir, "photos", opts.photo ?? "hubble_deep_field.jpg"));
  const form = new FormData();
  form.append("platform", "APP");
  form.append("image", new Blob([new Uint8Array(bytes)]), "deep_field.jpg");
  const posted = (await (
    await fetch(`${backend.url}/photo/upload_file`, {
      method: "POST",
      headers: { "x-access-token": token },
      body: form,
    })
  ).json()) as { photo_id: string; url: string };
  await fetch(posted.url, {
    method: "PUT",
    headers: { "Content-type": "image/jpeg" },
    body: new Uint8Array(bytes),
  });
  expect((await call(token, `/enhancer/v1?photo_id=${posted.photo_id}&platform=APP`)).status).toBe(200);
  if (!opts.pending) {
    expect((await call(token, `/confirm_filter?photo_id=${posted.photo_id}&action=accept`)).status).toBe(200);
  }
  return posted.photo_id;
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

/** The app's page with the stand-in editor on the photo, the token stored, in a language. */
async function openEditor(
  token: string,
  photoId: string,
  opts: {
    lang?: keyof typeof LANGUAGES;
    viewport?: { width: number; height: number };
    pending?: boolean;
  } = {},
): Promise<Opened> {
  const context = await newPhoneContext(browser, { viewport: opts.viewport ?? PHONE });
  const lang = opts.lang ?? "en";
  await context.addInitScript(
    ({ token, code, name }) => {
      if (localStorage.getItem("CapacitorStorage.auth") === null) {
        localStorage.setItem("CapacitorStorage.auth", token);
        localStorage.setItem("CapacitorStorage.languageCode", code);
        localStorage.setItem("CapacitorStorage.languageName", name);
      }
      // The share targets as the page hands them over: addresses opened and Web Share data.
      const handed: unknown[] = [];
      Object.assign(window, { handed });
      window.open = ((url: string) => {
        handed.push({ open: url });
        return { opener: window } as unknown as Window;
      }) as typeof window.open;
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          handed.push({
            text: data.text ?? null,
            files: (data.files ?? []).map((f) => [f.name, f.type, f.size]),
          });
        },
      });
    },
    { token, code: lang, name: LANGUAGES[lang] },
  );
  const page = await context.newPage();
  await page.goto(`${served.url}?photo=${photoId}${opts.pending ? "&pending=1" : ""}`);
  await page.waitForFunction(() => window.saveShare?.ready === true);
  await page.getByTestId("editor-save").waitFor();
  return { context, page };
}

/** Slows every download of the page to about `kbps` kilobytes a second. */
async function throttle(page: Page, kbps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: kbps * 1024,
    uploadThroughput: -1,
  });
}

/** Records every percentage the card shows. */
async function recordPercentages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { seenPercents: seen });
    new MutationObserver(() => {
      const card = document.querySelector("[data-testid=save-progress-card]");
      const value = card ? Number(card.getAttribute("data-percent")) : null;
      if (value !== null && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-percent"],
    });
  });
}

const idle = (page: Page) =>
  page.waitForFunction(
    () => window.saveShare.editor?.isSaving === false && !window.saveShare.editor.showSaveProgress,
  );

beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  served = await startPage("e2e/pages/save-share/index.html", { backendUrl: backend.url });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await backend?.stop();
});

describe("save", () => {
  it("after an accepted filter: the percentage climbs, the sheet opens, the photo is in the Lumora album, counted and logged", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    const { context, page } = await openEditor(token, photoId);
    const before = (await collector(backend)).length;
    await throttle(page, 250);
    await recordPercentages(page);
    const download = page.waitForEvent("download");
    await page.getByTestId("editor-save").click();
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId("save-progress-card").count()).toBe(0);
    await page.getByText("Your photo has been saved!").waitFor();
    const seen = (
      await page.evaluate(() => (window as unknown as { seenPercents: number[] }).seenPercents)
    ).filter((p) => p > 0 && p < 100);
    expect(new Set(seen).size).toBeGreaterThanOrEqual(3);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^deep_field_[0-9a-z]{8}_lumora\.jpg$/);
    await idle(page);
    expect((await storedPreferences(page)).saved_photo_count).toBe("1");
    const events = (await collector(backend))
      .slice(before)
      .filter((i) => i.kind === "app_event" || i.kind === "analytics_event")
      .map((i) => [i.kind, i.name, i.params]);
    const uniqueId = (events.find((e) => e[1] === "save_image")?.[2] as { uniqueId: string }).uniqueId;
    expect(uniqueId).toMatch(/^[0-9a-f]{64}$/);
    expect(events).toEqual([
      ["app_event", "image_saved", null],
      ["analytics_event", "save_image", { uniqueId }],
    ]);

    // Back leaves for a fresh home screen: the photo is in the Lumora album at once.
    await page.getByText("Back", { exact: true }).click();
    await page.locator('.nav-route:not([inert]) [data-screen="HomePage"]').waitFor();
    await page.locator('[data-folder="Lumora"]').click();
    await expect.poll(() => page.locator("img.cached-image").count(), { timeout: 15_000 }).toBe(1);
    // The editor is gone: the platform back does not return to it.
    await page.goBack().catch(() => {});
    await page.waitForTimeout(400);
    expect(await page.locator('.nav-route:not([inert]) [data-screen="ImageEditorMobile"]').count()).toBe(0);
    await context.close();
  });

  it("with a result pending: accepts it first, then saves the accepted result", async () => {
    const token = await register();
    const photoId = await editedPhoto(token, { pending: true });
    const { context, page } = await openEditor(token, photoId, { pending: true });
    const confirms: number[] = [];
    const downloads: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/confirm_filter")) confirms.push(Date.now());
      if (r.url().includes("/user/download_photo")) downloads.push(Date.now());
    });
    await page.getByTestId("editor-save").click();
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    await idle(page);
    expect(confirms).toHaveLength(1);
    expect(downloads).toHaveLength(1);
    expect(confirms[0]!).toBeLessThanOrEqual(downloads[0]!);
    const answer = (await (await call(token, `/user/download_photo?photo_id=${photoId}`)).json()) as {
      photo_url: string;
    };
    const original = (await (await call(token, `/user/photo_url?photo_id=${photoId}&tag=`)).json()) as {
      url: string;
    };
    expect(answer.photo_url.split("?")[0]).toBe(original.url.split("?")[0]);
    expect((await storedPreferences(page)).saved_photo_count).toBe("1");
    await context.close();
  });

  it("offline: the no-connection message, nothing requested, nothing counted", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    const { context, page } = await openEditor(token, photoId);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await context.setOffline(true);
    await page.getByTestId("editor-save").click();
    await expect
      .poll(() =>
        page
          .getByTestId("message-bar")
          .first()
          .innerText()
          .catch(() => ""),
      )
      .toBe(NO_INTERNET);
    expect(requests.filter((u) => u.includes("/user/download_photo"))).toEqual([]);
    expect(await page.getByTestId("save-progress-card").count()).toBe(0);
    expect((await storedPreferences(page)).saved_photo_count).toBeUndefined();
    await context.close();
  });

  it("a download that breaks off midway: no card, no overlay, no count, no sheet", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    const { context, page } = await openEditor(token, photoId);
    let gets = 0;
    await context.route(`${backend.url}/files/**`, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      // The status check passes; the download itself announces the whole photo and sends half.
      if (++gets === 1) return route.fulfill({ response });
      return route.fulfill({
        status: 200,
        headers: { ...response.headers(), "content-length": String(body.length) },
        body: body.subarray(0, body.length >> 1),
      });
    });
    const before = (await collector(backend)).length;
    await page.getByTestId("editor-save").click();
    await page.waitForFunction(() => (window.saveShare.editor?.downloadedPhotoUrl.value ?? "") !== "");
    await idle(page);
    await page.waitForTimeout(300);
    expect(await page.getByTestId("save-progress-card").count()).toBe(0);
    expect(await page.getByTestId("saving-overlay").count()).toBe(0);
    expect(await page.getByTestId("save-share-sheet").count()).toBe(0);
    expect((await storedPreferences(page)).saved_photo_count).toBeUndefined();
    const events = (await collector(backend))
      .slice(before)
      .filter((i) => i.kind === "app_event" || i.kind === "analytics_event");
    expect(events).toEqual([]);
    await context.close();
  });
});

describe("share", () => {
  it("each target hands over its share and logs its event once; offline the sheet closes", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    const { context, page } = await openEditor(token, photoId);
    await page.getByTestId("editor-save").click();
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    await idle(page);
    const photoUrl = await page.evaluate(() => window.saveShare.editor!.downloadedPhotoUrl.value);
    const link = `${served.origin}/shareScreen?image=${photoId}`;
    const before = (await collector(backend)).length;
    for (const label of ["Facebook", "Instagram", "WhatsApp", "More"]) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await page.waitForTimeout(400);
    }
    const handed = await page.evaluate(() => (window as unknown as { handed: unknown[] }).handed);
    const size = Number((await (await fetch(photoUrl)).arrayBuffer()).byteLength);
    expect(handed).toEqual([
      {
        open:
          `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(photoUrl)}` +
          `&quote=${encodeURIComponent(link)}`,
      },
      { text: null, files: [["image.jpg", "image/jpeg", size]] },
      { open: `https://wa.me/?text=${encodeURIComponent(link)}` },
      { text: link, files: [["image.jpg", "image/jpeg", size]] },
    ]);
    const events = (await collector(backend, "analytics_event")).slice(0).filter((i) => i.id > 0);
    const shareEvents = events.filter((e) => e.name.endsWith("_sharing")).map((e) => e.name);
    expect(shareEvents).toEqual([
      "facebook_sharing",
      "instagram_sharing",
      "whatsapp_sharing",
      "system_sharing",
    ]);
    expect((await collector(backend)).length).toBeGreaterThan(before);

    await context.setOffline(true);
    await page.getByRole("button", { name: "WhatsApp", exact: true }).click();
    await page.getByTestId("save-share-sheet").waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page
          .getByTestId("message-bar")
          .first()
          .innerText()
          .catch(() => ""),
      )
      .toBe(NO_INTERNET);
    await context.close();
  });

  it("the share link shows the photo to a fresh visitor without a token; an unsaved or deleted photo is not shown", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    const unsaved = await editedPhoto(token);
    await call(token, `/user/download_photo?photo_id=${photoId}`);
    for (const [label, viewport] of [
      ["phone", PHONE],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      for (const lang of ["en", "de", "fr"] as const) {
        const visitor = await browser.newContext({ viewport, locale: lang });
        const page = await visitor.newPage();
        const res = await page.goto(`${served.origin}/shareScreen?image=${photoId}`);
        expect(res?.status()).toBe(200);
        const img = page.locator("figure.photo img");
        await expect
          .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        expect(await page.locator("html").getAttribute("lang")).toBe(lang);
        await page.screenshot({ path: join(outDir, `share-page-${label}-${lang}.png`), fullPage: true });
        await visitor.close();
      }
    }
    const visitor = await browser.newContext();
    const page = await visitor.newPage();
    expect((await page.goto(`${served.origin}/shareScreen?image=${unsaved}`))?.status()).toBe(404);
    await page.screenshot({ path: join(outDir, "share-page-gone-phone-en.png") });
    await fetch(`${backend.url}/user/delete_user?platform=APP`, { headers: { "x-access-token": token } });
    expect((await page.goto(`${served.origin}/shareScreen?image=${photoId}`))?.status()).toBe(404);
    await visitor.close();
  });
});

describe("screenshots", () => {
  it.each(
    (["phone", "tablet"] as const).flatMap((size) =>
      (["en", "de", "fr"] as const).map((lang) => [size, lang] as const),
    ),
  )("the card and the sheet, %s, %s", async (size, lang) => {
    const viewport = size === "phone" ? { width: 412, height: 915 } : TABLET;
    const token = await register();
    const photoId = await editedPhoto(token);
    const { context, page } = await openEditor(token, photoId, { lang, viewport });
    await page.evaluate(() => document.fonts.ready);
    await throttle(page, 120);
    await page.getByTestId("editor-save").click();
    const card = page.getByTestId("save-progress-card");
    await card.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        Number(document.querySelector("[data-testid=save-progress-card]")?.getAttribute("data-percent")) >=
        30,
    );
    await page.screenshot({ path: join(outDir, `card-${size}-${lang}.png`) });
    const box = (await card.boundingBox())!;
    expect(box.width).toBeCloseTo((200 * viewport.width) / 390, 0);
    expect(box.height).toBeCloseTo(((size === "phone" ? 368 : 300) * viewport.height) / 844, 0);
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () =>
        (document.querySelector("[data-testid=save-share-preview]") as HTMLImageElement | null)?.complete ===
        true,
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `sheet-${size}-${lang}.png`) });
    // The row of icons: the full content width on phones, 240 units centred on tablets.
    const row = (await page.locator(".save-share-targets").boundingBox())!;
    const expected =
      size === "phone" ? viewport.width - (2 * 24 * viewport.width) / 390 : (240 * viewport.width) / 390;
    expect(row.width).toBeCloseTo(expected, 0);
    expect(row.x + row.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await context.close();
  });
});
