// EXIF in JPEG files, over plain byte arrays: find the APP1 "Exif" segment, read the orientation,
// drop the orientation tag (the decoder has already turned the picture upright, so keeping the tag
// would make viewers turn it a second time) and put the rest into a freshly encoded JPEG.
//
// Malformed data never throws here: a segment or directory that does not add up is treated as
// absent, because a damaged EXIF block must not cost the user their photo.

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;
const IFD_ENTRY_SIZE = 12;
/** The largest TIFF block that fits into one APP1 segment (length field, "Exif\0\0", data). */
export const MAX_EXIF_BYTES = 0xffff - 2 - EXIF_HEADER.length;

export interface JpegSegment {
  /** Marker byte after 0xFF, e.g. 0xE1 for APP1. */
  marker: number;
  /** Offset of the 0xFF of the marker. */
  start: number;
  /** Offset just past the segment. */
  end: number;
  /** Offset of the payload (after the length field). */
  payload: number;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The marker segments before the scan data (SOS excluded); stops early at anything malformed. */
export function jpegHeaderSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  if (!isJpeg(bytes)) return segments;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) break;
    let markerPos = pos;
    // Fill bytes (0xFF repeated) may stand before a marker.
    while (markerPos + 1 < bytes.length && bytes[markerPos + 1] === 0xff) markerPos++;
    const marker = bytes[markerPos + 1]!;
    if (marker === 0xda || marker === 0xd9) break; // start of scan, end of image
    if (markerPos + 4 > bytes.length) break;
    const length = (bytes[markerPos + 2]! << 8) | bytes[markerPos + 3]!;
    const end = markerPos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    segments.push({ marker, start: pos, end, payload: markerPos + 4 });
    pos = end;
  }
  return segments;
}

/** Offset of the start-of-scan marker: everything before it is header. Null when not within `bytes`. */
export function jpegScanStart(bytes: Uint8Array): number | null {
  const segments = jpegHeaderSegments(bytes);
  const at = segments.length > 0 ? segments[segments.length - 1]!.end : 2;
  return at + 1 < bytes.length && bytes[at] === 0xff && bytes[at + 1] === 0xda ? at : null;
}

/** The TIFF block of the first APP1 "Exif" segment, or null. The result is a view, not a copy. */
export function findExif(jpeg: Uint8Array): Uint8Array | null {
  for (const seg of jpegHeaderSegments(jpeg)) {
    if (seg.marker !== 0xe1 || seg.end - seg.payload < EXIF_HEADER.length + 8) continue;
    if (EXIF_HEADER.every((b, i) => jpeg[seg.payload + i] === b)) {
      return jpeg.subarray(seg.payload + EXIF_HEADER.length, seg.end);
    }
  }
  return null;
}

interface Tiff {
  view: DataView;
  little: boolean;
  ifd0: number;
}

function openTiff(tiff: Uint8Array): Tiff | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null; // "II" or "MM"
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const ifd0 = view.getUint32(4, little);
  if (ifd0 < 8 || ifd0 + 2 > tiff.length) return null;
  const count = view.getUint16(ifd0, little);
  if (ifd0 + 2 + count * IFD_ENTRY_SIZE + 4 > tiff.length) return null;
  return { view, little, ifd0 };
}

function findEntry({ view, little, ifd0 }: Tiff, tag: number): number {
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * IFD_ENTRY_SIZE;
    if (view.getUint16(entry, little) === tag) return entry;
  }
  return -1;
}

/** The orientation (1 to 8) of IFD0, or null when absent or out of range. */
export function readOrientation(tiff: Uint8Array): number | null {
  const t = openTiff(tiff);
  if (!t) return null;
  const entry = findEntry(t, ORIENTATION_TAG);
  if (entry < 0) return null;
  const type = t.view.getUint16(entry + 2, t.little);
  if (type !== 3 /* SHORT */) return null;
  const value = t.view.getUint16(entry + 8, t.little);
  return value >= 1 && value <= 8 ? value : null;
}

/** The orientation of a JPEG file, or null. */
export function readJpegOrientation(jpeg: Uint8Array): number | null {
  const tiff = findExif(jpeg);
  return tiff ? readOrientation(tiff) : null;
}

/**
 * A copy of the JPEG's leading bytes with the orientation of IFD0 set to 1, so that a decoder hands
 * out the pixels as stored; null when there is nothing to change or the header is not plain enough
 * to be sure what a decoder would read (no EXIF block, or more than one).
 */
