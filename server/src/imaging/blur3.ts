/*
 * libvips' Gaussian blur (`sharp.blur(sigma)`) for the two small sigmas restore uses, written as plain
 * loops that give its very bytes. libvips cuts the Gaussian where it falls below a fifth of its peak, so
 * at sigma 0.6 and 1 the mask is three taps; it blurs the rows, rounds to 8 bits, then blurs the columns
 * (the edge pixels repeated outwards). At 0.6 it works with the mask in whole numbers, 5 20 5 over their
 * sum of 30; at 1 with a mask in 128ths, 35 58 35; either way each result is the weighted sum plus half
 * the divisor, divided and rounded down (tested against libvips on random pictures of many sizes).
 * On a 1310 x 982 photo libvips took 20-55 ms for the RGB blur at 0.6; these loops take a few.
 */

/** A three-tap mask: the weight of the neighbours, of the centre, and what the weighted sum is divided by. */
export interface ThreeTapMask {
  side: number;
  centre: number;
  divisor: number;
}

/** The masks libvips makes for the sigmas we blur with. */
const MASKS = new Map<number, ThreeTapMask>([
  [0.6, { side: 5, centre: 20, divisor: 30 }],
  [1, { side: 35, centre: 58, divisor: 128 }],
]);

/** libvips' mask for a sigma, when it is one of ours (null: let libvips blur). */
export function threeTapMask(sigma: number): ThreeTapMask | null {
  return MASKS.get(sigma) ?? null;
}

/** Every weighted sum's result, worked out once per mask: a table lookup per byte instead of a division. */
const tables = new Map<ThreeTapMask, Uint8Array>();
function resultTable(mask: ThreeTapMask): Uint8Array {
  let table = tables.get(mask);
  if (!table) {
    const { divisor } = mask;
    table = new Uint8Array(divisor * 255 + 1);
    for (let s = 0; s < table.length; s++) table[s] = Math.floor((s + (divisor >> 1)) / divisor);
    tables.set(mask, table);
  }
  return table;
}

/** `data` (`width` x `height` pixels of `channels` bytes) blurred with the mask, as libvips does it. */
export function blur3(
  data: Uint8Array,
  width: number,
  height: number,
  channels: number,
  mask: ThreeTapMask,
): Buffer {
  const { side, centre } = mask;
  const table = resultTable(mask);
  const row = width * channels;
  const mid = Buffer.allocUnsafe(row * height);
  // Rows first. The first and the last pixel of a row are their own outer neighbours.
  for (let y = 0; y < height; y++) {
    const o = y * row;
    const last = o + row - channels;
    for (let c = 0; c < channels; c++) {
      const left = o + c;
      const right = last + c;
      mid[left] =
        table[side * (data[left]! + data[width > 1 ? left + channels : left]!) + centre * data[left]!]!;
      if (width > 1)
        mid[right] = table[side * (data[right - channels]! + data[right]!) + centre * data[right]!]!;
    }
    for (let i = o + channels; i < last; i++)
      mid[i] = table[side * (data[i - channels]! + data[i + channels]!) + centre * data[i]!]!;
  }
  // Then the columns, over the rounded rows.
  const out = Buffer.allocUnsafe(row * height);
  for (let y = 0; y < height; y++) {
    const o = y * row;
    const up = y > 0 ? o - row : o;
    const down = y < height - 1 ? o + row : o;
    for (let i = 0; i < row; i++)
      out[o + i] = table[side * (mid[up + i]! + mid[down + i]!) + centre * mid[o + i]!]!;
  }
  return out;
}
