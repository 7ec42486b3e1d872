// Format signatures and the JPEG frame header, read from the first bytes of a file.
import { jpegHeaderSegments, readOrientation } from "./exif";

export type ImageFormat = "jpeg" | "png" | "gif" | "webp" | "bmp" | "ico" | "avif" | "heic" | "unknown";

/** Formats a browser decodes everywhere we run; HEIC is left to the native photo picker. */
export const DECODABLE_FORMATS: ReadonlySet<ImageFormat> = new Set([
  "jpeg",
  "png",
  "gif",
  "webp",
  "bmp",
  "ico",
  "avif",
]);

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** The format named by the file's own signature (never by its name). */
export function sniffFormat(bytes: Uint8Array): ImageFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return "gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return "webp";
  if (bytes.length >= 2 && ascii(bytes, 0, 2) === "BM") return "bmp";
  if (bytes.length >= 4 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0) return "ico";
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === "ftyp") {
    // ISO base media: the major brand, then compatible brands, say what the file holds.
    const boxSize = Math.min(
      bytes.length,
      (bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!,
    );
    const brands: string[] = [ascii(bytes, 8, 4)];
    for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, 4));
    if (brands.some((b) => b === "avif" || b === "avis")) return "avif";
    if (brands.some((b) => ["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"].includes(b))) {
      return "heic";
    }
  }
  return "unknown";
}

export interface JpegFrame {
  /** SOF0: the baseline process (8-bit, Huffman, sequential). */
  baseline: boolean;
  progressive: boolean;
  width: number;
  height: number;
  /** Sampling factors per component; all 1 x 1 means full-resolution colour (4:4:4). */
  components: { id: number; h: number; v: number }[];
}

/** The frame header of a JPEG, or null when there is none before the scan. */
export function readJpegFrame(jpeg: Uint8Array): JpegFrame | null {
  for (const seg of jpegHeaderSegments(jpeg)) {
    const m = seg.marker;
    // SOF markers are C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
    if (m < 0xc0 || m > 0xcf || m === 0xc4 || m === 0xc8 || m === 0xcc) continue;
    const p = seg.payload;
    if (seg.end - p < 6) return null;
    const count = jpeg[p + 5]!;
    if (seg.end - p < 6 + count * 3) return null;
    const components = [];
    for (let i = 0; i < count; i++) {
      const at = p + 6 + i * 3;
      components.push({ id: jpeg[at]!, h: jpeg[at + 1]! >> 4, v: jpeg[at + 1]! & 0x0f });
    }
    return {
      baseline: m === 0xc0,
      progressive: m === 0xc2 || m === 0xc6 || m === 0xca || m === 0xce,
      height: (jpeg[p + 1]! << 8) | jpeg[p + 2]!,
      width: (jpeg[p + 3]! << 8) | jpeg[p + 4]!,
      components,
    };
  }
  return null;
}

/** The pixel size the file's header declares (JPEG and PNG), read before anything is decoded. */
export function readDeclaredSize(
  bytes: Uint8Array,
  format: ImageFormat,
): { width: number; height: number } | null {
  if (format === "jpeg") {
    const frame = readJpegFrame(bytes);
    return frame && { width: frame.width, height: frame.height };
  }
  if (format === "png" && bytes.length >= 24 && String.fromCharCode(...bytes.subarray(12, 16)) === "IHDR") {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  return null;
}

/**
 * The pixel size a PNG is drawn at, from its header, when the header alone tells it: the image header
 * says a size, and no EXIF block before the image data turns the picture by a quarter (orientations 5
 * to 8, which a page may apply). Null for anything else, also for a chunk list that ends or breaks off
 * before the image data.
 */
export function pngDrawnSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (sniffFormat(bytes) !== "png") return null;
  const size = readDeclaredSize(bytes, "png");
  if (!size || size.width === 0 || size.height === 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (type === "IDAT") return size;
    if (type === "eXIf") {
      if (at + 8 + length > bytes.length) return null;
      if ((readOrientation(bytes.subarray(at + 8, at + 8 + length)) ?? 1) >= 5) return null;
    }
    at += 12 + length;
  }
  return null;
}
