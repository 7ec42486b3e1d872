/*
 * The pieces of WebAssembly's binary format our small kernels are written in (median.ts, blur3.ts):
 * there is no compiler at build time, so each kernel's bytes are written out with the instructions' names.
 */

/** Unsigned LEB128, as WebAssembly encodes sizes, counts and indices. */
export function leb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

export const vec = (items: number[][]) => [...leb(items.length), ...items.flat()];
export const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];
export const name = (s: string) => [...leb(s.length), ...Buffer.from(s)];

// Types and instructions, by name.
export const I32 = 0x7f;
export const V128 = 0x7b;
export const get = (l: number) => [0x20, l];
export const set = (l: number) => [0x21, l];
export const i32 = (n: number) => [0x41, ...leb(n)];
export const add = [0x6a];
export const sub = [0x6b];
export const mul = [0x6c];
export const geU = [0x4f];
export const load = [0xfd, 0x00, 0, 0]; // v128.load, alignment 1, offset 0
export const store = [0xfd, 0x0b, 0, 0]; // v128.store
export const block = [0x02, 0x40];
export const loop = [0x03, 0x40];
export const brIf = (depth: number) => [0x0d, depth];
export const br = (depth: number) => [0x0c, depth];
export const end = [0x0b];

/**
 * A module of one exported function, `fn`, taking `params` 32-bit integers and returning nothing, with
 * `locals` (counts of i32 and v128 locals) and an exported memory of one page to start with.
 */
export function oneFunctionModule(
  fn: string,
  params: number,
  locals: [number, number],
  code: number[],
): Uint8Array {
  const func = [
    ...vec([
      [...leb(locals[0]), I32],
      [...leb(locals[1]), V128],
    ]),
    ...code,
  ];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vec([[0x60, ...vec(Array.from({ length: params }, () => [I32])), ...vec([])]])),
    ...section(3, vec([[0]])),
    ...section(5, vec([[0x00, 1]])),
    ...section(
      7,
      vec([
        [...name(fn), 0x00, 0],
        [...name("memory"), 0x02, 0],
      ]),
    ),
    ...section(10, vec([[...leb(func.length), ...func]])),
  ]);
}

/** The part of WebAssembly's JavaScript interface used here (Node's type declarations leave it out). */
interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: Record<string, unknown> };
}
export const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;
export const PAGE = 65536;

/**
 * A fresh instance of a compiled kernel, its memory grown to `bytes`: a WebAssembly memory never shrinks,
 * and one kept for the largest photo so far would stay with the worker.
 */
export function instance<F>(compiled: object, fn: string, bytes: number): { heap: Uint8Array; fn: F } {
  const { exports } = new wasm.Instance(compiled);
  const memory = exports.memory as { buffer: ArrayBuffer; grow(pages: number): number };
  memory.grow(Math.max(0, Math.ceil(bytes / PAGE) - 1));
  return { heap: new Uint8Array(memory.buffer), fn: exports[fn] as F };
}
