// The upload pipeline in the built app: the overlay while a photo uploads, the editor on the photo's
// id, and what the user sees when the backend refuses the photo or the photo cannot be opened.
import { mkdirSync, copyFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import {
  launchBrowser,
  newPhoneContext,
  PHONE,
  fixturesDir,
  startBackend,
  TABLET,
  tempDir,
  type Backend,
} from "./harness";
import { waitForScreen } from "./appPage";
import { openHome, shareFolder, skipIntroduction } from "./intake-page";

/**
 * Unless LUMORA_SCREENSHOTS names a folder, the pictures land in a fresh temporary one, which is
 * why afterAll prints the path.
 */
const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned together, once both starts have succeeded. If either start fails
  // they stay undefined, hence the `?.` in afterAll.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  mkdirSync(shotsDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  console.log(`upload screenshots in ${shotsDir}`);
});

/**
 * Opens the home screen in a browser context of its own, so preferences and routes of one test
 * cannot leak into the next. The caller gets just the page and ends the test with
 * `page.context().close()`.
 */
async function home(
  opts: { viewport?: { width: number; height: number }; language?: [string, string] } = {},
) {
  const context: BrowserContext = await newPhoneContext(browser, { viewport: opts.viewport ?? PHONE });
  if (opts.language) {
    // An init script runs before the page's own scripts, so the app already finds the language at
    // its first read. The function runs in the page and cannot see variables of this file, so the
    // pair is passed in as an argument.
    await context.addInitScript(([c, n]) => {
      localStorage.setItem("CapacitorStorage.languageCode", c!);
      localStorage.setItem("CapacitorStorage.languageName", n!);
    }, opts.language);
  }
  await skipIntroduction(context);
  const page = await context.newPage();
  await openHome(page, backend.url);
  return page;
}

/**
 * Picks the first sample through its visible labels in English, German or French, so the
 * screenshot tests can use it in each language. It returns after the click; waiting for the
 * overlay, the editor or a message is left to the caller.
 */
async function pickSample(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Demo|Testversion|Version d'essai/ }).click();
  await page.getByTestId("sample-sheet").waitFor();
  await page.getByRole("button", { name: /^(Sample|Beispielbild|Exemple) 1$/ }).click();
}

/**
 * Locators look the element up afresh at every use, so the same helper serves for waiting until
 * the overlay appears and for counting it once it should be gone.
 */
const overlay = (page: Page) => page.locator('[data-route="UploadOverlay"]');
const bar = (page: Page) => page.getByTestId("message-bar");

/**
 * Holds the form POST until `release()` is called, then answers it with `then` (by default it goes
 * on to the backend); `held` resolves when the request arrives.
 */
async function holdUpload(page: Page, then: (route: Route) => Promise<void> = (route) => route.continue()) {
  // A promise runs its executor at once, so `release` and `arrived` are set before they can be
  // called; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  await page.route("**/photo/upload_file", async (route) => {
    // `held` resolves before the wait begins, so a test can await it and know that the upload is
    // under way and cannot finish yet. Once released, the promise stays resolved, and a later
    // upload on the same page would pass without being held.
    arrived();
    await released;
    await then(route);
  });
  return { held, release };
}

