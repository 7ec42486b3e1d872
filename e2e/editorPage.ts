// Helpers of the editor journeys: the photo the editor shows, and the way there from the home screen.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Backend } from "./harness";
import { storedPreferences, waitForScreen } from "./appPage";

/** Waits until the editor shows its photo, and returns the photo's pixel size. */
export async function editorPhoto(page: Page, timeout = 15_000): Promise<{ src: string; width: number; height: number }> {
  const img = page.locator('[data-testid="before-image"][data-loaded="true"]');
  await img.waitFor({ timeout });
  return img.evaluate((e) => {
    const i = e as HTMLImageElement;
    return { src: i.currentSrc, width: i.naturalWidth, height: i.naturalHeight };
  });
}

/** The editor shows the photo the backend holds under the identifier it was opened with. */
export async function expectEditorShowsUploadedPhoto(page: Page, backend: Backend): Promise<void> {
  const shown = await editorPhoto(page);
  const photoId = (await page.getByTestId("editor").getAttribute("data-photo-id"))!;
  const token = (await storedPreferences(page)).auth!;
  const answer = await fetch(`${backend.url}/user/photo_url?photo_id=${encodeURIComponent(photoId)}&tag=`, {
    headers: { "x-access-token": token },
  });
  const { url } = (await answer.json()) as { url: string };
  expect(new URL(shown.src).pathname).toBe(new URL(url).pathname);
  expect(shown.width).toBeGreaterThan(0);
}

/** From the home screen: the first sample photo, uploaded, opens the editor. */
export async function uploadSample(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Demo|Testversion|Version d'essai/ }).click();
  await page.getByTestId("sample-sheet").waitFor();
  await page.getByRole("button", { name: /^(Sample|Beispielbild|Exemple) 1$/ }).click();
  await waitForScreen(page, "ImageEditorMobile", 20_000);
}

export async function routeNames(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".nav-route"), (e) => e.dataset.route));
}
