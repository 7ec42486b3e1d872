import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { boxMean, guidedFilter, guideMeans, type GuideMeans } from "./boxFilter.js";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";
import { faceBoxes } from "./faces.js";
import { sharedCopy, sharedFloats } from "./sharedMemory.js";

/*
 * Colorize by exemplar-based colour transfer (Welsh, Ashikhmin and Mueller, "Transferring Color to Greyscale
 * Images", 2002). Work is in YCbCr, where luminance and the two chroma axes are nearly decorrelated:
 *
 * 1. Each exemplar set (colour photos of the project, one set per variant) is sampled on a jittered grid;
 *    a sample is its luminance, the standard deviation of luminance in its 5 x 5 neighbourhood, and its
 *    chroma. The exemplars' luminance is first remapped to the photo's mean and spread.
 * 2. Every photo pixel takes the chroma of the samples that match its own luminance and neighbourhood
 *    statistic best (a kernel-weighted mean of the closest samples, looked up in a table over the two
 *    statistics, so the cost does not grow with the number of samples).
 * 3. The chroma is spread: a guided filter with the luminance as guide makes colour follow the photo's own
 *    regions instead of changing from pixel to pixel.
 * 4. Inside detected faces, skin tones come from a skin exemplar instead, feathered at the face's edge.
 * 5. Where the photo already has colour, it keeps it: the transferred chroma only fills where the photo's own
 *    chroma is weak. The luminance of every pixel stays exactly as it was.
 *
 * It knows nothing of objects: a grey sky gets a sky's colour only when sky-like luminance and smoothness
 * are what matches best in the exemplars.
 */

const exemplarDir = fileURLToPath(new URL("../../assets/exemplars/", import.meta.url));

/** Exemplar photos of each variant, in the order of the three results: natural, warm, cool. */
export const EXEMPLAR_SETS: ReadonlyArray<readonly string[]> = [
  ["coffee.jpg", "rocket.jpg", "chelsea.jpg"],
  ["astronaut.jpg", "chelsea.jpg", "coffee.jpg"],
  ["rocket.jpg", "hubble_deep_field.jpg"],
];
const SKIN = "skin.jpg";

/** Table cells over luminance (0..255) and neighbourhood deviation (0..63), each two levels wide. */
const L_BINS = 128;
const S_BINS = 32;
/** Kernel widths (in levels) of the sample match in luminance and in deviation. */
const L_WIDTH = 6;
const S_WIDTH = 4;
/** Photo chroma (YCbCr units, 0..~180) from which the photo's own colour is kept in full, and from which on not at all. */
const OWN_FULL = 10;
const OWN_NONE = 3;

interface Samples {
  l: Float32Array;
  s: Float32Array;
  cb: Float32Array;
  cr: Float32Array;
}

interface Planes {
  y: Float32Array;
  cb: Float32Array;
  cr: Float32Array;
}

function toYcc(img: RawImage): Planes {
  const n = img.width * img.height;
  const y = new Float32Array(n);
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += img.channels) {
    const r = img.data[p]!;
    const g = img.data[p + 1]!;
    const b = img.data[p + 2]!;
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  return { y, cb, cr };
}

/** Standard deviation of luminance over each pixel's 5 x 5 neighbourhood. */
function deviation(y: Float32Array, w: number, h: number): Float32Array {
  // Plain loops: a shared map helper is called with many callbacks and then inlines none of them.
  const sq = new Float32Array(y.length);
  for (let i = 0; i < y.length; i++) sq[i] = y[i]! * y[i]!;
  const m = boxMean(y, w, h, 2);
  const m2 = boxMean(sq, w, h, 2);
  const out = new Float32Array(y.length);
  for (let i = 0; i < y.length; i++) out[i] = Math.sqrt(Math.max(0, m2[i]! - m[i]! * m[i]!));
  return out;
}

function meanAndSpread(v: Float32Array): [number, number] {
  let sum = 0;
  let sq = 0;
  for (let i = 0; i < v.length; i++) {
    const x = v[i]!;
    sum += x;
    sq += x * x;
  }
  const mean = sum / v.length;
  return [mean, Math.sqrt(Math.max(1e-6, sq / v.length - mean * mean))];
}

