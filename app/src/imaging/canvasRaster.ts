// The raster backend on createImageBitmap and OffscreenCanvas, which a worker and the main
// thread both have.
import type { ImageFormat } from "./format";
import type { DecodedPicture, RasterBackend } from "./shrink";

/**
 * Chromium writes a baseline JPEG with 4:4:4 sampling at quality 1 (below 1 it subsamples
 * chroma to 4:2:0), which is the full-resolution colour the upload asks for.
 */
export const JPEG_QUALITY = 1;

/** Formats without an alpha channel need no backdrop. */
const OPAQUE_FORMATS: ReadonlySet<ImageFormat> = new Set(["jpeg", "bmp"]);

export const canvasRaster: RasterBackend = {
  async decode(blob, format) {
    // "from-image" turns the picture upright by its EXIF orientation while decoding; the decoder
    // reads the format from the data itself.
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    return decodedBitmap(bitmap, OPAQUE_FORMATS.has(format));
  },

  async encodeJpeg(rgba, size) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    context(canvas).putImageData(new ImageData(rgba, size.width, size.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
    if (blob.type !== "image/jpeg") throw new Error(`the canvas wrote ${blob.type || "nothing"}`);
    return blob;
  },
};

/** Runs of consecutive target indices that read consecutive source indices: [target, source, length]. */
export function copyRuns(map: Int32Array): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (let i = 0; i < map.length;) {
    let n = 1;
    while (i + n < map.length && map[i + n] === map[i]! + n) n++;
    runs.push([i, map[i]!, n]);
    i += n;
  }
  return runs;
}

function context(canvas: OffscreenCanvas, willReadFrequently = false): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { willReadFrequently });
  if (!ctx) throw new Error("no 2D canvas context");
  // Whole-pixel copies at scale 1: no filtering may touch a pixel.
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

function decodedBitmap(bitmap: ImageBitmap, opaque: boolean): DecodedPicture {
  const { width, height } = bitmap;
  return {
    width,
    height,
    release: () => bitmap.close(),
    async readRows(rows) {
      // Only the chosen rows are drawn (runs of neighbouring rows in one copy) and read back: for a
      // 4000 x 3000 photo that is a third of the pixels.
      const canvas = new OffscreenCanvas(width, rows.length);
      const ctx = context(canvas, true);
      if (!opaque) {
        // A JPEG has no transparency: transparent parts come out on white, as they are usually shown.
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, width, rows.length);
      }
      for (const [to, from, n] of copyRuns(rows)) ctx.drawImage(bitmap, 0, from, width, n, 0, to, width, n);
      return ctx.getImageData(0, 0, width, rows.length).data;
    },
  };
}
