import {
  add,
  block,
  br,
  brIf,
  end,
  geU,
  get,
  i32,
  instance,
  load,
  loop,
  mul,
  oneFunctionModule,
  set,
  store,
  sub,
  wasm,
} from "./wasmAsm.js";

/*
 * libvips' Gaussian blur (`sharp.blur(sigma)`) for the two small sigmas restore uses, giving its very
 * bytes. libvips cuts the Gaussian where it falls below a fifth of its peak, so at sigma 0.6 and 1 the
 * mask is three taps; it blurs the rows, rounds to 8 bits, then blurs the columns (the edge pixels
 * repeated outwards). At 0.6 it works with the mask in whole numbers, 5 20 5 over their sum of 30; at 1
 * with a mask in 128ths, 35 58 35; either way each result is the weighted sum plus half the divisor,
 * divided and rounded down (found from libvips' answers, and tested against them on random pictures of
 * many sizes). libvips took 20-55 ms
 * for the RGB blur of a 1310 x 982 photo, the same loops in JavaScript 40-55 ms; here they are a small
 * WebAssembly function on 16 bytes at a time, a few milliseconds.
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

/**
 * floor(x / divisor) as (x * magic) >> shift, exact for every weighted sum of bytes the mask can give:
 * the lanes have no division.
 */
function reciprocal(divisor: number): { magic: number; shift: number } {
  const top = divisor * 255 + (divisor >> 1);
  for (let shift = 0; shift < 24; shift++) {
    const magic = Math.ceil(2 ** shift / divisor);
    let exact = true;
    for (let x = 0; x <= top && exact; x++)
      exact = Math.floor((x * magic) / 2 ** shift) === Math.floor(x / divisor);
    if (exact) return { magic, shift };
  }
  throw new Error(`no reciprocal for ${divisor}`);
}

// Instructions of the lanes, by name (after the 0xfd prefix; those from 128 on take two bytes).
const simd = (op: number) => [0xfd, ...(op < 128 ? [op] : [(op & 0x7f) | 0x80, op >> 7])];
const i16x8Splat = simd(0x10);
const i32x4Splat = simd(0x11);
const narrow8 = simd(0x66); // i8x16.narrow_i16x8_u
const narrow16 = simd(0x86); // i16x8.narrow_i32x4_u
const widenLow8 = simd(0x89); // i16x8.extend_low_i8x16_u
const widenHigh8 = simd(0x8a); // i16x8.extend_high_i8x16_u
const add16 = simd(0x8e); // i16x8.add
const mul16 = simd(0x95); // i16x8.mul
const widenLow16 = simd(0xa9); // i32x4.extend_low_i16x8_u
const widenHigh16 = simd(0xaa); // i32x4.extend_high_i16x8_u
const shr32 = simd(0xad); // i32x4.shr_u
const mul32 = simd(0xb5); // i32x4.mul

// Parameters: source, destination, bytes per row, source and destination row strides, rows, the
// neighbours' distance in bytes, the mask's side and centre weights, half the divisor, its reciprocal.
const [SRC, DST, ROW, SSTRIDE, DSTRIDE, ROWS, STEP, SIDE, CENTRE, HALF, MAGIC, SHIFT] = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
];
// Locals: row, byte in the row, the centre byte's address.
const [Y, J, P] = [12, 13, 14];
// 128-bit locals: the three neighbours, the constants spread over the lanes, a sum of 8 lanes.
const [VA, VB, VC, VSIDE, VCENTRE, VHALF, VMAGIC, SUM] = [15, 16, 17, 18, 19, 20, 21, 22];

/** The weighted sum of 8 of the 16 lanes (`widen`: the low or the high ones) as 16-bit lanes, in SUM. */
// prettier-ignore
const weighted = (widen: number[]) => [
  ...get(VA), ...widen, ...get(VC), ...widen, ...add16, ...get(VSIDE), ...mul16,
  ...get(VB), ...widen, ...get(VCENTRE), ...mul16, ...add16,
  ...get(VHALF), ...add16, ...set(SUM),
];
/** SUM divided by the divisor: its low and high 4 lanes widened, times the reciprocal, shifted, narrowed. */
// prettier-ignore
const divided = [
  ...get(SUM), ...widenLow16, ...get(VMAGIC), ...mul32, ...get(SHIFT), ...shr32,
  ...get(SUM), ...widenHigh16, ...get(VMAGIC), ...mul32, ...get(SHIFT), ...shr32,
  ...narrow16,
];

