// The shrink of a photo before upload, as one function over a small raster interface, so that the
// worker, the main-thread fallback and the benchmark all run the very same code.
import { carryExif } from "./exif";
import { DECODABLE_FORMATS, MIME_TYPES, sniffFormat, type ImageFormat } from "./format";
import { planShrink, remapRgba, type Size } from "./shrinkSteps";

export type ShrinkFailure =
  /** Not a picture format we can open (HEIC, a document, an empty file). */
  | "unsupported"
  /** The format is known but the data does not decode (truncated, corrupt). */
  | "undecodable"
  /** More pixels than the device can hold in memory at once. */
  | "too_large"
  /** Decoding worked but the JPEG could not be produced. */
  | "encode_failed"
  /** The background worker stopped without an answer. */
  | "worker_failed";

export class ShrinkError extends Error {
  override readonly name = "ShrinkError";
  constructor(
    readonly reason: ShrinkFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Pictures above this many pixels are refused before any pixel buffer is made: decoding keeps
 * about 8 bytes per pixel alive, so 120 MP is close to 1 GB, more than a phone gives one tab.
 */
export const MAX_SOURCE_PIXELS = 120_000_000;

export interface DecodedPicture extends Size {
  /** Row-major RGBA, `width` pixels per row, upright (EXIF orientation applied). */
  rgba: Uint8Array | Uint8ClampedArray;
}

/** What the shrink needs from a browser: decoding with orientation applied, and JPEG encoding. */
export interface RasterBackend {
  /** Learns the upright size without keeping pixels; rejects when the data does not decode. */
  probe(blob: Blob): Promise<Size & { release(): void; pixels(): Promise<DecodedPicture> }>;
  /** Baseline JPEG at the highest quality, full-resolution colour. */
  encodeJpeg(rgba: Uint8ClampedArray<ArrayBuffer>, size: Size): Promise<Uint8Array>;
}

export interface ShrunkImage {
  jpeg: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  source: Size & { format: ImageFormat };
  /** The sizes of the resampling steps that were applied (empty when only re-encoded). */
  steps: Size[];
}

export async function shrinkImage(input: Blob, backend: RasterBackend): Promise<ShrunkImage> {
  const bytes = new Uint8Array(await input.arrayBuffer());
  const format = sniffFormat(bytes);
  if (!DECODABLE_FORMATS.has(format)) {
    throw new ShrinkError(
      "unsupported",
      `cannot open ${format === "unknown" ? "this file" : format} pictures`,
    );
  }

  let picture: Awaited<ReturnType<RasterBackend["probe"]>>;
  try {
    picture = await backend.probe(new Blob([bytes], { type: MIME_TYPES[format] }));
  } catch (e) {
    throw new ShrinkError("undecodable", `the ${format} data does not decode (${describe(e)})`);
  }

  try {
    if (picture.width * picture.height > MAX_SOURCE_PIXELS) {
      throw new ShrinkError("too_large", `${picture.width} x ${picture.height} is too many pixels`);
    }
    const plan = planShrink(picture);
    let decoded: DecodedPicture;
    try {
      decoded = await picture.pixels();
    } catch (e) {
      throw new ShrinkError("undecodable", `the ${format} pixels cannot be read (${describe(e)})`);
    }
    let rgba: Uint8ClampedArray<ArrayBuffer>;
    try {
      rgba = remapRgba(decoded.rgba, decoded.width, plan.columns, plan.rows);
    } catch (e) {
      throw new ShrinkError("too_large", `no memory for the shrunk picture (${describe(e)})`);
    }

    let encoded: Uint8Array;
    try {
      encoded = await backend.encodeJpeg(rgba, plan.target);
    } catch (e) {
      throw new ShrinkError("encode_failed", `the JPEG could not be written (${describe(e)})`);
    }
    const jpeg = format === "jpeg" ? carryExif(bytes, encoded) : encoded;
    return {
      jpeg: toOwnBuffer(jpeg),
      width: plan.target.width,
      height: plan.target.height,
      source: { width: picture.width, height: picture.height, format },
      steps: plan.steps,
    };
  } finally {
    picture.release();
  }
}

/** The bytes in a buffer of their own, so that the buffer can be transferred as it is. */
function toOwnBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return new Uint8Array(bytes);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
