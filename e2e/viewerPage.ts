// The viewer page of the journeys and the benchmark: the matrix and the divider as the page shows them.
import type { Page } from "playwright-core";

export async function viewerMatrix(page: Page): Promise<number[]> {
  const raw = await page.getByTestId("interactive-viewer").getAttribute("data-matrix");
  return (raw ?? "").split(",").map(Number);
}

export async function dividerRatio(page: Page): Promise<number> {
  return Number(await page.getByTestId("split-view").getAttribute("data-ratio"));
}

/** A point of the viewer's box in the child's coordinates under a uniform zoom matrix. */
export function toScene(m: number[], p: { x: number; y: number }) {
  return { x: (p.x - m[12]!) / m[0]!, y: (p.y - m[13]!) / m[5]! };
}

/** What the viewer page offers a journey on `window`. */
export interface ViewerWindow {
  viewer: { ready: boolean; reset(): void; dragCalls(): number; setComparison(on: boolean): void };
}