/**
 * blur3(src, dst, row, sstride, dstride, rows, step, side, centre, half, magic, shift): for each of
 * `rows` rows and each 16 bytes of its `row` bytes, (side * (a + c) + centre * b + half) / divisor, with
 * b the byte, a and c the bytes `step` before and after it. The last 16 bytes of a row may run past it.
 */
function assemble(): Uint8Array {
  // prettier-ignore
  const code = [
    ...get(SIDE), ...i16x8Splat, ...set(VSIDE),
    ...get(CENTRE), ...i16x8Splat, ...set(VCENTRE),
    ...get(HALF), ...i16x8Splat, ...set(VHALF),
    ...get(MAGIC), ...i32x4Splat, ...set(VMAGIC),
    ...i32(0), ...set(Y),
    ...block, ...loop,
    ...get(Y), ...get(ROWS), ...geU, ...brIf(1),
    ...i32(0), ...set(J),
    ...block, ...loop,
    ...get(J), ...get(ROW), ...geU, ...brIf(1),
    ...get(SRC), ...get(Y), ...get(SSTRIDE), ...mul, ...add, ...get(J), ...add, ...set(P),
    ...get(P), ...get(STEP), ...sub, ...load, ...set(VA),
    ...get(P), ...load, ...set(VB),
    ...get(P), ...get(STEP), ...add, ...load, ...set(VC),
    // The address of the result, then its low and high 8 bytes.
    ...get(DST), ...get(Y), ...get(DSTRIDE), ...mul, ...add, ...get(J), ...add,
    ...weighted(widenLow8), ...divided,
    ...weighted(widenHigh8), ...divided,
    ...narrow8,
    ...store,
    ...get(J), ...i32(16), ...add, ...set(J),
    ...br(0),
    ...end, ...end,
    ...get(Y), ...i32(1), ...add, ...set(Y),
    ...br(0),
    ...end, ...end,
    ...end,
  ];
  return oneFunctionModule("blur3", 12, [3, 8], code);
}

type Blur3 = (
  src: number,
  dst: number,
  row: number,
  sstride: number,
  dstride: number,
  rows: number,
  step: number,
  side: number,
  centre: number,
  half: number,
  magic: number,
  shift: number,
) => void;
const compiled = new wasm.Module(assemble());

/**
 * `data` (`width` x `height` pixels of `channels` bytes) blurred with the mask, as libvips does it. Grey
 * or RGB only: libvips blurs a fourth channel as alpha, premultiplied.
 */
export function blur3(
  data: Uint8Array,
  width: number,
  height: number,
  channels: 1 | 3,
  mask: ThreeTapMask,
): Buffer {
  const { side, centre, divisor } = mask;
  const { magic, shift } = reciprocal(divisor);
  const half = divisor >> 1;
  const row = width * channels;
  const size = row * height;
  // The picture (with room before it for the first byte's left neighbour), the rows blurred (with a
  // repeated row above and below), the result; 32 bytes of room after each, for the last 16 bytes' reads.
  const src = 16;
  const mid = src + size + 32;
  const dst = mid + size + 2 * row + 32;
  const { heap, fn } = instance<Blur3>(compiled, "blur3", dst + size + 32);
  heap.set(data, src);
  fn(src, mid + row, row, row, row, height, channels, side, centre, half, magic, shift);
  // A row's first and last pixel are their own outer neighbours: the lanes took the next row's instead.
  const at = (i: number) => heap[src + i]!;
  const edge = (i: number, left: number, right: number) =>
    Math.floor((side * (at(left) + at(right)) + centre * at(i) + half) / divisor);
  for (let y = 0; y < height; y++) {
    const first = y * row;
    const last = first + row - channels;
    for (let c = 0; c < channels; c++) {
      heap[mid + row + first + c] = edge(first + c, first + c, width > 1 ? first + channels + c : first + c);
      heap[mid + row + last + c] = edge(last + c, width > 1 ? last - channels + c : last + c, last + c);
    }
  }
  heap.copyWithin(mid, mid + row, mid + 2 * row);
  heap.copyWithin(mid + row + size, mid + size, mid + row + size);
  fn(mid + row, dst, row, row, row, height, row, side, centre, half, magic, shift);
  return Buffer.from(heap.subarray(dst, dst + size));
}
