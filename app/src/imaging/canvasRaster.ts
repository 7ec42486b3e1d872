// The raster backend on createImageBitmap and OffscreenCanvas, which a worker and the main
// thread both have.
import type { DecodedPicture, RasterBackend } from "./shrink";
import type { Size } from "./shrinkSteps";

/**
 * Chromium writes a baseline JPEG with 4:4:4 sampling at quality 1 (below 1 it subsamples
 * chroma to 4:2:0), which is the full-resolution colour the upload asks for.
 */
export const JPEG_QUALITY = 1;

/** Formats without an alpha channel need no backdrop. */
const OPAQUE_TYPES = new Set(["image/jpeg", "image/bmp"]);

export const canvasRaster: RasterBackend = {
  async probe(blob) {
    // "from-image" turns the picture upright by its EXIF orientation while decoding.
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    const opaque = OPAQUE_TYPES.has(blob.type);
    return {
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
      pixels: async () => readPixels(bitmap, opaque),
    };
  },

  async encodeJpeg(rgba, size) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.putImageData(new ImageData(rgba, size.width, size.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
    if (blob.type !== "image/jpeg") throw new Error(`the canvas wrote ${blob.type || "nothing"}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
};

function readPixels(bitmap: ImageBitmap, opaque: boolean): DecodedPicture {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D context");
  if (!opaque) {
    // A JPEG has no transparency: transparent parts come out on white, as they are usually shown.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, width, height).data;
  return { width, height, rgba: data } satisfies Size & DecodedPicture;
}
