import sharp, { type JpegOptions, type Metadata, type Sharp } from "sharp";
import { ImagingError } from "./errors.js";

export interface UploadLimits {
  maxBytes: number;
  maxPixels: number;
}

/** Generous for a phone photo (the app sends less than 1600 x 1600), small enough to keep one decode in memory. */
export const DEFAULT_LIMITS: UploadLimits = { maxBytes: 20 * 1024 * 1024, maxPixels: 40_000_000 };

/**
 * The pixel limit of the filters' own decoding. The server sets it to its upload limit (on every worker
 * thread), so that whatever an upload accepted every filter can open.
 */
let workPixelLimit = DEFAULT_LIMITS.maxPixels;

export function setWorkPixelLimit(maxPixels: number): void {
  workPixelLimit = maxPixels;
}

/**
 * Threads libvips uses for each operation. sharp's default on glibc is one (against memory
 * fragmentation), which leaves a lone filter on one core; the server sets it from its cores. The
 * setting is libvips' own, one for the whole process, so every worker thread sees the same.
 */
export function setVipsThreads(threads: number): void {
  sharp.concurrency(threads);
}

/** Raster formats we decode. SVG and other vector or document formats are refused: they are not photos. */
const RASTER_FORMATS = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "avif"]);

/** Pixels of an upright photo, 3 (RGB) or 4 (RGBA) channels of 8 bits. */
export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

/**
 * Opens untrusted bytes. `failOn: "warning"` makes a cut-off file an error instead of a half-grey picture;
 * the pixel limit stops decompression bombs before they are decoded.
 */
export function open(input: Buffer, maxPixels = workPixelLimit): Sharp {
  return sharp(input, { failOn: "warning", limitInputPixels: maxPixels, sequentialRead: true });
}

function refusal(err: unknown): ImagingError {
  const detail = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(detail)) return new ImagingError("The photo has too many pixels.");
  return new ImagingError("The file is not a readable photo.");
}

/**
 * Checks an upload: a raster image within the limits that decodes to the end.
 * Width and height are those of the upright photo (EXIF orientation applied).
 */
export async function inspectUpload(
  input: Buffer,
  limits: UploadLimits = DEFAULT_LIMITS,
): Promise<{ width: number; height: number; format: string }> {
  if (input.length === 0) throw new ImagingError("The file is empty.");
  if (input.length > limits.maxBytes) throw new ImagingError("The photo file is too large.");
  let meta: Metadata;
  try {
    meta = await open(input, limits.maxPixels).metadata();
  } catch (err) {
    throw refusal(err);
  }
  const format = meta.format;
  if (!format || !RASTER_FORMATS.has(format)) throw new ImagingError("This kind of file is not supported.");
  if (!meta.width || !meta.height) throw new ImagingError("The file is not a readable photo.");
  // The header alone says nothing about the rest of the file: decode it to the end. An eighth of the size
  // is enough for that: a JPEG's decoder still reads every coded block (and refuses a cut or corrupt one)
  // but skips most of the inverse transform, and no megabytes of pixels come back for nothing.
  try {
    await open(input, limits.maxPixels)
      .resize(Math.max(1, Math.floor(meta.width / 8)), Math.max(1, Math.floor(meta.height / 8)), {
        fit: "fill",
      })
      .raw()
      .toBuffer();
  } catch (err) {
    throw refusal(err);
  }
  const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
  return { width: upright.width, height: upright.height, format };
}

/**
 * Width and height of the upright photo from its header alone (EXIF orientations 5 to 8 swap them). The
 * pixel limit is not applied here: whoever decodes the photo applies its own.
 */
export async function uprightSize(input: Buffer): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) throw new ImagingError("The file is not a readable photo.");
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch (err) {
    if (err instanceof ImagingError) throw err;
    throw refusal(err);
  }
}

/** Decodes to upright pixels, keeping an alpha channel when the photo has one. */
export async function decodeUpright(input: Buffer, maxPixels = workPixelLimit): Promise<RawImage> {
  try {
    const { data, info } = await open(input, maxPixels)
      .autoOrient()
      .toColourspace("srgb")
      .raw({ depth: "uchar" })
      .toBuffer({ resolveWithObject: true });
    const channels = info.channels === 4 || info.channels === 2 ? 4 : 3;
    if (info.channels === channels) return { data, width: info.width, height: info.height, channels };
    // Grey (+alpha) decodes to 1 or 2 bands: widen so every caller sees RGB(A).
    const wide = await sharp(data, {
      raw: { width: info.width, height: info.height, channels: info.channels },
    })
      .toColourspace("srgb")
      .ensureAlpha(channels === 4 ? undefined : 1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return channels === 4
      ? { data: wide.data, width: info.width, height: info.height, channels: 4 }
      : dropAlpha({ data: wide.data, width: info.width, height: info.height, channels: 4 });
  } catch (err) {
    if (err instanceof ImagingError) throw err;
    throw refusal(err);
  }
}

/** Upright RGB pixels with any transparency composed onto white (how a photo without alpha should look). */
export async function decodeUprightRgb(input: Buffer): Promise<RawImage> {
  const raw = await decodeUpright(input);
  return raw.channels === 3 ? raw : flattenOnWhite(raw);
}

export function flattenOnWhite(img: RawImage): RawImage {
  const n = img.width * img.height;
  const out = Buffer.alloc(n * 3);
  for (let i = 0; i < n; i++) {
    const a = img.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.round(img.data[i * 4 + c]! * a + 255 * (1 - a));
  }
  return { data: out, width: img.width, height: img.height, channels: 3 };
}

function dropAlpha(img: RawImage): RawImage {
  const n = img.width * img.height;
  const out = Buffer.alloc(n * 3);
  for (let i = 0; i < n; i++) {
    out[i * 3] = img.data[i * 4]!;
    out[i * 3 + 1] = img.data[i * 4 + 1]!;
    out[i * 3 + 2] = img.data[i * 4 + 2]!;
  }
  return { data: out, width: img.width, height: img.height, channels: 3 };
}

/** A sharp pipeline over decoded pixels. */
export function fromRaw(img: RawImage): Sharp {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: img.channels } });
}

export const JPEG_OPTIONS: JpegOptions = { quality: 92, chromaSubsampling: "4:4:4", mozjpeg: false };