/** An exemplar's planes with what does not depend on the photo: its neighbourhood deviation, mean and spread. */
interface Exemplar extends Planes {
  w: number;
  h: number;
  dev: Float32Array;
  stats: [number, number];
}

const decodedExemplars = new Map<string, Promise<Exemplar>>();
function exemplar(name: string): Promise<Exemplar> {
  let ready = decodedExemplars.get(name);
  if (!ready) {
    ready = decodeUprightRgb(readFileSync(exemplarDir + name)).then((img) => {
      const planes = toYcc(img);
      return {
        ...planes,
        w: img.width,
        h: img.height,
        dev: deviation(planes.y, img.width, img.height),
        stats: meanAndSpread(planes.y),
      };
    });
    decodedExemplars.set(name, ready);
  }
  return ready;
}

/** Samples of the exemplars on a jittered grid, luminance remapped to the photo's mean and spread. */
async function samplesOf(names: readonly string[], target: [number, number], step = 3): Promise<Samples> {
  const l: number[] = [];
  const s: number[] = [];
  const cb: number[] = [];
  const cr: number[] = [];
  let seed = 17;
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % step;
  };
  for (const name of names) {
    const ex = await exemplar(name);
    const { dev } = ex;
    const [mean, spread] = ex.stats;
    const k = target[1] / spread;
    for (let gy = 0; gy + step <= ex.h; gy += step)
      for (let gx = 0; gx + step <= ex.w; gx += step) {
        const i = (gy + jitter()) * ex.w + gx + jitter();
        l.push((ex.y[i]! - mean) * k + target[0]);
        s.push(dev[i]! * k);
        cb.push(ex.cb[i]!);
        cr.push(ex.cr[i]!);
      }
  }
  return {
    l: Float32Array.from(l),
    s: Float32Array.from(s),
    cb: Float32Array.from(cb),
    cr: Float32Array.from(cr),
  };
}

/**
 * Chroma for every (luminance, deviation) cell: the kernel-weighted mean chroma of the samples near it.
 * Cells no sample comes near take the nearest luminance's colour of any deviation.
 */
