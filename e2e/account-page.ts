// Helpers of the account journeys: what the app hands to the platform's link and share facilities
// (captured in the page, nothing is opened), the outbox page of the local backend, tokens.
import type { BrowserContext, Page } from "playwright-core";
import { waitForScreen } from "./appPage";

/**
 * Records every address the app opens and every text it shares, in `window.__opened` and
 * `window.__shared`. Only the local sign-in chooser really opens (its pop-up is part of the journey).
 */
export async function captureExternalOpens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    const realOpen = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      const text = String(url ?? "");
      if (text.includes("/local/signin/")) return realOpen(text, target, features);
      w.__opened.push(text);
      return null;
    };
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => void w.__shared.push(data),
    });
  });
}

export const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
export const sharedItems = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

/** Signs the browser in as a returning user in the given language, past the introduction. */
export async function returningUser(context: BrowserContext, code = "en", name = "English"): Promise<void> {
  await context.addInitScript(
    ({ c, n }) => {
      if (location.protocol !== "http:" && location.protocol !== "https:") return;
      if (localStorage.getItem("CapacitorStorage.seen") !== null) return;
      localStorage.setItem("CapacitorStorage.seen", "true");
      localStorage.setItem("CapacitorStorage.languageCode", c);
      localStorage.setItem("CapacitorStorage.languageName", n);
    },
    { c: code, n: name },
  );
}

/** From the home screen to settings through the settings icon. */
export async function openSettings(page: Page): Promise<void> {
  await waitForScreen(page, "HomePage", 15_000);
  await page.locator(".nav-route:not([inert]) .home-settings-button").click();
  await waitForScreen(page, "SettingsMobile");
}

/** The settings entry with this title. */
export const entry = (page: Page, title: string) =>
  page.locator('.nav-route:not([inert]) [data-screen="SettingsMobile"] .expansion-tile', { hasText: title });

/** The newest code the local backend "mailed" to the address, read from its outbox page. */
export async function codeFromOutboxPage(context: BrowserContext, backendUrl: string, email: string) {
  const page = await context.newPage();
  try {
    await page.goto(`${backendUrl}/local/mail`);
    const row = page.locator("tr", { hasText: email }).first();
    return (await row.locator(".code").innerText()).trim();
  } finally {
    await page.close();
  }
}

/** The "user_id" claim of an access token. */
export function userIdOf(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as {
    user_id: string;
  };
  return payload.user_id;
}
