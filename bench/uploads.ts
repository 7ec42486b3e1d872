// The photos the backend benchmarks send: what the app really uploads. Each is one of the project's
// photos made into a 12 MP phone JPEG (4000 x 3000, 4:2:0, grain, a camera's EXIF) and then shrunk
// by the app's own worker in headless Chromium, so the backend sees 1310 x 982 baseline JPEGs at
// quality 1 with 4:4:4 colour, as from a phone. One of them carries strong colour noise, as a
// phone's photo taken in poor light does. Made once and kept in bench/.uploads/ (not committed).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir, launchBrowser } from "../e2e/harness";
import { startPage } from "../e2e/shrinkPage";

export interface UploadInput {
  /** What the photo is, for the reports. */
  label: string;
  file: string;
  bytes: Buffer;
}

const PHOTOS = [
  { name: "two_faces", source: "two_faces.jpg", noise: 0, label: "two faces (two_faces.jpg)" },
  {
    name: "noisy_rocket",
    source: "rocket.jpg",
    noise: 24,
    label: "noisy camera-like photo (rocket.jpg, colour noise +-24)",
  },
  { name: "coffee", source: "coffee.png", noise: 0, label: "no face (coffee.png)" },
] as const;

const dir = join(import.meta.dirname, ".uploads");

export type UploadName = (typeof PHOTOS)[number]["name"];

/** The uploads by name, made with the app's shrink when they are not there yet. */
export async function appUploads(): Promise<Record<UploadName, UploadInput>> {
  const file = (name: string) => join(dir, `${name}.jpg`);
  if (PHOTOS.some((p) => !existsSync(file(p.name)))) await makeUploads(file);
  return Object.fromEntries(
    PHOTOS.map((p) => [p.name, { label: p.label, file: file(p.name), bytes: readFileSync(file(p.name)) }]),
  ) as Record<UploadName, UploadInput>;
}

async function makeUploads(file: (name: string) => string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  console.log("making the backend's inputs with the app's shrink in Chromium (once)...");
  const served = await startPage("bench/page/index.html", {
    folders: { "/photos/": join(fixturesDir, "photos") },
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "bench ready");
    for (const p of PHOTOS) {
      const base64 = await page.evaluate(
        async ([source, noise]) => {
          await window.bench.makePhoto(source, 1, noise);
          return window.bench.upload();
        },
        [p.source, p.noise] as const,
      );
      writeFileSync(file(p.name), Buffer.from(base64, "base64"));
    }
  } finally {
    await browser.close();
    await served.close();
  }
}
