// The shrink's whole path run once on a small picture of its own making, so that the first photo a
// user taps does not pay for what a first run sets up: the decoder and the JPEG encoder, the canvas
// contexts, and the shrink's own code compiled. Nothing of it leaves the thread it runs on.
import { insertExif } from "./exif";
import { shrinkImage, type RasterBackend } from "./shrink";
import type { Size } from "./shrinkSteps";

/**
 * Wide enough to be resampled (a side of 1600 takes one step), tall enough for the turned copy to
 * cross a few of its tiles, and small: 400 KB of pixels, a few milliseconds a run.
 */
export const WARM_UP_PICTURE: Size = { width: 1600, height: 64 };

/** A big-endian TIFF block with one IFD0 entry: orientation (0x0112, SHORT, 1 value) = 6. */
// prettier-ignore
const ORIENTATION_6_TIFF = new Uint8Array([
  0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, IFD0 at 8
  0x00, 0x01, // one entry
  0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, // no next IFD
]);

/** A picture with a different value in every channel of a row, so the encoder has work to do. */
function testCard({ width, height }: Size): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      rgba[i] = x & 0xff;
      rgba[i + 1] = (x >> 3) ^ (y << 2);
      rgba[i + 2] = y * 4;
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/**
 * Encodes the test card, then shrinks it as stored upright and as a phone held upright stores it
 * (EXIF orientation 6), which between them run every step a JPEG photo goes through. The results
 * are thrown away. Resolves with the milliseconds it took; rejects when a step fails.
 */
export async function warmUpShrink(backend: RasterBackend): Promise<number> {
  const started = performance.now();
  const file = await backend.encodeJpeg(testCard(WARM_UP_PICTURE), WARM_UP_PICTURE);
  await shrinkImage(file, backend);
  const turned = insertExif(new Uint8Array(await file.arrayBuffer()), ORIENTATION_6_TIFF);
  await shrinkImage(new Blob([turned as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), backend);
  return performance.now() - started;
}