function chromaTable(samples: Samples): { cb: Float32Array; cr: Float32Array } {
  const cells = L_BINS * S_BINS;
  const wSum = new Float32Array(cells);
  const cbSum = new Float32Array(cells);
  const crSum = new Float32Array(cells);
  const reachL = Math.ceil((2 * L_WIDTH) / 2);
  const reachS = Math.ceil((2 * S_WIDTH) / 2);
  // The kernel is a product of one Gaussian in luminance and one in deviation: a sample's weights over its
  // cells take one exponential per row and per column, not one per cell.
  const wl = new Float64Array(2 * reachL + 1);
  const ws = new Float64Array(2 * reachS + 1);
  for (let k = 0; k < samples.l.length; k++) {
    const lb = samples.l[k]! / 2;
    const sb = samples.s[k]! / 2;
    const l0 = Math.round(lb);
    const s0 = Math.round(sb);
    const lFrom = Math.max(0, l0 - reachL);
    const lTo = Math.min(L_BINS - 1, l0 + reachL);
    const sFrom = Math.max(0, s0 - reachS);
    const sTo = Math.min(S_BINS - 1, s0 + reachS);
    for (let li = lFrom; li <= lTo; li++) {
      const dl = ((li - lb) * 2) / L_WIDTH;
      wl[li - lFrom] = Math.exp(-0.5 * dl * dl);
    }
    for (let si = sFrom; si <= sTo; si++) {
      const ds = ((si - sb) * 2) / S_WIDTH;
      ws[si - sFrom] = Math.exp(-0.5 * ds * ds);
    }
    // The sample's chroma and row weight read once: each store to a table could otherwise be the one
    // they live in, so the optimiser reads them again at every cell.
    const kb = samples.cb[k]!;
    const kr = samples.cr[k]!;
    const cols = sTo - sFrom;
    for (let li = lFrom; li <= lTo; li++) {
      const wli = wl[li - lFrom]!;
      const row = li * S_BINS + sFrom;
      for (let j = 0; j <= cols; j++) {
        const wgt = wli * ws[j]!;
        const c = row + j;
        wSum[c] = wSum[c]! + wgt;
        cbSum[c] = cbSum[c]! + wgt * kb;
        crSum[c] = crSum[c]! + wgt * kr;
      }
    }
  }
  const cb = new Float32Array(cells);
  const cr = new Float32Array(cells);
  const filled = new Uint8Array(cells);
  for (let c = 0; c < cells; c++)
    if (wSum[c]! > 1e-3) {
      cb[c] = cbSum[c]! / wSum[c]!;
      cr[c] = crSum[c]! / wSum[c]!;
      filled[c] = 1;
    }
  // Empty cells: the nearest filled cell in deviation first, then in luminance.
  for (let li = 0; li < L_BINS; li++)
    for (let si = 0; si < S_BINS; si++) {
      const c = li * S_BINS + si;
      if (filled[c]) continue;
      // Lower deviation, higher deviation, lower luminance, higher luminance, one step further each time.
      let best = -1;
      for (let d = 1; d < Math.max(L_BINS, S_BINS) && best < 0; d++) {
        if (si - d >= 0 && filled[c - d]) best = c - d;
        else if (si + d < S_BINS && filled[c + d]) best = c + d;
        else if (li - d >= 0 && filled[c - d * S_BINS]) best = c - d * S_BINS;
        else if (li + d < L_BINS && filled[c + d * S_BINS]) best = c + d * S_BINS;
      }
      if (best >= 0) {
        cb[c] = cb[best]!;
        cr[c] = cr[best]!;
      }
    }
  return { cb, cr };
}

function transfer(y: Float32Array, dev: Float32Array, table: { cb: Float32Array; cr: Float32Array }) {
  const n = y.length;
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const li = Math.min(L_BINS - 1, Math.max(0, Math.round(y[i]! / 2)));
    const si = Math.min(S_BINS - 1, Math.round(dev[i]! / 2));
    const c = li * S_BINS + si;
    cb[i] = table.cb[c]!;
    cr[i] = table.cr[c]!;
  }
  return { cb, cr };
}

/** Radius of the chroma's spreading on a working copy of w x h. */
const spreadRadius = (w: number, h: number) => Math.max(2, Math.round(Math.max(w, h) / 100));

/** Spreads chroma within the regions the luminance outlines (`means`: the guide's, at spreadRadius). */
function spread(plane: Float32Array, guide: Float32Array, means: GuideMeans, w: number, h: number) {
  return guidedFilter(guide, plane, w, h, spreadRadius(w, h), 4e-3, means);
}

/** Weight of each pixel inside the faces: 1 in the middle of the face, feathered to 0 at its box. */
function faceWeights(faces: Array<{ x: number; y: number; w: number; h: number }>, w: number, h: number) {
  const out = new Float32Array(w * h);
  for (const f of faces) {
    const cx = f.x + f.w / 2;
    const cy = f.y + f.h / 2;
    const rx = f.w * 0.5;
    const ry = f.h * 0.6;
    for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(h, Math.ceil(cy + ry)); y++)
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(w, Math.ceil(cx + rx)); x++) {
        const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
        const v = Math.min(1, Math.max(0, (1 - d) / 0.3));
        const i = y * w + x;
        out[i] = Math.max(out[i]!, v);
      }
  }
  return out;
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** `k`, lowered so that luminance `l` plus `k` times the channel's share `d` stays within 0..255. */
const inRange = (k: number, l: number, d: number) =>
  l + d > 255 ? Math.min(k, (255 - l) / d) : l + d < 0 ? Math.min(k, -l / d) : k;

