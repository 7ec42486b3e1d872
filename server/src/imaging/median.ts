import type { RawImage } from "./decode.js";
import {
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
  add,
  oneFunctionModule,
  set,
  store,
  wasm,
} from "./wasmAsm.js";

/*
 * The 3 x 3 median of every channel, with the picture's edge pixels repeated outwards (as libvips' rank
 * filter pads), so that it gives libvips' `median(3)` byte for byte. libvips ranks each window by a
 * histogram walk, 70-110 ms on four threads for a 1310 x 982 photo, and the same comparisons written in
 * JavaScript take 50-100 ms (one value at a time, and slow until the optimiser has seen them several
 * times). WebAssembly's 128-bit lanes take the minimum or maximum of 16 values in one instruction, so the
 * median is written as a small WebAssembly function, assembled below (wasmAsm.ts).
 *
 * The median of nine is a median of three once each column of three is sorted: of the largest of the
 * columns' smallest, the median of their middles and the smallest of their largest (Paeth's 3 x 3
 * median): 30 minimum/maximum instructions for 16 windows.
 */

const minU = [0xfd, 0x77]; // i8x16.min_u
const maxU = [0xfd, 0x79]; // i8x16.max_u

// Parameters: padded source, destination, bytes per row, padded row stride, rows, channels.
const [SRC, DST, ROW, STRIDE, ROWS, CH] = [0, 1, 2, 3, 4, 5];
// Locals of our own: row, byte in the row, the window's top-left byte, two strides, two pixels.
const [Y, J, P, STRIDE2, CH2] = [6, 7, 8, 9, 10];
// 128-bit locals: a column's three values while it is sorted, and the three columns' sorted values.
const [A, B, C, LOW, HIGH, T] = [11, 12, 13, 14, 15, 16];
const LO = [17, 18, 19];
const MID = [20, 21, 22];
const HI = [23, 24, 25];

/** Sorts the column at P + `offset` (three rows of 16 bytes) into LO[k], MID[k], HI[k]. */
function sortColumn(k: number, offset: number[]): number[] {
  const rows = (down: number[]) => [...get(P), ...offset, ...add, ...down, ...load];
  // prettier-ignore
  return [
    ...rows([]), ...set(A),
    ...rows([...get(STRIDE), ...add]), ...set(B),
    ...rows([...get(STRIDE2), ...add]), ...set(C),
    ...get(A), ...get(B), ...minU, ...set(LOW),
    ...get(A), ...get(B), ...maxU, ...set(HIGH),
    ...get(HIGH), ...get(C), ...minU, ...set(T),
    ...get(HIGH), ...get(C), ...maxU, ...set(HI[k]!),
    ...get(LOW), ...get(T), ...minU, ...set(LO[k]!),
    ...get(LOW), ...get(T), ...maxU, ...set(MID[k]!),
  ];
}

/** max(min(x, y), min(max(x, y), z)): the median of three locals, left on the stack. */
// prettier-ignore
const medianOf = (x: number, y: number, z: number) => [
  ...get(x), ...get(y), ...minU,
  ...get(x), ...get(y), ...maxU, ...get(z), ...minU,
  ...maxU,
];

/**
 * median3(src, dst, row, stride, rows, ch): for each of `rows` rows and each 16 bytes of its `row` bytes,
 * the median of the 3 x 3 windows from the padded source (row y of the result is centred on padded row
 * y + 1, byte j on padded byte j + ch). The last 16 bytes of a row may run past it, into the next row
 * (written again right after) or, for the last row, into the 16 bytes of room after the result.
 */
function assemble(): Uint8Array {
  // prettier-ignore
  const code = [
    ...get(STRIDE), ...i32(2), ...mul, ...set(STRIDE2),
    ...get(CH), ...i32(2), ...mul, ...set(CH2),
    ...i32(0), ...set(Y),
    ...block, ...loop,
    ...get(Y), ...get(ROWS), ...geU, ...brIf(1),
    ...i32(0), ...set(J),
    ...block, ...loop,
    ...get(J), ...get(ROW), ...geU, ...brIf(1),
    ...get(SRC), ...get(Y), ...get(STRIDE), ...mul, ...add, ...get(J), ...add, ...set(P),
    ...sortColumn(0, i32(0)),
    ...sortColumn(1, get(CH)),
    ...sortColumn(2, get(CH2)),
    // The address of the result, then the median of the largest low, the middle middle, the smallest high.
    ...get(DST), ...get(Y), ...get(ROW), ...mul, ...add, ...get(J), ...add,
    ...get(LO[0]!), ...get(LO[1]!), ...maxU, ...get(LO[2]!), ...maxU, ...set(A),
    ...get(HI[0]!), ...get(HI[1]!), ...minU, ...get(HI[2]!), ...minU, ...set(B),
    ...medianOf(MID[0]!, MID[1]!, MID[2]!), ...set(C),
    ...medianOf(A, C, B),
    ...store,
    ...get(J), ...i32(16), ...add, ...set(J),
    ...br(0),
    ...end, ...end,
    ...get(Y), ...i32(1), ...add, ...set(Y),
    ...br(0),
    ...end, ...end,
    ...end,
  ];
  return oneFunctionModule("median3", 6, [5, 15], code);
}

type Median3 = (src: number, dst: number, row: number, stride: number, rows: number, ch: number) => void;
const compiled = new wasm.Module(assemble());

export function median3(img: RawImage): RawImage {
  const { width: w, height: h, channels: ch, data } = img;
  const row = w * ch;
  const stride = row + 2 * ch;
  // The source with one repeated pixel on every side, then the result; 16 bytes of room after each.
  const dst = stride * (h + 2) + 16;
  const bytes = dst + row * h + 16;
  // A fresh instance, and with it fresh memory, for every picture.
  const { heap, fn: median } = instance<Median3>(compiled, "median3", bytes);
  for (let y = -1; y <= h; y++) {
    const from = Math.min(h - 1, Math.max(0, y)) * row;
    const to = (y + 1) * stride;
    heap.set(data.subarray(from, from + row), to + ch);
    heap.copyWithin(to, to + ch, to + 2 * ch);
    heap.copyWithin(to + ch + row, to + row, to + ch + row);
  }
  median(0, dst, row, stride, h, ch);
  return { ...img, data: Buffer.from(heap.subarray(dst, dst + row * h)) };
}
