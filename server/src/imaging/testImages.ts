// Fixtures for the imaging tests: the project's photos and image corpora and small pictures drawn with sharp.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { RawImage } from "./decode.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
export const dataDir = path.resolve(repoRoot, "fixtures");

export function photo(name: string): Buffer {
  return readFileSync(path.join(dataDir, "photos", name));
}

/** What the app uploads: a project photo shrunk by the app's own worker (fixtures/uploads/). */
export function upload(name: string): Buffer {
  return readFileSync(path.join(dataDir, "uploads", name));
}

export function corpus(...parts: string[]): Buffer {
  return readFileSync(path.join(dataDir, "corpora", ...parts));
}

/**
 * A 64 x 48 picture whose upright top-left quadrant is white and the rest dark grey, stored as a JPEG under
 * the given EXIF orientation (the pixels are stored turned so that a correct reader shows it upright).
 */
export async function orientedFixture(orientation: 1 | 3 | 6 | 8, picture?: Buffer): Promise<Buffer> {
  const upright = picture ?? (await quadrantPicture(64, 48));
  const turn = { 1: 0, 3: 180, 6: 270, 8: 90 }[orientation];
  return sharp(upright).rotate(turn).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
}

export async function quadrantPicture(width: number, height: number): Promise<Buffer> {
  const quadrant = await sharp({
    create: { width: width / 2, height: height / 2, channels: 3, background: { r: 250, g: 250, b: 250 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 40, b: 40 } } })
    .composite([{ input: quadrant, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/**
 * A red disc on a plain light-blue background, with a little noise so colours are not exact.
 * The centre is given as a share of width and height.
 */
export async function subjectInCentre(width = 120, height = 90, cx = 0.5, cy = 0.5): Promise<Buffer> {
  const r = Math.round(Math.min(width, height) * 0.3);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(170,200,235)"/>
    <circle cx="${width * cx}" cy="${height * cy}" r="${r}" fill="rgb(200,40,30)"/></svg>`;
  const base = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  let seed = 7;
  for (let i = 0; i < base.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    base[i] = Math.max(0, Math.min(255, base[i]! + ((seed >> 16) % 13) - 6));
  }
  return sharp(base, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A smooth grey gradient with a darker square: a black-and-white photo in miniature. */
export async function greyPicture(width = 80, height = 60): Promise<Buffer> {
  const data = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inSquare = x > width / 4 && x < width / 2 && y > height / 4 && y < (3 * height) / 4;
      data[y * width + x] = inSquare ? 30 : Math.round(60 + (180 * x) / width);
    }
  return sharp(data, { raw: { width, height, channels: 1 } })
    .jpeg()
    .toBuffer();
}

/** Mean brightness (0..255) of each upright quadrant: top-left, top-right, bottom-left, bottom-right. */
export async function quadrantMeans(image: Buffer): Promise<number[]> {
  const { data, info } = await sharp(image).autoOrient().removeAlpha().greyscale().raw().toBuffer({
    resolveWithObject: true,
  });
  const sums = [0, 0, 0, 0];
  const counts = [0, 0, 0, 0];
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      const q = (y < info.height / 2 ? 0 : 2) + (x < info.width / 2 ? 0 : 1);
      sums[q]! += data[(y * info.width + x) * info.channels]!;
      counts[q]!++;
    }
  return sums.map((s, i) => s / counts[i]!);
}

/** Mean absolute difference of two pictures after scaling both to 64 x 64 grey. */
export async function difference(a: Buffer, b: Buffer): Promise<number> {
  const small = (img: Buffer) =>
    sharp(img).autoOrient().removeAlpha().greyscale().resize(64, 64, { fit: "fill" }).raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

/** An RGB picture in memory whose pixel (x, y) is what `pixel` gives. */
export function rawPicture(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): RawImage {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  return { data, width, height, channels: 3 };
}
