// Turns checked image bytes into what the store keeps: JPEG, PNG and WebP as they came,
// other decodable formats (GIF, TIFF, AVIF ...) as an upright PNG of their first frame.
import sharp from "sharp";
import { faceCrop } from "../imaging/faces.js";
import type { ImageExt } from "./imageStore.js";
import type { NewPicture } from "./photos.js";
import { withSourceExif } from "./resultExif.js";

const KEPT: Record<string, ImageExt> = { jpeg: "jpg", jpg: "jpg", png: "png", webp: "webp" };

export async function storablePicture(
  bytes: Buffer,
  upright: { width: number; height: number; format: string },
  maxPixels: number,
): Promise<NewPicture> {
  const kept = KEPT[upright.format];
  if (kept) return { bytes, ext: kept, width: upright.width, height: upright.height };
  const png = await sharp(bytes, { limitInputPixels: maxPixels }).autoOrient().png().toBuffer();
  return { bytes: png, ext: "png", width: upright.width, height: upright.height };
}

/**
 * A filter's output (JPEG, or PNG with alpha) with its size. Given the picture it was made from, the
 * output keeps that picture's camera fields (see resultExif.ts).
 */
export async function resultPicture(bytes: Buffer, source?: Buffer): Promise<NewPicture> {
  const meta = await sharp(bytes).metadata();
  const ext = meta.format ? KEPT[meta.format] : undefined;
  if (!ext) throw new Error(`unexpected filter output format ${meta.format ?? "unknown"}`);
  const exif = source ? (await sharp(source).metadata()).exif : undefined;
  return { bytes: withSourceExif(bytes, exif), ext, width: meta.width, height: meta.height };
}

/**
 * The face region a zoom started from, cut from the same upright picture and plainly resized to the
 * zoom result's size, so that the before/after comparison lines up pixel for pixel.
 */
export async function faceZoomReference(
  input: Buffer,
  face: { x: number; y: number; w: number; h: number },
  variant: "v1" | "v2",
  size: { width: number; height: number },
): Promise<NewPicture> {
  const meta = await sharp(input).metadata();
  const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
  const crop = faceCrop(face, upright, variant);
  const bytes = await sharp(input)
    .rotate()
    .flatten({ background: "#ffffff" })
    .extract(crop)
    .resize(size.width, size.height, { kernel: "lanczos3", fit: "fill" })
    .jpeg({ quality: 92, chromaSubsampling: "4:4:4" })
    .toBuffer();
  return { bytes, ext: "jpg", width: size.width, height: size.height };
}