/** One pixel's RGB at `o` from luminance `l` and chroma `b`, `r`. */
function putRgb(data: Uint8Array, o: number, l: number, b: number, r: number): void {
  // Chroma is scaled back where it would push a channel out of range, so luminance stays exact.
  const red = 1.402 * r;
  const green = -0.344136 * b - 0.714136 * r;
  const blue = 1.772 * b;
  const k = Math.max(0, inRange(inRange(inRange(1, l, red), l, green), l, blue));
  b *= k;
  r *= k;
  data[o] = clamp(l + 1.402 * r);
  data[o + 1] = clamp(l - 0.344136 * b - 0.714136 * r);
  data[o + 2] = clamp(l + 1.772 * b);
}

export function toRgb(y: Float32Array, cb: Float32Array, cr: Float32Array, w: number, h: number): RawImage {
  const data = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) putRgb(data, i * 3, y[i]!, cb[i]!, cr[i]!);
  return { data, width: w, height: h, channels: 3 };
}

/** Longest side at which colour is matched and spread; chroma is smooth, so it is enlarged from there. */
const WORK_SIDE = 512;

/**
 * Rows of a chroma plane (about -128..128) at the photo's size: the band's values are `values[j] - offset`,
 * from the band's first pixel on (the enlarged plane is read as bytes where it is used, not copied once
 * more into floats).
 */
export interface ChromaRows {
  values: Uint8Array | Float32Array;
  offset: number;
}

/**
 * Rows `from` to `to` of a chroma plane of the working copy (w x h) enlarged to the photo's size. libvips
 * makes only the rows asked for, and makes them as in the whole enlargement, so bands of rows enlarged
 * one by one give the very values of the whole.
 */
