// The upload shrink: while either side is at least 1600 pixels, both sides are cut to
// trunc(side * 0.8) and the picture of the previous step is resampled by nearest neighbour,
// target index i taking source index trunc(i * source / target).
//
// Every step is a per-axis index map, so the whole chain composes into one map per axis and a
// single pass over the decoded pixels gives exactly the pixels the repeated steps would give,
// without the intermediate pictures (a 4000 x 3000 photo would otherwise allocate five of them).

export const SHRINK_LIMIT = 1600;
export const SHRINK_FACTOR = 0.8;

export interface Size {
  width: number;
  height: number;
}

/** The sizes the repeated steps pass through, the final size last; empty when no step is needed. */
export function shrinkSteps(size: Size, limit = SHRINK_LIMIT, factor = SHRINK_FACTOR): Size[] {
  assertSize(size);
  const steps: Size[] = [];
  let { width, height } = size;
  while (width >= limit || height >= limit) {
    // A very thin picture (say 1 x 5000) would reach a side of 0, which no encoder accepts;
    // one pixel is the smallest side kept.
    width = Math.max(1, Math.trunc(width * factor));
    height = Math.max(1, Math.trunc(height * factor));
    steps.push({ width, height });
  }
  return steps;
}

/** The size the picture ends at. */
export function shrunkSize(size: Size, limit = SHRINK_LIMIT, factor = SHRINK_FACTOR): Size {
  const steps = shrinkSteps(size, limit, factor);
  return steps[steps.length - 1] ?? { width: size.width, height: size.height };
}

/**
 * One axis of the chain: `lengths` are the axis lengths from the source to the final size.
 * Entry i of the result is the source index that final index i ends up reading.
 */
export function composeIndexMap(lengths: readonly number[]): Int32Array {
  const n = lengths.length;
  if (n === 0) throw new RangeError("composeIndexMap needs at least the source length");
  const target = lengths[n - 1]!;
  const map = new Int32Array(target);
  for (let i = 0; i < target; i++) {
    let j = i;
    for (let k = n - 1; k > 0; k--) {
      // j * source is an exact integer; the quotient is either exact or at least 1 / target away
      // from the next integer, far more than the rounding of one division, so floor is exact.
      j = Math.floor((j * lengths[k - 1]!) / lengths[k]!);
    }
    map[i] = j;
  }
  return map;
}

/** The map that leaves an axis of `length` as it is. */
export function identityMap(length: number): Int32Array {
  const map = new Int32Array(length);
  for (let i = 0; i < length; i++) map[i] = i;
  return map;
}

export interface ShrinkPlan {
  source: Size;
  steps: Size[];
  target: Size;
  /** Source column for every target column. */
  columns: Int32Array;
  /** Source row for every target row. */
  rows: Int32Array;
}

export function planShrink(source: Size, limit = SHRINK_LIMIT, factor = SHRINK_FACTOR): ShrinkPlan {
  const steps = shrinkSteps(source, limit, factor);
  const target = steps[steps.length - 1] ?? { width: source.width, height: source.height };
  return {
    source: { width: source.width, height: source.height },
    steps,
    target,
    columns: composeIndexMap([source.width, ...steps.map((s) => s.width)]),
    rows: composeIndexMap([source.height, ...steps.map((s) => s.height)]),
  };
}

/**
 * Applies per-axis index maps to an RGBA picture in one pass. `rgba` holds `sourceWidth` pixels
 * per row; rows not named in `rows` are never read.
 */
export function remapRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  sourceWidth: number,
  columns: Int32Array,
  rows: Int32Array,
): Uint8ClampedArray<ArrayBuffer> {
  const width = columns.length;
  const height = rows.length;
  const out = new Uint8ClampedArray(width * height * 4);
  // One 32-bit move per pixel; both views share the byte order of the arrays they view.
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const src32 = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  const out32 = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) gatherRow(out32, y * width, src32, rows[y]! * sourceWidth, columns);
  return out;
}

// The per-pixel loops below are functions of their own, called once per row or column, rather than
// inner loops. V8 compiles a long-running inner loop alone while it runs (on-stack replacement), and
// such code drops back to the interpreter at every exit from that loop: once per row, for the rest
// of the call. That made an occasional shrink spend 50-70 ms instead of 7-10 ms in these loops.

