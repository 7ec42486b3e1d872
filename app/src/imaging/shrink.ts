// The shrink of a photo before upload, as one function over a small raster interface, so that the
// worker, the main-thread fallback and the benchmark all run the very same code.
import { carryExifToFile, jpegScanStart, readJpegOrientation, withStoredOrientation } from "./exif";
import { DECODABLE_FORMATS, readDeclaredSize, sniffFormat, type ImageFormat } from "./format";
import { planShrink, remapStored, storedReads, swapsSides, type Size } from "./shrinkSteps";

export type ShrinkFailure =
  /** Not a picture format we can open (HEIC, a document, an empty file). */
  | "unsupported"
  /** The format is known but the data does not decode (truncated, corrupt). */
  | "undecodable"
  /** More pixels than the device can hold in memory at once. */
  | "too_large"
  /** Decoding worked but the JPEG could not be produced. */
  | "encode_failed"
  /** The background worker stopped, or failed in a way the shrink did not foresee. */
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
 * Pictures above this many pixels are refused: the decoded picture alone takes 4 bytes per pixel,
 * so 120 MP (just above the largest phone cameras, 108 MP) is about half a gigabyte.
 */
export const MAX_SOURCE_PIXELS = 120_000_000;

/** A decoded picture, upright (EXIF orientation applied) unless the shrink asked for it as stored. */
export interface DecodedPicture extends Size {
  /**
   * The given rows of the picture at full width, in the given order, as row-major RGBA: row i of
   * the result is picture row rows[i]. Rows not asked for are never copied out of the decoder.
   */
  readRows(rows: Int32Array): Promise<Uint8ClampedArray<ArrayBuffer>>;
  /** Frees the decoded pixels. */
  release(): void;
}

/** What the shrink needs from a browser: decoding with orientation applied, and JPEG encoding. */
export interface RasterBackend {
  /** Rejects when the data does not decode. `format` is what the file's signature says. */
  decode(blob: Blob, format: ImageFormat): Promise<DecodedPicture>;
  /** Baseline JPEG at the highest quality, full-resolution colour, as the encoder's own file. */
  encodeJpeg(rgba: Uint8ClampedArray<ArrayBuffer>, size: Size): Promise<Blob>;
}

export interface ShrunkImage {
  /**
   * The JPEG as a file: the encoder's own output with the EXIF block put in, never read into memory
   * here, so that it reaches the upload without being copied to and fro.
   */
  jpeg: Blob;
  width: number;
  height: number;
  source: Size & { format: ImageFormat };
  /** The sizes of the resampling steps that were applied (empty when only re-encoded). */
  steps: Size[];
  /** Where the time went, in milliseconds (the benchmark prints them). */
  timings: { decode: number; remap: number; encode: number; total: number };
}

/** Enough of a file for its signature, size and EXIF in nearly every case. */
const HEAD_BYTES = 256 * 1024;

/** The file's header: the first bytes, or the whole JPEG header when it is longer than those. */
async function readHead(input: Blob): Promise<Uint8Array> {
  const head = new Uint8Array(await input.slice(0, HEAD_BYTES).arrayBuffer());
  if (input.size <= head.length || sniffFormat(head) !== "jpeg" || jpegScanStart(head) !== null) return head;
  return new Uint8Array(await input.arrayBuffer());
}

export async function shrinkImage(input: Blob, backend: RasterBackend): Promise<ShrunkImage> {
  const started = performance.now();
  const bytes = await readHead(input);
  const format = sniffFormat(bytes);
  if (!DECODABLE_FORMATS.has(format)) {
    throw new ShrinkError(
      "unsupported",
      format === "unknown" ? "the file is not a picture format we know" : `cannot open ${format} pictures`,
    );
  }

  // A decompression bomb is refused by its header, before the decoder allocates for it.
  const declared = readDeclaredSize(bytes, format);
  if (declared) assertPixelCount(declared);

  // A turned JPEG is decoded as stored (its orientation tag set to 1 for the decoder) and turned
  // upright by the index maps, on the shrunk pixels only.
  const stored = storedOrientation(bytes, format);
  let picture: DecodedPicture;
  try {
    picture = await backend.decode(
      stored ? new Blob([stored.head as Uint8Array<ArrayBuffer>, input.slice(stored.head.length)]) : input,
      format,
    );
  } catch (e) {
    throw new ShrinkError("undecodable", `the ${format} data does not decode (${describe(e)})`);
  }

  const decoded = performance.now();
  try {
    assertPixelCount(picture);
    const orientation = stored?.orientation ?? 1;
    const upright = swapsSides(orientation)
      ? { width: picture.height, height: picture.width }
      : { width: picture.width, height: picture.height };
    const plan = planShrink(upright);
    const reads = storedReads(plan, orientation);
    // The row map picks whole rows, which the decoder copies out; the column map then runs over
    // those rows only, in one pass.
    let rgba: Uint8ClampedArray<ArrayBuffer>;
    try {
      const rows = await picture.readRows(reads.rows);
      rgba =
        plan.steps.length === 0 && orientation === 1
          ? rows
          : remapStored(rows, picture.width, reads, plan.target);
    } catch (e) {
      throw new ShrinkError("too_large", `no room for the shrunk picture (${describe(e)})`);
    }
    const remapped = performance.now();
    let jpeg: Blob;
    try {
      const encoded = await backend.encodeJpeg(rgba, plan.target);
      jpeg = format === "jpeg" ? await carryExifToFile(bytes, encoded) : encoded;
    } catch (e) {
      throw new ShrinkError("encode_failed", `the JPEG could not be written (${describe(e)})`);
    }
    const done = performance.now();
    return {
      jpeg,
      width: plan.target.width,
      height: plan.target.height,
      source: { ...upright, format },
      steps: plan.steps,
      timings: {
        decode: decoded - started,
        remap: remapped - decoded,
        encode: done - remapped,
        total: done - started,
      },
    };
  } finally {
    picture.release();
  }
}

/** The orientation of a turned JPEG and its header with the tag set to 1; null for anything else. */
function storedOrientation(
  head: Uint8Array,
  format: ImageFormat,
): { orientation: number; head: Uint8Array } | null {
  // Only a header read to its end shows every EXIF block the decoder could see.
  if (format !== "jpeg" || jpegScanStart(head) === null) return null;
  const orientation = readJpegOrientation(head);
  if (orientation === null || orientation === 1) return null;
  const rewritten = withStoredOrientation(head);
  return rewritten && { orientation, head: rewritten };
}

function assertPixelCount({ width, height }: Size): void {
  if (width * height > MAX_SOURCE_PIXELS) {
    throw new ShrinkError("too_large", `${width} x ${height} is too many pixels`);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