async function enlargeRows(
  plane: Float32Array,
  w: number,
  h: number,
  width: number,
  height: number,
  from: number,
  to: number,
): Promise<ChromaRows> {
  if (w === width && h === height) return { values: plane.subarray(from * width, to * width), offset: 0 };
  const bytes = Buffer.alloc(plane.length);
  for (let i = 0; i < plane.length; i++) {
    const v = Math.round(plane[i]! + 128);
    bytes[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  let big = sharp(bytes, { raw: { width: w, height: h, channels: 1 } }).resize(width, height, {
    kernel: "cubic",
    fit: "fill",
  });
  if (from > 0 || to < height) big = big.extract({ left: 0, top: from, width, height: to - from });
  return { values: await big.extractChannel(0).raw().toBuffer(), offset: 128 };
}

/**
 * How much of each pixel's own chroma is kept: none up to OWN_NONE, all from OWN_FULL, linear between.
 * Most pixels lie clearly below or above, where the squared chroma decides without a square root.
 */
export function ownColourShare(cb: Float32Array, cr: Float32Array): Float64Array {
  const n = cb.length;
  const keep = new Float64Array(n);
  for (let i = 0; i < n; i++) keep[i] = ownShare(cb[i]!, cr[i]!);
  return keep;
}

const SURELY_NONE = OWN_NONE * OWN_NONE * 0.99;
const SURELY_FULL = OWN_FULL * OWN_FULL * 1.01;

/** ownColourShare of one pixel. */
function ownShare(b: number, r: number): number {
  const c2 = b * b + r * r;
  if (c2 < SURELY_NONE) return 0;
  if (c2 > SURELY_FULL) return 1;
  return Math.min(1, Math.max(0, (Math.hypot(b, r) - OWN_NONE) / (OWN_FULL - OWN_NONE)));
}

type Box = { x: number; y: number; w: number; h: number };

/**
 * What every variant of one photo starts from: its pixels, the working copy's statistics and guide, and the
 * faces' weights and skin chroma. Made once for the three variants; its planes are on SharedArrayBuffers,
 * so the workers that make the variants read them where they are.
 */
export interface ColorizeStart {
  /** The upright photo, RGB. */
  rgb: Uint8Array;
  width: number;
  height: number;
  /** Size of the working copy. */
  w: number;
  h: number;
  y: Float32Array;
  dev: Float32Array;
  stats: [number, number];
  guide: Float32Array;
  /** The guide's box means at the spreading radius, the same for both chroma planes of every variant. */
  means: GuideMeans;
  inFace: Float32Array | null;
  skin: { cb: Float32Array; cr: Float32Array } | null;
}

/**
 * Decodes the photo and takes what does not depend on the exemplars. `faces` are the photo's face boxes
 * when known already; otherwise they are detected (boxes only: the landmarks are not used here).
 */
export async function colorizeStart(input: Buffer, faces?: readonly Box[]): Promise<ColorizeStart> {
  const img = await decodeUprightRgb(input);
  const { width, height } = img;
  const scale = Math.min(1, WORK_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const small =
    scale < 1
      ? {
          data: await fromRaw(img).resize(w, h, { fit: "fill" }).raw().toBuffer(),
          width: w,
          height: h,
          channels: 3 as const,
        }
      : img;
  const y = toYcc(small).y;
  const dev = deviation(y, w, h);
  const stats = meanAndSpread(y);
  const guide = new Float32Array(y.length);
  for (let i = 0; i < y.length; i++) guide[i] = y[i]! / 255;
  const { mI, mII } = guideMeans(guide, w, h, spreadRadius(w, h));
  const found = faces ?? (await faceBoxes(img).catch(() => []));
  const scaled = found.map((f) => ({ x: f.x * scale, y: f.y * scale, w: f.w * scale, h: f.h * scale }));
  const inFace = scaled.length ? faceWeights(scaled, w, h) : null;
  const skin = inFace ? transfer(y, dev, chromaTable(await samplesOf([SKIN], stats, 1))) : null;
  return {
    rgb: sharedCopy(img.data),
    width,
    height,
    w,
    h,
    y: sharedFloats(y),
    dev: sharedFloats(dev),
    stats,
    guide: sharedFloats(guide),
    means: { mI: sharedFloats(mI), mII: sharedFloats(mII) },
    inFace: inFace && sharedFloats(inFace),
    skin: skin && { cb: sharedFloats(skin.cb), cr: sharedFloats(skin.cr) },
  };
}

/**
 * Rows `from` to `to` of the variant's full-size pixels, written into `out` (RGB, the photo's size), from
 * the enlarged chroma of those rows: the photo's own luminance, its own colour where it has some
 * (ownColourShare), the enlarged chroma elsewhere. The photo's YCbCr is taken pixel by pixel from its RGB,
 * rounded to single precision as a float plane would hold it, so no full-size plane is made on the way.
 * Each pixel depends on nothing but its own place: bands of rows give the very bytes of the whole.
 */
export function colorizeBlendRows(
  start: Pick<ColorizeStart, "rgb" | "width">,
  cb: ChromaRows,
  cr: ChromaRows,
  out: Uint8Array,
  from: number,
  to: number,
): void {
  const f = Math.fround;
  const { rgb, width } = start;
  const { values: vb, offset: ob } = cb;
  const { values: vr, offset: or } = cr;
  for (let i = from * width, end = to * width, j = 0, p = i * 3; i < end; i++, j++, p += 3) {
    const red = rgb[p]!;
    const green = rgb[p + 1]!;
    const blue = rgb[p + 2]!;
    const l = f(0.299 * red + 0.587 * green + 0.114 * blue);
    const b = f(-0.168736 * red - 0.331264 * green + 0.5 * blue);
    const r = f(0.5 * red - 0.418688 * green - 0.081312 * blue);
    const k = ownShare(b, r);
    putRgb(out, p, l, f(b * k + (vb[j]! - ob) * (1 - k)), f(r * k + (vr[j]! - or) * (1 - k)));
  }
}

/** A variant's chroma on the working copy: the exemplar set's chroma matched, skin on the faces. */
async function matched(start: ColorizeStart, index: number) {
  const names = EXEMPLAR_SETS[index];
  if (!names) throw new RangeError(`No colorize variant ${index}`);
  const { w, h, inFace, skin } = start;
  const moved = transfer(start.y, start.dev, chromaTable(await samplesOf(names, start.stats)));
  if (inFace && skin)
    for (let i = 0; i < w * h; i++) {
      const f = inFace[i]!;
      if (!f) continue;
      moved.cb[i] = moved.cb[i]! * (1 - f) + skin.cb[i]! * f;
      moved.cr[i] = moved.cr[i]! * (1 - f) + skin.cr[i]! * f;
    }
  return moved;
}

/**
 * A variant's chroma on the working copy, matched and spread within the photo's regions (cb, cr), for
 * workers that enlarge and blend bands of its rows (colorizeBlend).
 */
export async function colorizeSpread(
  start: ColorizeStart,
  index: number,
): Promise<[Float32Array, Float32Array]> {
  const { w, h } = start;
  const moved = await matched(start, index);
  return [
    sharedFloats(spread(moved.cb, start.guide, start.means, w, h)),
    sharedFloats(spread(moved.cr, start.guide, start.means, w, h)),
  ];
}

/** Rows `from` to `to` of a variant from its spread chroma (colorizeSpread): enlarged, blended, into `out`. */
export async function colorizeBlend(
  start: ColorizeStart,
  cb: Float32Array,
  cr: Float32Array,
  out: Uint8Array,
  from: number,
  to: number,
): Promise<void> {
  const { w, h, width, height } = start;
  const [cbRows, crRows] = await Promise.all([
    enlargeRows(cb, w, h, width, height, from, to),
    enlargeRows(cr, w, h, width, height, from, to),
  ]);
  colorizeBlendRows(start, cbRows, crRows, out, from, to);
}

/** One variant, all of it on this thread, as RGB pixels. */
async function variantOf(start: ColorizeStart, index: number): Promise<RawImage> {
  const { width, height, w, h } = start;
  const moved = await matched(start, index);
  // libvips' enlargement of one plane runs beside the JavaScript of the other.
  const cbDone = enlargeRows(
    spread(moved.cb, start.guide, start.means, w, h),
    w,
    h,
    width,
    height,
    0,
    height,
  );
  cbDone.catch(() => undefined);
  const cr = await enlargeRows(
    spread(moved.cr, start.guide, start.means, w, h),
    w,
    h,
    width,
    height,
    0,
    height,
  );
  const data = Buffer.alloc(width * height * 3);
  colorizeBlendRows(start, await cbDone, cr, data, 0, height);
  return { data, width, height, channels: 3 };
}

/**
 * The results are written without optimised Huffman tables: the very same pixels once decoded, 1-3 % more
 * bytes on a photo, and a third of the encoding time (the optimisation is a second pass over every
 * coefficient).
 */
export const encodeColorized = (img: RawImage) =>
  fromRaw(img)
    .jpeg({ ...JPEG_OPTIONS, optimiseCoding: false })
    .toBuffer();

/** How many colour versions colorize makes (one per exemplar set). */
export const COLORIZE_VARIANTS = EXEMPLAR_SETS.length;

/** Three colour versions of the photo, one per exemplar set, made one after another on this thread. */
export async function colorize(input: Buffer, faces?: readonly Box[]): Promise<Buffer[]> {
  const start = await colorizeStart(input, faces);
  // Each encoding runs on libvips' threads beside the JavaScript of the next variant.
  const results: Array<Promise<Buffer>> = [];
  for (let i = 0; i < COLORIZE_VARIANTS; i++) {
    const encoded = encodeColorized(await variantOf(start, i));
    // Awaited with the others below; a failure is not to go unhandled while the next variant is made.
    encoded.catch(() => undefined);
    results.push(encoded);
  }
  return Promise.all(results);
}

/**
 * Variant `index` of a photo started with colorizeStart (the same picture as colorize's), all of it on
 * this thread, for callers that make the three side by side on several threads from one start.
 */
export async function colorizeFrom(start: ColorizeStart, index: number): Promise<Buffer> {
  return encodeColorized(await variantOf(start, index));
}

/** Variant `index` alone, from the photo's bytes and its face boxes. */
export async function colorizeVariant(input: Buffer, index: number, faces: readonly Box[]): Promise<Buffer> {
  return colorizeFrom(await colorizeStart(input, faces), index);
}