/** out32[at + k] = src32[base + picks[k]] for every k of picks. */
function gatherRow(
  out32: Uint32Array,
  at: number,
  src32: Uint32Array,
  base: number,
  picks: Int32Array,
): void {
  for (let k = 0; k < picks.length; k++) out32[at + k] = src32[base + picks[k]!]!;
}

/** Column x of rows y0 to y1 (exclusive): out32[y * width + x] = src32[base + picks[y]]. */
function gatherColumn(
  out32: Uint32Array,
  x: number,
  width: number,
  src32: Uint32Array,
  base: number,
  picks: Int32Array,
  y0: number,
  y1: number,
): void {
  for (let y = y0; y < y1; y++) out32[y * width + x] = src32[base + picks[y]!]!;
}

/** Orientations 5 to 8 store the upright rows as columns. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * How the target picture is read from the pixels as stored, for an EXIF orientation of 1 to 8:
 * which stored rows to copy out of the decoder and where each target pixel sits in that copy.
 * Letting the decoder turn the photo upright costs a whole extra pass over the decoded photo (and
 * the reads of a turned bitmap are slow); reading the few stored rows needed and turning only the
 * small result is cheaper and gives the same pixels, as turning is a pure reordering.
 */
export interface StoredReads {
  /** Stored rows to copy, ascending: line k of the copy is stored row rows[k]. */
  rows: Int32Array;
  /** Whether target rows run along stored columns (orientations 5 to 8). */
  transposed: boolean;
  /** The copy's line for every target row (straight) or every target column (transposed). */
  lines: Int32Array;
  /** The stored column for every target column (straight) or every target row (transposed). */
  picks: Int32Array;
}

/** `plan` is made for the upright size; the stored picture has that size turned by `orientation`. */
export function storedReads(plan: ShrinkPlan, orientation: number): StoredReads {
  const { width, height } = plan.source;
  const flip = (map: Int32Array, length: number, on: boolean) => (on ? map.map((i) => length - 1 - i) : map);
  const transposed = swapsSides(orientation);
  // Upright (x, y) is stored at: 2 (W-1-x, y), 3 (W-1-x, H-1-y), 4 (x, H-1-y), 5 (y, x),
  // 6 (y, W-1-x), 7 (H-1-y, W-1-x), 8 (H-1-y, x), as (column, row).
  const storedLines = transposed
    ? flip(plan.columns, width, orientation === 6 || orientation === 7)
    : flip(plan.rows, height, orientation === 3 || orientation === 4);
  const picks = transposed
    ? flip(plan.rows, height, orientation === 7 || orientation === 8)
    : flip(plan.columns, width, orientation === 2 || orientation === 3);
  const rows = Int32Array.from(new Set(storedLines)).sort();
  const lineOf = new Map<number, number>();
  rows.forEach((row, k) => lineOf.set(row, k));
  const lines = storedLines.map((row) => lineOf.get(row)!);
  return { rows, transposed, lines, picks };
}

/** Tile side of the turning copy: a tile of the output and its source rows stay in the cache. */
const TILE = 64;

/**
 * The target picture from the copied stored rows (`copy` holds `storedWidth` pixels per line), in
 * one pass of 32-bit moves. A turned picture is walked in tiles, so that neither the reads across
 * the copy's lines nor the writes across the output's rows jump through memory pixel by pixel.
 */
export function remapStored(
  copy: Uint8Array | Uint8ClampedArray,
  storedWidth: number,
  reads: StoredReads,
  target: Size,
): Uint8ClampedArray<ArrayBuffer> {
  if (!reads.transposed) {
    return remapRgba(copy, storedWidth, reads.picks, reads.lines);
  }
  const { width, height } = target;
  const { lines, picks } = reads;
  const out = new Uint8ClampedArray(width * height * 4);
  const aligned = copy.byteOffset % 4 === 0 ? copy : copy.slice();
  const src32 = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  const out32 = new Uint32Array(out.buffer);
  for (let y0 = 0; y0 < height; y0 += TILE) {
    const y1 = Math.min(height, y0 + TILE);
    for (let x0 = 0; x0 < width; x0 += TILE) {
      const x1 = Math.min(width, x0 + TILE);
      for (let x = x0; x < x1; x++)
        gatherColumn(out32, x, width, src32, lines[x]! * storedWidth, picks, y0, y1);
    }
  }
  return out;
}

function assertSize({ width, height }: Size): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`not a picture size: ${width} x ${height}`);
  }
}
