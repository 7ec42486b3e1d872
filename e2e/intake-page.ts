// Helpers of the photo-intake journeys: a launched app on the home screen, a folder of photos to
// share, and the app going to the background and back.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { fixturesDir, tempDir } from "./harness";
import { waitForScreen } from "./appPage";

/** Marks the introduction as seen, so that the launch goes to the home screen. */
export async function skipIntroduction(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Init scripts also run in the blank first document, which has no storage.
    if (location.protocol !== "http:" && location.protocol !== "https:") return;
    if (localStorage.getItem("CapacitorStorage.seen") === null)
      localStorage.setItem("CapacitorStorage.seen", "true");
  });
}

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForScreen(page, "HomePage", 15_000);
}

/**
 * A folder named `name` with the given photos of the shared data (plus a text file, which the
 * library must leave out). Returns its path.
 */
const madeFolders: string[] = [];

/** Removes the folders made by photoFolder (each test file calls it when it ends). */
export function removePhotoFolders(): void {
  for (const dir of madeFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function photoFolder(name: string, photos: readonly string[]): string {
  const root = tempDir("lumora-intake-");
  madeFolders.push(root);
  const dir = join(root, name);
  mkdirSync(dir);
  for (const photo of photos) copyFileSync(join(fixturesDir, "photos", photo), join(dir, photo));
  writeFileSync(join(dir, "notes.txt"), "not a picture");
  return dir;
}

/** Opens the library chooser from `trigger` and shares a folder through it. */
export async function shareFolder(page: Page, trigger: () => Promise<void>, dir: string): Promise<void> {
  await trigger();
  await page.getByRole("dialog", { name: /Share photos|Fotos mit|Partager/ }).waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".library-chooser-button").nth(1).click();
  await (await chooser).setFiles(dir);
}

/** The page goes to the background and comes back, as a phone app does (page visibility). */
export async function backgroundAndBack(
  page: Page,
  whileAway: () => Promise<void> = async () => {},
): Promise<void> {
  await setHidden(page, true);
  await whileAway();
  await setHidden(page, false);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (value ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Withdraws the access to the shared photos, as clearing the site's data does. */
export async function withdrawPhotoAccess(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase("lumora-photo-library");
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );
}

/** Bodies of the gallery-access reports sent so far. */
export function galleryReports(
  requests: { method(): string; url(): string; postData(): string | null }[],
): string[] {
  return requests
    .filter((r) => r.method() === "POST" && new URL(r.url()).pathname === "/track-event/user_activity")
    .map((r) => (JSON.parse(r.postData() ?? "{}") as { gallery_access: string }).gallery_access);
}
