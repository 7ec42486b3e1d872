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
  for (let y = 0; y < height; y++) {
    const srcRow = rows[y]! * sourceWidth;
    const outRow = y * width;
    for (let x = 0; x < width; x++) out32[outRow + x] = src32[srcRow + columns[x]!]!;
  }
  return out;
}

function assertSize({ width, height }: Size): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`not a picture size: ${width} x ${height}`);
  }
}
