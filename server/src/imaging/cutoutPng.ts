// The encoding of a cut-out: colour and transparency joined into one PNG. Where a pixel is fully
// transparent its colour is never seen, so it is stored as black: the photo's background under
// the cut-out no longer travels with it, and the long runs of equal pixels make the file about a
// third smaller and quicker to inflate. Every pixel with any opacity keeps its colour.
//
// The file is written here rather than by libvips, whose PNG writer compresses the whole picture on
// one thread (50-80 ms for a 1310 x 982 portrait). Each row is stored as its difference from the row
// above (PNG's "up" filter: about a fifth smaller than the unfiltered rows at the same speed), the
// rows are cut into bands and each band is deflated on its own thread of libuv's pool; every band but
// the last ends with a flush to a byte boundary and no final block, so the bands joined are one
// deflate stream (as parallel gzip writes them) and the file one ordinary PNG: RGBA, 8 bits. The
// checksums are taken on this thread while the bands are deflated.
import { availableParallelism } from "node:os";
import { promisify } from "node:util";
// zlib's own CRC-32: over a cut-out's megabyte or two three to four times quicker than a loop of ours, and
// the CRC over the bands is waited for.
import { constants, crc32, deflateRaw } from "node:zlib";
import type { RawImage } from "./decode.js";

const deflateRawAsync = promisify(deflateRaw);

/** Rows of a band at the least: smaller ones would lose more to their own dictionaries than they gain. */
const MIN_BAND_ROWS = 64;
/**
 * zlib's level for every band. Level 2 of the "up" rows is 15-20 % smaller than libvips' level 6 of
 * unfiltered rows, and twice as fast; higher levels gain 1-4 % for two to three times the time.
 */
const LEVEL = 2;
/** PNG's row filter "up": each byte less the one above it. */
const FILTER_UP = 2;

/** `img` (three bands) with `alpha` (one byte per pixel) as an RGBA PNG, deflated in `bands` bands of rows. */
export async function cutoutPng(
  img: RawImage,
  alpha: Buffer,
  bands = Math.min(8, availableParallelism()),
): Promise<Buffer> {
  const { width, height } = img;
  const n = width * height;
  if (img.channels !== 3 || img.data.length !== n * 3 || alpha.length !== n)
    throw new Error(`a cut-out needs ${n} RGB pixels and as many alpha values`);
  // The pixels as words (R, G, B, A from the lowest byte up, as little-endian memory holds them), then
  // each row less the row above, byte by byte within the words (the first row as it is), then the
  // scanlines as the PNG holds them: a filter byte and the row's bytes.
  const pixels = new Uint32Array(n);
  const rgb = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const a = alpha[i]!;
    if (a !== 0) pixels[i] = (rgb[j]! | (rgb[j + 1]! << 8) | (rgb[j + 2]! << 16) | (a << 24)) >>> 0;
  }
  // In place from the last row up, so that the row above is still as it was when it is subtracted.
  for (let i = n - 1; i >= width; i--) pixels[i] = bytewiseDifference(pixels[i]!, pixels[i - width]!);
  const upBytes = new Uint8Array(pixels.buffer);
  const stride = 1 + width * 4;
  const lines = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    lines[y * stride] = FILTER_UP;
    lines.set(upBytes.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
  }
  const count = Math.max(1, Math.min(bands, Math.floor(height / MIN_BAND_ROWS)));
  const parts = Array.from({ length: count }, (_, b) => {
    const top = Math.floor((b * height) / count);
    const bottom = Math.floor(((b + 1) * height) / count);
    return deflateRawAsync(lines.subarray(top * stride, bottom * stride), {
      level: LEVEL,
      finishFlush: b === count - 1 ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    });
  });
  // zlib's header (a 32 KB window) and, after the bands, the Adler-32 of the uncompressed lines.
  const zlibHeader = Buffer.from([0x78, 0x5e]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(adler32(lines));
  // The IDAT chunk's CRC runs over the bands in order, each as soon as it and those before it are in.
  const idat: Buffer[] = [zlibHeader];
  let crc = crc32(zlibHeader, crc32(Buffer.from("IDAT", "latin1")));
  for (const part of parts) {
    const bytes = await part;
    crc = crc32(bytes, crc);
    idat.push(bytes);
  }
  idat.push(checksum);
  crc = crc32(checksum, crc);
  const length = idat.reduce((sum, b) => sum + b.length, 0);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, filter method 0, not interlaced
  const idatHead = Buffer.alloc(8);
  idatHead.writeUInt32BE(length, 0);
  idatHead.write("IDAT", 4, "latin1");
  const idatTail = Buffer.alloc(4);
  idatTail.writeUInt32BE(crc);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    idatHead,
    ...idat,
    idatTail,
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const HIGH_BITS = 0x80808080;

/** The four bytes of `x` less those of `y`, each modulo 256 (no borrow from one byte into the next). */
function bytewiseDifference(x: number, y: number): number {
  return (((x | HIGH_BITS) - (y & ~HIGH_BITS)) ^ ((x ^ ~y) & HIGH_BITS)) >>> 0;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0);
  return Buffer.concat([head, data, tail]);
}

/** Adler-32 (the zlib stream's check) of `data`. */
function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the longest run whose sums cannot pass 2^32 before they are reduced.
  for (let start = 0; start < data.length; start += 5552) {
    const end = Math.min(data.length, start + 5552);
    for (let i = start; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}
