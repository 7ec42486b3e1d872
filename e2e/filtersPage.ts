// Helpers of the filter journeys: an editor opened on a chosen test photo (served in place of the
// first sample, so the real upload road runs), the filter calls the page sends, and taps on the
// filter list and the confirm bar.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { fixturesDir, newPhoneContext } from "./harness";
import { waitForScreen, type JourneyEnv } from "./appPage";
import { openHome, skipIntroduction } from "./intake-page";

const FILTER_PATHS = new Set([
  "/restore_filter",
  "/colorizer",
  "/enhancer/v1",
  "/enhancer/v2",
  "/upscaler_2x",
  "/bgremover",
  "/confirm_filter",
  "/face_detect",
  "/face_zoom",
  "/face_zoom/v1",
]);

export const DEMO_BUTTON = { en: "Demo", de: "Testversion", fr: "Version d'essai" } as const;
export type Lang = keyof typeof DEMO_BUTTON;
/** The first sample photo's button, named in each language. */
export const FIRST_SAMPLE = { en: "Sample 1", de: "Beispielbild 1", fr: "Exemple 1" } as const;
const LOCALES: Record<Lang, string> = { en: "en-US", de: "de-DE", fr: "fr-FR" };

export interface EditorSession {
  page: Page;
  context: BrowserContext;
  /** The filter calls sent so far, as "METHOD /path?query" (bodies in `bodies`). */
  calls: string[];
  bodies: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A photo of fixtures/photos, or bytes; the first sample photo when not given. */
  photo?: string | Buffer;
  viewport?: { width: number; height: number };
  lang?: Lang;
}

/** Home screen, Demo, the first sample, the upload, the editor with its photo shown. */
export async function openEditor(env: JourneyEnv, opts: OpenOptions = {}): Promise<EditorSession> {
  const lang = opts.lang ?? "en";
  const context = await newPhoneContext(env.browser, { viewport: opts.viewport, locale: LOCALES[lang] });
  await skipIntroduction(context);
  if (opts.photo !== undefined) {
    const body =
      typeof opts.photo === "string" ? readFileSync(join(fixturesDir, "photos", opts.photo)) : opts.photo;
    await context.route("**/samples/picture1.jpg", (route) =>
      route.fulfill({ body, contentType: "image/jpeg" }),
    );
  }
  const page = await context.newPage();
  const session: EditorSession = { page, context, calls: [], bodies: [], close: () => context.close() };
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!FILTER_PATHS.has(url.pathname)) return;
    session.calls.push(`${r.method()} ${url.pathname}${url.search}`);
    session.bodies.push(r.postData() ?? "");
  });
  await openHome(page, env.backend.url);
  await page.getByRole("button", { name: DEMO_BUTTON[lang] }).click();
  await page.getByTestId("sample-sheet").waitFor();
  await page.getByRole("button", { name: FIRST_SAMPLE[lang], exact: true }).click();
  await waitForScreen(page, "ImageEditorMobile", 30_000);
  await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor({ timeout: 15_000 });
  return session;
}

/** Where each filter is found: its list entry, or its group's entry and its card. */
const START: Record<string, { entry: string; card?: string }> = {
  enhanceV1: { entry: "enhancerEntry", card: "Enhance(V1)" },
  enhanceV2: { entry: "enhancerEntry", card: "Enhance(V2)" },
  faceZoomV1: { entry: "faceZoomEntry", card: "Face Zoom(V1)" },
  faceZoomV2: { entry: "faceZoomEntry", card: "Face Zoom(V2)" },
  colorizeV1: { entry: "colorizationEntry", card: "Colorizer(V1)" },
  colorizeV2: { entry: "colorizationEntry", card: "Colorizer(V2)" },
  colorizeV3: { entry: "colorizationEntry", card: "Colorizer(V3)" },
  backgroundRemover: { entry: "backgroundRemoverEntry" },
  upscale2x: { entry: "upscalerEntry", card: "Upscaler 2x" },
  upscale4x: { entry: "upscalerEntry", card: "Upscaler 4x" },
  restoreFilter: { entry: "restoreEntry" },
  denoiseFilter: { entry: "denoiserEntry" },
};

export type FilterKey = keyof typeof START;
export const FILTER_KEYS = Object.keys(START) as FilterKey[];

/** Taps the filter's entry (and its card). A group that does not open leaves the card untapped. */
export async function tapFilter(page: Page, filter: FilterKey): Promise<boolean> {
  const { entry, card } = START[filter]!;
  await page.getByTestId(entry).click();
  if (!card) return true;
  const cardLocator = page.getByTestId(`variant-${card}`);
  if ((await cardLocator.count()) === 0) return false;
  await cardLocator.click();
  // A card that started nothing leaves its row open: close it for the next tap.
  if (await page.getByTestId("variant-close").isVisible()) await page.getByTestId("variant-close").click();
  return true;
}

/** The result shown right of the divider, loaded. */
export async function waitForResult(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId("confirm-bar").waitFor({ timeout });
  await page.locator('[data-testid="after-image"]').waitFor({ timeout });
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="after-image"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout },
  );
}

export async function overlayGone(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId("editor-overlay").waitFor({ state: "detached", timeout });
}

export async function accept(page: Page): Promise<void> {
  await page.getByTestId("confirm-done").click();
  await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
}

export async function decline(page: Page): Promise<void> {
  await page.getByTestId("confirm-close").click();
  await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
}

/** The text of the message bar on display ("" when none). */
export async function messageBarText(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('[data-testid="message-bar"]')?.innerText ?? "",
  );
}
