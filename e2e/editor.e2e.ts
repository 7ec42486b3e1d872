// The editor in the built app against the reference backend: opened by an upload on the photo,
// left by Back and by the browser's back, the photo zoomed and panned with real touch input and the
// wheel, a failing photo address, an editor opened offline, and the filter list's groups.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhoneContext, PHONE, TABLET, tempDir } from "./harness";
import { keepAppFilesOffline, useBackendAndBrowser, waitForScreen } from "./appPage";
import { openHome, skipIntroduction } from "./intake-page";
import { editorPhoto, expectEditorShowsUploadedPhoto, routeNames, uploadSample } from "./editorPage";
import { Touch } from "./touch";
import { viewerMatrix } from "./viewerPage";

/**
 * A folder named in the environment wins; otherwise each run writes to a temporary one, and the
 * line logged after the tests tells where the pictures are.
 */
const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");
/**
 * Each key maps to the pair the app's storage is seeded with, code first and name second; the keys
 * are also the languages that home() accepts.
 */
const LANGUAGES = { en: ["en", "English"], de: ["de", "German"], fr: ["fr", "French"] } as const;

describe("editor", () => {
  const env = useBackendAndBrowser();
  // With recursive set, a folder that already exists is no error and missing parents are created.
  beforeAll(() => mkdirSync(shotsDir, { recursive: true }));
  afterAll(() => console.log(`editor screenshots in ${shotsDir}`));

  /** The rating prompt has had its three answers, so the returns from the editor show the home screen itself. */
  async function ratingAnswered(context: import("playwright-core").BrowserContext): Promise<void> {
    // An init script runs in every new document before the page's own scripts, so the count is in
    // place when the app first reads it. The protocol check skips documents such as about:blank,
    // where touching localStorage throws.
    await context.addInitScript(() => {
      if (location.protocol === "http:" || location.protocol === "https:")
        localStorage.setItem("CapacitorStorage.reviewPopupCount", "4");
    });
  }

  // Opens the home screen in a fresh context, so no test sees another's storage. All the seeding
  // must come before openHome, because init scripts act only on documents loaded after they are
  // added. The caller closes the context through page.context().
  async function home(opts: { viewport?: { width: number; height: number }; lang?: keyof typeof LANGUAGES } = {}) {
    const context = await newPhoneContext(env.browser, { viewport: opts.viewport ?? PHONE });
    if (opts.lang) {
      // The pair goes in as an argument because the function runs in the browser and cannot reach
      // variables of this module. Without a language nothing is stored here.
      await context.addInitScript(([c, n]) => {
        localStorage.setItem("CapacitorStorage.languageCode", c!);
        localStorage.setItem("CapacitorStorage.languageName", n!);
      }, LANGUAGES[opts.lang]);
    }
    await skipIntroduction(context);
    await ratingAnswered(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    return page;
  }

  // Looks only in routes that are not inert, so a home screen kept beneath another route does not
  // match. The attribute comes back as a string, hence the comparison with "true".
  const fromEditor = (page: Page) =>
    page.locator('.nav-route:not([inert]) [data-screen="HomePage"]').getAttribute("data-from-editor");

  it.each(["the Back control", "the browser's back"])(
    "an upload opens the editor on the photo; %s returns to a home screen from the editor, once",
    async (how) => {
      const page = await home();
      await uploadSample(page);
      await expectEditorShowsUploadedPhoto(page, env.backend);
      expect(await routeNames(page)).toEqual(["ImageEditorMobile"]);
      // Before any accepted result the header keeps Save's space but shows no Save.
      expect(await page.getByTestId("editor-save").count()).toBe(0);
      expect(await page.getByTestId("editor-save-space").count()).toBe(1);
      // Taken while the editor is open, to tell after the second back whether the address is still
      // the editor's.
      const url = page.url();
      if (how === "the Back control") await page.getByTestId("editor-back").click();
      else await page.goBack();
      await waitForScreen(page, "HomePage");
      expect(await fromEditor(page)).toBe("true");
      expect(await routeNames(page)).toEqual(["HomePage"]);
      // A second back leaves the app instead of returning to the editor.
      await page.goBack().catch(() => null);
      // The second back may leave no screen to wait for, so a fixed pause lets the navigation
      // settle.
      await page.waitForTimeout(300);
      if (page.url() === url) expect(await page.locator('[data-screen="ImageEditorMobile"]').count()).toBe(0);
      else expect(page.url()).not.toBe(url);
      await page.context().close();
    },
  );

  it("pinch, pan, fling and wheel on the photo keep the zoom within 1.0 to 6.0 and the photo in view", async () => {
    const page = await home();
    await uploadSample(page);
    await editorPhoto(page);
    const box = (await page.getByTestId("interactive-viewer").boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = await Touch.on(page);
    // m[0] is the zoom, m[12] and m[13] the translation. The left edge must not lie right of 0,
    // nor the right edge left of the box's width, so x stays between width * (1 - zoom) and 0. For
    // a box 400 px wide at zoom 2 that is -400 to 0; at zoom 1 only 0 is left.
    const covers = (m: number[]) =>
      m[12]! <= 1e-6 && m[13]! <= 1e-6 && m[12]! >= box.width * (1 - m[0]!) - 1e-6 && m[13]! >= box.height * (1 - m[0]!) - 1e-6;
    // The fingers go from 40 to 240 px apart, symmetrically about the centre, so the focal point
    // itself does not move.
    await touch.gesture([{ x: cx - 20, y: cy }, { x: cx + 20, y: cy }], [{ x: cx - 120, y: cy }, { x: cx + 120, y: cy }], 25);
    let m = await viewerMatrix(page);
    expect(m[0]).toBeGreaterThan(2);
    // The point under the fingers' centre stayed there (to within the input's whole pixels).
    expect(Math.abs((cx - box.x - m[12]!) / m[0]! - (cx - box.x))).toBeLessThan(1.5);
    // The long drag pushes the photo towards its top-left limit, then the five quick moves flick
    // it back the other way. The pause after them lets any glide end before the matrix is read.
    await touch.gesture([{ x: cx, y: cy }], [{ x: cx + 300, y: cy + 300 }], 30);
    await touch.gesture([{ x: cx, y: cy }], [{ x: cx - 150, y: cy - 120 }], 5, 10);
    await page.waitForTimeout(700);
    m = await viewerMatrix(page);
    expect(covers(m)).toBe(true);
    await page.mouse.move(cx, cy);
    // At the wheel factor of 200 that the viewer tests check, a step of 300 multiplies the zoom by
    // exp(1.5), about 4.48. Two steps from 1 would pass 6, so the six steps prove the limit, which
    // must be met exactly. The poll allows for wheel input being handled after the call returns.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await viewerMatrix(page))[0]).toBe(6);
    expect(covers(await viewerMatrix(page))).toBe(true);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await viewerMatrix(page))[0]).toBe(1);
    await page.context().close();
  });

  it("a failing photo address leaves the photo area empty and the filter list usable", async () => {
    const page = await home();
    // Set up before the upload, so that the editor's first request for the photo already fails.
    await page.route("**/user/photo_url?**", (route) => route.fulfill({ status: 500, body: "broken" }));
    await uploadSample(page);
    await page.getByTestId("filter-list").waitFor();
    // The counts below do not wait, so this pause gives a late spinner or message time to appear
    // and fail the test.
    await page.waitForTimeout(500);
    expect(await page.getByTestId("before-image").count()).toBe(0);
    expect(await page.getByTestId("photo-area-spinner").count()).toBe(0);
    expect(await page.getByTestId("message-bar").count()).toBe(0);
    await page.getByTestId("enhancerEntry").click();
    await page.getByTestId("variant-row-enhancer").waitFor();
    await page.getByTestId("variant-close").click();
    await page.getByTestId("filter-list").waitFor();
    await page.context().close();
  });

  it("an editor opened offline keeps its spinner and loads once the connection returns", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    await ratingAnswered(context);
    // home() is not used here because the offline control has to be attached to the context before
    // its page is created.
    const network = await keepAppFilesOffline(context, env.backend.url);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    // A first visit brings the editor's code; then the second upload's last answer arrives offline.
    await uploadSample(page);
    await page.getByTestId("editor-back").click();
    await waitForScreen(page, "HomePage");
    // Added after the first upload, which therefore runs online. The answer is fetched for real,
    // the network is cut, and only then does the page receive it, so the app learns of its upload
    // when it is already offline.
    await page.route("**/upload/**", async (route) => {
      const response = await route.fetch();
      await network.setOffline(true);
      await route.fulfill({ response });
    });
    await uploadSample(page);
    await page.getByTestId("photo-area-spinner").waitFor();
    // The spinner must outlast this pause, which shows that loading has not been given up while
    // offline.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId("photo-area-spinner").count()).toBe(1);
    await network.setOffline(false);
    await editorPhoto(page, 20_000);
    expect(await page.getByTestId("photo-area-spinner").count()).toBe(0);
    await context.close();
  });

  it("the filter list opens and closes each group; a single entry starts its filter", async () => {
    const page = await home();
    await uploadSample(page);
    await editorPhoto(page);
    for (const [entry, group, cards] of [
      ["enhancerEntry", "enhancer", ["Enhance(V1)", "Enhance(V2)"]],
      ["faceZoomEntry", "faceZoom", ["Face Zoom(V1)", "Face Zoom(V2)"]],
      ["colorizationEntry", "colorization", ["Colorizer(V1)", "Colorizer(V2)", "Colorizer(V3)"]],
      ["upscalerEntry", "upscaler", ["Upscaler 2x", "Upscaler 4x"]],
    ] as const) {
      await page.getByTestId(entry).click();
      const row = page.getByTestId(`variant-row-${group}`);
      await row.waitFor();
      // Compares the whole list, so a missing, extra or reordered card fails.
      expect(await row.locator(".variant-card").evaluateAll((els) => els.map((e) => e.textContent))).toEqual(cards);
      // Each card shows the photo's thumbnail.
      await row.locator('img[data-loaded="true"]').first().waitFor();
      // The next entry is clicked in the filter list, so the row must be closed and the list back
      // before the loop goes on.
      await page.getByTestId("variant-close").click();
      await page.getByTestId("filter-list").waitFor();
    }
    // Opening and closing the four groups must leave all seven entries looking as before.
    expect(await page.getByTestId("filter-list").locator(".filter-entry").evaluateAll((els) => els.map((e) => e.getAttribute("data-look")))).toEqual(
      Array(7).fill("normal"),
    );
    // What a filter does is the filter journeys' (filters.e2e.ts); here it starts and ends in a result.
    await page.getByTestId("restoreEntry").click();
    await page.getByTestId("confirm-bar").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("editor-overlay").count()).toBe(0);
    await page.context().close();
  });

  // Two sizes by three languages give six tests. Size and language are part of each file name, so
  // no picture overwrites another.
  for (const [size, viewport] of [["phone", { width: 412, height: 915 }], ["tablet", TABLET]] as const) {
    it.each(["en", "de", "fr"] as const)(`screenshots at ${size} size in %s: the photo and a variant row`, async (lang) => {
      const page = await home({ viewport, lang });
      await uploadSample(page);
      await editorPhoto(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shotsDir, `editor-${size}-${lang}.png`) });
      await page.getByTestId("colorizationEntry").click();
      // Waits for the first loaded thumbnail only; the short pause after it gives the other cards
      // time to draw.
      await page.getByTestId("variant-row-colorization").locator('img[data-loaded="true"]').first().waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shotsDir, `editor-variants-${size}-${lang}.png`) });
      await page.context().close();
    });
  }
});