export function withStoredOrientation(jpeg: Uint8Array): Uint8Array | null {
  const blocks = jpegHeaderSegments(jpeg).filter(
    (seg) =>
      seg.marker === 0xe1 &&
      seg.end - seg.payload >= EXIF_HEADER.length &&
      EXIF_HEADER.every((b, i) => jpeg[seg.payload + i] === b),
  );
  if (blocks.length !== 1) return null;
  const copy = jpeg.slice();
  const tiff = findExif(copy);
  const t = tiff && openTiff(tiff);
  if (!t) return null;
  const entry = findEntry(t, ORIENTATION_TAG);
  if (entry < 0 || t.view.getUint16(entry + 2, t.little) !== 3 /* SHORT */) return null;
  t.view.setUint16(entry + 8, 1, t.little);
  return copy;
}

/**
 * A copy of the TIFF block without the orientation entry of IFD0. The directory shrinks in place
 * and the freed 12 bytes after it are zeroed, so every offset in the block stays valid.
 * Null when the block cannot be read.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array | null {
  const copy = tiff.slice();
  const t = openTiff(copy);
  if (!t) return null;
  const entry = findEntry(t, ORIENTATION_TAG);
  if (entry < 0) return copy;
  const { view, little, ifd0 } = t;
  const count = view.getUint16(ifd0, little);
  const dirEnd = ifd0 + 2 + count * IFD_ENTRY_SIZE + 4; // entries, then the next-IFD offset
  copy.copyWithin(entry, entry + IFD_ENTRY_SIZE, dirEnd);
  copy.fill(0, dirEnd - IFD_ENTRY_SIZE, dirEnd);
  view.setUint16(ifd0, count - 1, little);
  return copy;
}

/**
 * The JPEG with the TIFF block as its only APP1 "Exif" segment, placed after SOI and a JFIF APP0
 * when there is one (JFIF readers expect APP0 first). A block too large for one segment, or bytes
 * that are not a JPEG, give the JPEG back unchanged.
 */
export function insertExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg) || tiff.length > MAX_EXIF_BYTES) return jpeg;
  const segments = jpegHeaderSegments(jpeg);
  const isExifSegment = (s: JpegSegment) =>
    s.marker === 0xe1 && EXIF_HEADER.every((b, i) => jpeg[s.payload + i] === b);
  const first = segments[0];
  const insertAt = first && first.marker === 0xe0 ? first.end : 2;

  const length = 2 + EXIF_HEADER.length + tiff.length;
  const app1 = new Uint8Array(2 + length);
  app1.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]);
  app1.set(tiff, 4 + EXIF_HEADER.length);

  const parts: Uint8Array[] = [jpeg.subarray(0, insertAt), app1];
  let pos = insertAt;
  for (const s of segments) {
    if (s.start < insertAt || !isExifSegment(s)) continue;
    parts.push(jpeg.subarray(pos, s.start));
    pos = s.end;
  }
  parts.push(jpeg.subarray(pos));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** EXIF of `source` (without orientation) carried into `encoded`; `encoded` itself when there is none. */
export function carryExif(source: Uint8Array, encoded: Uint8Array): Uint8Array {
  const tiff = findExif(source);
  const kept = tiff && withoutOrientation(tiff);
  return kept ? insertExif(encoded, kept) : encoded;
}

/** Enough of an encoder's file to hold its whole header (tables and frame: a few hundred bytes). */
const ENCODED_HEAD_BYTES = 64 * 1024;

/**
 * carryExif for an encoder's file: the same bytes, but only the file's header is read; its scan
 * data is taken over as it is, without passing through memory.
 */
export async function carryExifToFile(source: Uint8Array, encoded: Blob): Promise<Blob> {
  const tiff = findExif(source);
  const kept = tiff && withoutOrientation(tiff);
  if (!kept) return encoded;
  let head = new Uint8Array(await encoded.slice(0, ENCODED_HEAD_BYTES).arrayBuffer());
  if (head.length < encoded.size && jpegScanStart(head) === null) head = new Uint8Array(await encoded.arrayBuffer());
  return new Blob([insertExif(head, kept) as Uint8Array<ArrayBuffer>, encoded.slice(head.length)], {
    type: "image/jpeg",
  });
}