describe("upload in the app", () => {
  it("a sample photo: overlay that refuses back, then the editor on the returned id", async () => {
    const page = await home();
    const upload = await holdUpload(page);
    // Listening starts before the sample is picked, so the answer cannot slip by. It is awaited
    // only after `release()`; awaiting it earlier would block until the timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith("/photo/upload_file"));
    await pickSample(page);
    await upload.held;
    await overlay(page).waitFor();
    // The browser's back action is the platform back: the overlay stays and so does the home screen.
    await page.goBack().catch(() => null);
    // `count()` looks once and does not wait. The pause gives an overlay that wrongly reacts to
    // back the time to close, which an immediate count would miss.
    await page.waitForTimeout(300);
    expect(await overlay(page).count()).toBe(1);
    expect(await page.locator('[data-screen="HomePage"]').count()).toBe(1);
    await page.screenshot({ path: join(shotsDir, "upload-overlay-phone-en.png") });
    upload.release();
    const { photo_id } = (await (await answer).json()) as { photo_id: string };
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    // The id comes from the backend's real answer, so this ties the editor to this very upload and
    // not merely to some photo.
    expect(await page.getByTestId("editor").getAttribute("data-photo-id")).toBe(photo_id);
    expect(await overlay(page).count()).toBe(0);
    expect(await page.locator('[data-screen="HomePage"]').count()).toBe(0);
    await page.context().close();
  });

  // Three ways for the first request to fail: an error status, a success whose body lacks the url,
  // and no answer at all. The user must see the same message for all three.
  const refusals: [string, (route: Route) => Promise<void>][] = [
    ["the form is refused", (route) => route.fulfill({ status: 500, body: "storage full" })],
    [
      "the answer has no url",
      (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"photo_id":"x"}' }),
    ],
    ["the backend cannot be reached", (route) => route.abort("connectionrefused")],
  ];
  it.each(refusals)(
    "when %s: the overlay goes, the message shows, the home screen works",
    async (_, answer) => {
      const page = await home();
      await page.route("**/photo/upload_file", answer);
      await pickSample(page);
      // The message is awaited first because the overlay count below does not wait; by the time
      // the bar shows, the overlay must already be gone.
      await bar(page).getByText("The photo could not be uploaded. Please try again.").waitFor();
      expect(await overlay(page).count()).toBe(0);
      await waitForScreen(page, "HomePage");
      // Still usable: the sample sheet opens again, although the red bar still covers part of the button.
      await page.getByRole("button", { name: "Demo" }).click({ timeout: 2000 });
      await page.getByTestId("sample-sheet").waitFor();
      await page.context().close();
    },
  );

  // The steps of `home()` are repeated here because the request listener has to be on the context
  // before the page opens, or requests made during start-up would be missed.
  it("the home screen warms the shrink worker up without a request; the photo then uploads once", async () => {
    const context = await newPhoneContext(browser, { viewport: PHONE });
    await skipIntroduction(context);
    // The context hears the workers' requests too.
    const requests: string[] = [];
    context.on("request", (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    const page = await context.newPage();
    await openHome(page, backend.url);
    // Gives 0 while the worker does not exist yet, so the poll keeps asking. Expecting exactly 1
    // also fails if the warm-up has run twice by then.
    const warmUps = async () => {
      const worker = page.workers().find((w) => w.url().includes("shrink"));
      return worker ? worker.evaluate(() => performance.getEntriesByName("shrink warm-up").length) : 0;
    };
    await expect.poll(warmUps, { timeout: 15_000 }).toBe(1);
    const upload = /^(POST|PUT) \/(photo\/upload_file|upload\/|tracker)/;
    // Checked after the warm-up is known to have run, so an empty list really says that it sent
    // nothing to the upload addresses.
    expect(requests.filter((r) => upload.test(r))).toEqual([]);
    await pickSample(page);
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    // The tail of the PUT address differs per upload, so it is cut: "PUT /upload/abc" becomes "PUT
    // /upload/…". "/photo/upload_file" has no "/upload/" in it and stays whole.
    const sent = requests.filter((r) => upload.test(r)).map((r) => r.replace(/\/upload\/.*/, "/upload/…"));
    // Sorting makes the check independent of the order of the requests, while comparing whole
    // lists still fails on a request sent twice.
    expect(sent.sort()).toEqual(["POST /photo/upload_file", "POST /tracker", "PUT /upload/…"]);
    await context.close();
  });

  it("when the tracker fails: the overlay does not stay, the upload goes on to the editor", async () => {
    const page = await home();
    await page.route("**/tracker", (route) => route.fulfill({ status: 500, body: "tracker down" }));
    await pickSample(page);
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    expect(await overlay(page).count()).toBe(0);
    expect(await page.getByTestId("editor").getAttribute("data-photo-id")).not.toBe("");
    await page.context().close();
  });

  it("when the upload address refuses the PUT: the same message, no editor", async () => {
    const page = await home();
    // The pattern needs a path segment named "upload", so the form POST to /photo/upload_file is
    // not caught and succeeds. Other methods on the address, such as a preflight, go through; only
    // the PUT is refused.
    await page.route("**/upload/**", (route) =>
      route.request().method() === "PUT" ? route.fulfill({ status: 403, body: "expired" }) : route.continue(),
    );
    await pickSample(page);
    await bar(page).getByText("The photo could not be uploaded. Please try again.").waitFor();
    await waitForScreen(page, "HomePage");
    expect(await page.locator('[data-screen="ImageEditorMobile"]').count()).toBe(0);
    await page.context().close();
  });

  /** The first bytes of a HEIC file (an ISO box "ftyp" of brand heic): no browser here decodes it. */
  const heic = Buffer.from([
    0,
    0,
    0,
    24,
    ...Buffer.from("ftypheic"),
    0,
    0,
    0,
    0,
    ...Buffer.from("mif1heic"),
    0,
    0,
    0,
    8,
    1,
    2,
    3,
    4,
  ]);
  it.each([
    ["a broken JPEG", "truncated.jpg", "This photo could not be opened. Please choose another one."],
    [
      "a HEIC photo",
      "IMG_0001.heic",
      "This photo format cannot be opened. Please choose a JPEG or PNG photo.",
    ],
  ])(
    "%s from the library: the photo message, nothing uploaded, the home screen works",
    async (_, name, text) => {
      const page = await home();
      // The shared folder sits one level inside the temporary one, so the clean-up at the end
      // removes its parent.
      const dir = join(tempDir("lumora-upload-"), "Broken");
      mkdirSync(dir);
      // The bytes form a well-formed start: the first box is 4 (size) + 8 + 4 + 8 = 24 bytes long,
      // just as its size field says.
      if (name.endsWith(".heic")) writeFileSync(join(dir, name), heic);
      else copyFileSync(join(fixturesDir, "corpora/broken/truncated.jpg"), join(dir, name));
      const posts: string[] = [];
      page.on("request", (r) => r.method() === "POST" && posts.push(new URL(r.url()).pathname));
      await shareFolder(page, () => page.getByRole("button", { name: "Give Access" }).click(), dir);
      await page.getByRole("button", { name }).click();
      await bar(page).getByText(text).waitFor();
      expect(await overlay(page).count()).toBe(0);
      // Other POSTs are allowed; what must not happen is that the unreadable photo reaches the
      // upload form.
      expect(posts).not.toContain("/photo/upload_file");
      await waitForScreen(page, "HomePage");
      // The source buttons take taps while the notice still covers part of them.
      await page.getByRole("button", { name: "Demo" }).click({ timeout: 2000 });
      await page.getByTestId("sample-sheet").waitFor();
      rmSync(dirname(dir), { recursive: true, force: true });
      await page.context().close();
    },
  );

  const languages: [string, string, string][] = [
    ["en", "English", "The photo could not be uploaded. Please try again."],
    ["de", "German", "Das Foto konnte nicht hochgeladen werden. Bitte versuche es erneut."],
    ["fr", "French", "La photo n'a pas pu être envoyée. Réessaie, s'il te plaît."],
  ];
  const sizes = [
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const;
  // Pairs each of the two sizes with each of the three languages, which gives six tests. Size and
  // code come first because the two %s of the title take the first two values.
  it.each(
    sizes.flatMap(([size, viewport]) =>
      languages.map(([code, name, text]) => [size, code, viewport, name, text] as const),
    ),
  )("screenshots: %s in %s", async (size, code, viewport, name, text) => {
    const page = await home({ viewport, language: [code, name] });
    // The held request keeps the overlay up for as long as the first picture and the measurements
    // need; the 500 then leads the same test to the failure message.
    const upload = await holdUpload(page, (route) => route.fulfill({ status: 500, body: "refused" }));
    await pickSample(page);
    await upload.held;
    await overlay(page).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shotsDir, `upload-overlay-${size}-${code}.png`) });
    // The spinner is centred in the screen.
    const spinner = await overlay(page).getByRole("progressbar").boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, enough to absorb the
    // rounding of an odd width.
    expect(spinner!.x + spinner!.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(spinner!.y + spinner!.height / 2).toBeCloseTo(viewport.height / 2, 0);
    upload.release();
    await bar(page).getByText(text).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shotsDir, `upload-failed-${size}-${code}.png`) });
    await page.context().close();
  });
});
