// The camera fields of an upload carried into the filter results made from it: the EXIF block of
// the source, less what must not travel with a finished photo (where it was taken) or would now be
// wrong (the orientation, since results are stored upright; the pixel size, since filters change
// it), written into the result as a JPEG APP1 segment or a PNG eXIf chunk.
//
// Over plain bytes, never throwing on malformed input: an EXIF block that does not add up is not
// carried, because a damaged block must not cost the user the result.
import { crc32 } from "node:zlib";

const EXIF_HEADER = Buffer.from("Exif\0\0", "latin1");
const ORIENTATION = 0x0112;
const EXIF_IFD = 0x8769;
const GPS_IFD = 0x8825;
const PIXEL_X = 0xa002;
const PIXEL_Y = 0xa003;
const ENTRY = 12;
/** Bytes per value of each TIFF field type. */
const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};
/** The TIFF block must fit into one APP1 segment (length field and header included). */
const MAX_TIFF = 0xffff - 2 - EXIF_HEADER.length;

class Tiff {
  readonly little: boolean;
  constructor(readonly b: Buffer) {
    this.little = b.toString("latin1", 0, 2) === "II";
  }
  u16(at: number): number {
    return this.little ? this.b.readUInt16LE(at) : this.b.readUInt16BE(at);
  }
  u32(at: number): number {
    return this.little ? this.b.readUInt32LE(at) : this.b.readUInt32BE(at);
  }
  setU16(at: number, v: number): void {
    if (this.little) this.b.writeUInt16LE(v, at);
    else this.b.writeUInt16BE(v, at);
  }
  setU32(at: number, v: number): void {
    if (this.little) this.b.writeUInt32LE(v, at);
    else this.b.writeUInt32BE(v, at);
  }
  /** The directory at `at`: its entries' offsets and where its next-directory offset sits. */
  ifd(at: number): { entries: number[]; next: number } | null {
    if (at < 8 || at + 2 > this.b.length) return null;
    const count = this.u16(at);
    const next = at + 2 + count * ENTRY;
    if (next + 4 > this.b.length) return null;
    return { entries: Array.from({ length: count }, (_, i) => at + 2 + i * ENTRY), next };
  }
  tag(entry: number): number {
    return this.u16(entry);
  }
  /** Where the entry's value lives when it does not fit into the entry itself, and its length. */
  outOfLine(entry: number): { at: number; length: number } | null {
    const size = (TYPE_SIZE[this.u16(entry + 2)] ?? 1) * this.u32(entry + 4);
    if (size <= 4) return null;
    return { at: this.u32(entry + 8), length: size };
  }
  /** Drops the entries with these tags from the directory, keeping the rest in order. */
  drop(at: number, tags: ReadonlySet<number>): void {
    const dir = this.ifd(at);
    if (!dir) return;
    const kept = dir.entries
      .filter((e) => !tags.has(this.tag(e)))
      .map((e) => Buffer.from(this.b.subarray(e, e + ENTRY)));
    if (kept.length === dir.entries.length) return;
    const nextOffset = this.u32(dir.next);
    this.b.fill(0, at, dir.next + 4);
    this.setU16(at, kept.length);
    kept.forEach((entry, i) => entry.copy(this.b, at + 2 + i * ENTRY));
    this.setU32(at + 2 + kept.length * ENTRY, nextOffset);
  }
  /** Overwrites a directory and every value it points to with zeros. */
  wipe(at: number): void {
    const dir = this.ifd(at);
    if (!dir) return;
    for (const e of dir.entries) {
      const value = this.outOfLine(e);
      if (value && value.at + value.length <= this.b.length)
        this.b.fill(0, value.at, value.at + value.length);
    }
    this.b.fill(0, at, dir.next + 4);
  }
  pointer(dirAt: number, tag: number): number | null {
    const entry = this.ifd(dirAt)?.entries.find((e) => this.tag(e) === tag);
    return entry === undefined ? null : this.u32(entry + 8);
  }
}

/**
 * The TIFF block without location, orientation and pixel size; null when the block is malformed
 * or too large to carry.
 */
export function carriableExif(tiff: Buffer): Buffer | null {
  if (tiff.length < 8 || tiff.length > MAX_TIFF) return null;
  const order = tiff.toString("latin1", 0, 2);
  if (order !== "II" && order !== "MM") return null;
  const t = new Tiff(Buffer.from(tiff));
  if (t.u16(2) !== 42) return null;
  const ifd0 = t.u32(4);
  const dir0 = t.ifd(ifd0);
  if (!dir0) return null;
  const gps = t.pointer(ifd0, GPS_IFD);
  if (gps !== null) t.wipe(gps);
  const exif = t.pointer(ifd0, EXIF_IFD);
  if (exif !== null) t.drop(exif, new Set([PIXEL_X, PIXEL_Y]));
  const ifd1 = t.u32(dir0.next);
  t.drop(ifd0, new Set([ORIENTATION, GPS_IFD]));
  if (ifd1 !== 0) t.drop(ifd1, new Set([ORIENTATION, GPS_IFD]));
  return t.b;
}

/** The TIFF block of sharp's `metadata().exif` (which starts with "Exif\0\0" for JPEG sources). */
export function tiffOf(exif: Buffer | undefined): Buffer | null {
  if (!exif || exif.length < 8) return null;
  return exif.subarray(0, 6).equals(EXIF_HEADER) ? exif.subarray(6) : exif;
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function withJpegExif(jpeg: Buffer, tiff: Buffer): Buffer {
  // After a JFIF segment if there is one, else right after the start of image.
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length > 6) at = 4 + jpeg.readUInt16BE(4);
  if (at > jpeg.length) return jpeg;
  const segment = Buffer.alloc(4 + EXIF_HEADER.length + tiff.length);
  segment[0] = 0xff;
  segment[1] = 0xe1;
  segment.writeUInt16BE(2 + EXIF_HEADER.length + tiff.length, 2);
  EXIF_HEADER.copy(segment, 4);
  tiff.copy(segment, 4 + EXIF_HEADER.length);
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}

function withPngExif(png: Buffer, tiff: Buffer): Buffer {
  // The eXIf chunk goes before the image data.
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT" || type === "IEND") break;
    if (type === "eXIf") return png;
    at += 12 + length;
  }
  if (at + 8 > png.length) return png;
  const chunk = Buffer.alloc(12 + tiff.length);
  chunk.writeUInt32BE(tiff.length, 0);
  chunk.write("eXIf", 4, "latin1");
  tiff.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + tiff.length)) >>> 0, 8 + tiff.length);
  return Buffer.concat([png.subarray(0, at), chunk, png.subarray(at)]);
}

/** The result with the source's carriable EXIF; the result unchanged when there is none to carry. */
export function withSourceExif(result: Buffer, sourceExif: Buffer | undefined): Buffer {
  const tiff = tiffOf(sourceExif);
  const carried = tiff && carriableExif(tiff);
  if (!carried) return result;
  if (isJpeg(result)) return withJpegExif(result, carried);
  if (result.subarray(0, 8).equals(PNG_SIGNATURE)) return withPngExif(result, carried);
  return result;
}
