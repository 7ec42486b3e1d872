import sharp, { type Sharp } from "sharp";
import { cutoutPng } from "./cutoutPng.js";
import { decodeUpright, flattenOnWhite, fromRaw, type RawImage } from "./decode.js";
import { ImagingError } from "./errors.js";
import { applyReduced, boxMean, guidedCoefficients, type ReducedModel } from "./boxFilter.js";
import { GridCut } from "./maxflow.js";
import { personProbability } from "./personMask.js";
import type { SecondStartShare } from "./secondStartShare.js";

/*
 * Background removal: a GrabCut-style graph-cut segmentation, helped by a person model on portraits.
 *
 * 1. Work on a copy whose longer side is WORK_SIDE pixels, in CIE Lab (distances there follow what we see).
 * 2. Seed colour models: the background from a band along the border (top, left and right are fixed as
 *    background), the foreground from everything inside it. When faces were found, their middles are fixed
 *    as subject and the person model (personMask.ts) gives the first labels instead of the border band.
 *    Each colour model is a Gaussian mixture (k-means, then full 3 x 3 covariances).
 * 3. Repeat: per-pixel cost of each label from the mixtures (plus the person model's opinion, if any) and a
 *    contrast-sensitive Potts term over the 8-neighbourhood (neighbours of similar colour want the same
 *    label, strong edges let it change), minimised exactly by a minimum graph cut (maxflow.ts); re-fit both
 *    mixtures to the new labels. Then keep the connected regions that reach the centre or a face, and fill
 *    their holes. Without a face, an outline that runs through flat colour (blocks of sky kept beside a
 *    small subject) is tried again from the pixels that stand apart from the border (segment).
 * 4. Enlarge the mask, fit its edge to the photo's own luminance by a guided filter, refine it by matting
 *    (matteEdge), and write it as the alpha channel of a PNG. The slowly varying parts of that edge work run
 *    on copies a quarter the size.
 *
 * Without a face it separates a subject that stands out from its surroundings by colour, near the middle of
 * the picture; it knows nothing about what an object is.
 */

const WORK_SIDE = 256;
/** Longest side at which the mask's edge is fitted to the photo. */
const EDGE_SIDE = 1600;
const COMPONENTS = 5;
const ROUNDS = 4;
/** Weight of neighbour agreement against the colour evidence (GrabCut's gamma). */
const SMOOTHNESS = 50;
/** Weight of the person model's opinion (in nats per pixel) against the colour models'. */
const PERSON_WEIGHT = 2;
/** A terminal capacity no colour evidence can outweigh. */
const SURE = 1e6;

interface Gmm {
  weights: number[];
  means: Float64Array[];
  inverse: Float64Array[];
  logNorm: number[];
}

function srgbToLab(rgb: Buffer, n: number): Float32Array {
  const lin = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    lin[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const lab = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const r = lin[rgb[i * 3]!]!;
    const g = lin[rgb[i * 3 + 1]!]!;
    const b = lin[rgb[i * 3 + 2]!]!;
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089);
    lab[i * 3] = 116 * y - 16;
    lab[i * 3 + 1] = 500 * (x - y);
    lab[i * 3 + 2] = 200 * (y - z);
  }
  return lab;
}

/** k-means with deterministic farthest-point seeding, then one Gaussian per cluster. */
function fitGmm(lab: Float32Array, members: Int32Array, count: number): Gmm {
  const k = Math.max(1, Math.min(COMPONENTS, count));
  // Sub-sample large sets: the mixture needs a few thousand colours, not all of them.
  const stride = Math.max(1, Math.floor(count / 4000));
  const sample: number[] = [];
  for (let i = 0; i < count; i += stride) sample.push(members[i]!);
  const centres: number[][] = [];
  const first = sample[Math.floor(sample.length / 2)]!;
  centres.push([lab[first * 3]!, lab[first * 3 + 1]!, lab[first * 3 + 2]!]);
  const nearest = new Float64Array(sample.length).fill(Infinity);
  while (centres.length < k) {
    const c = centres[centres.length - 1]!;
    let far = 0;
    for (let s = 0; s < sample.length; s++) {
      const p = sample[s]! * 3;
      const dl = lab[p]! - c[0]!;
      const da = lab[p + 1]! - c[1]!;
      const db = lab[p + 2]! - c[2]!;
      const d = dl * dl + da * da + db * db;
      if (d < nearest[s]!) nearest[s] = d;
      if (nearest[s]! > nearest[far]!) far = s;
    }
    const p = sample[far]! * 3;
    centres.push([lab[p]!, lab[p + 1]!, lab[p + 2]!]);
  }
  const assign = new Int32Array(sample.length);
  for (let iter = 0; iter < 8; iter++) {
    for (let s = 0; s < sample.length; s++) {
      const p = sample[s]! * 3;
      let best = 0;
      let bestD = Infinity;
      const l = lab[p]!;
      const a = lab[p + 1]!;
      const b = lab[p + 2]!;
      for (let j = 0; j < k; j++) {
        const c = centres[j]!;
        const dl = l - c[0]!;
        const da = a - c[1]!;
        const db = b - c[2]!;
        const d = dl * dl + da * da + db * db;
        if (d < bestD) {
          bestD = d;
          best = j;
        }
      }
      assign[s] = best;
    }
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (let s = 0; s < sample.length; s++) {
      const p = sample[s]! * 3;
      const acc = sums[assign[s]!]!;
      acc[0]! += lab[p]!;
      acc[1]! += lab[p + 1]!;
      acc[2]! += lab[p + 2]!;
      acc[3]! += 1;
    }
    sums.forEach((acc, j) => {
      if (acc[3]! > 0) centres[j] = [acc[0]! / acc[3]!, acc[1]! / acc[3]!, acc[2]! / acc[3]!];
    });
  }
  const gmm: Gmm = { weights: [], means: [], inverse: [], logNorm: [] };
  for (let j = 0; j < k; j++) {
    const m = new Float64Array(3);
    const cov = new Float64Array(9);
    let n = 0;
    for (let s = 0; s < sample.length; s++) {
      if (assign[s] !== j) continue;
      const p = sample[s]! * 3;
      for (let a = 0; a < 3; a++) m[a]! += lab[p + a]!;
      n++;
    }
    if (n === 0) continue;
    for (let a = 0; a < 3; a++) m[a]! /= n;
    for (let s = 0; s < sample.length; s++) {
      if (assign[s] !== j) continue;
      const p = sample[s]! * 3;
      for (let a = 0; a < 3; a++)
        for (let b = 0; b < 3; b++) cov[a * 3 + b]! += (lab[p + a]! - m[a]!) * (lab[p + b]! - m[b]!);
    }
    // A floor on the variance keeps a flat region (one exact colour) from becoming infinitely certain.
    for (let a = 0; a < 9; a++) cov[a] = cov[a]! / n + (a % 4 === 0 ? 4 : 0);
    const { inverse, det } = invert3(cov);
    gmm.weights.push(n / sample.length);
    gmm.means.push(m);
    gmm.inverse.push(inverse);
    gmm.logNorm.push(-0.5 * Math.log(det) - 1.5 * Math.log(2 * Math.PI));
  }
  return gmm;
}

function invert3(m: Float64Array): { inverse: Float64Array; det: number } {
  const [a, b, c, d, e, f, g, h, i] = Array.from(m) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = Math.max(1e-9, a * A + b * B + c * C);
  const inv = new Float64Array([
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ]);
  return { inverse: inv, det };
}

/** Values of one mixture component in `cost`'s flat table: mean (3), inverse covariance (9), weight, log norm. */
const COMPONENT_VALUES = 14;

/**
 * A component whose log-density lies this many nats below the pixel's best one adds less than e^-40 of the
 * sum, far below the last bit of a double: its exponential is not taken (most pixels are near one or two
 * of the five components, and the exponentials were most of the colour costs' time).
 */
const NEGLIGIBLE_NATS = 40;

/** Negative log-likelihood of every pixel under the mixture (0 for the pixels `skip` marks, not needed). */
function cost(gmm: Gmm, lab: Float32Array, n: number, skip?: Uint8Array): Float32Array {
  const out = new Float32Array(n);
  const k = gmm.weights.length;
  // The components' values in one flat table, read by offset: the same arithmetic without an object
  // lookup per pixel and component.
  const t = new Float64Array(k * COMPONENT_VALUES);
  const logWeight = new Float64Array(k);
  for (let j = 0; j < k; j++) {
    const o = j * COMPONENT_VALUES;
    t.set(gmm.means[j]!, o);
    t.set(gmm.inverse[j]!, o + 3);
    t[o + 12] = gmm.weights[j]!;
    t[o + 13] = gmm.logNorm[j]!;
    logWeight[j] = Math.log(gmm.weights[j]!);
  }
  // Each component's exponent for the pixel at hand, and its log-density (exponent plus log weight).
  const exponent = new Float64Array(k);
  const logDensity = new Float64Array(k);
  for (let p = 0; p < n; p++) {
    if (skip?.[p]) continue;
    const l = lab[p * 3]!;
    const a = lab[p * 3 + 1]!;
    const b = lab[p * 3 + 2]!;
    let best = -Infinity;
    for (let j = 0, o = 0; j < k; j++, o += COMPONENT_VALUES) {
      const x = l - t[o]!;
      const y = a - t[o + 1]!;
      const z = b - t[o + 2]!;
      const q =
        x * (t[o + 3]! * x + t[o + 4]! * y + t[o + 5]! * z) +
        y * (t[o + 6]! * x + t[o + 7]! * y + t[o + 8]! * z) +
        z * (t[o + 9]! * x + t[o + 10]! * y + t[o + 11]! * z);
      const e = t[o + 13]! - 0.5 * q;
      exponent[j] = e;
      const d = e + logWeight[j]!;
      logDensity[j] = d;
      if (d > best) best = d;
    }
    const floor = best - NEGLIGIBLE_NATS;
    let sum = 0;
    for (let j = 0, o = 0; j < k; j++, o += COMPONENT_VALUES)
      if (logDensity[j]! >= floor) sum += t[o + 12]! * Math.exp(exponent[j]!);
    out[p] = -Math.log(sum + 1e-30);
  }
  return out;
}

/** Right, down-right, down, down-left: each pair of neighbours is visited once. */
const FORWARD: ReadonlyArray<readonly [number, number, number]> = [
  [1, 0, 1],
  [1, 1, Math.SQRT1_2],
  [0, 1, 1],
  [-1, 1, Math.SQRT1_2],
];

/**
 * Contrast-sensitive Potts weights: SMOOTHNESS / distance * exp(-beta * |colour difference|^2), beta from the
 * photo's mean squared neighbour difference, as in GrabCut.
 */
function setEdges(cut: GridCut, lab: Float32Array, w: number, h: number): number {
  // Each pair's squared colour difference once, in the order the sum for beta has always taken them.
  const n = w * h;
  const diffs = new Float64Array(n * 4);
  let total = 0;
  let count = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      for (let k = 0; k < 4; k++) {
        const [dx, dy] = FORWARD[k]!;
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || nx >= w || ny >= h) continue;
        const q = ny * w + nx;
        const d =
          (lab[p * 3]! - lab[q * 3]!) ** 2 +
          (lab[p * 3 + 1]! - lab[q * 3 + 1]!) ** 2 +
          (lab[p * 3 + 2]! - lab[q * 3 + 2]!) ** 2;
        diffs[p * 4 + k] = d;
        total += d;
        count++;
      }
    }
  const beta = 1 / (2 * Math.max(1e-6, total / Math.max(1, count)));
  for (let k = 0; k < FORWARD.length; k++) {
    const [dx, dy, closeness] = FORWARD[k]!;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || nx >= w || ny >= h) continue;
        const p = y * w + x;
        cut.setEdge(p, k, SMOOTHNESS * closeness * Math.exp(-beta * diffs[p * 4 + k]!));
      }
  }
  return beta;
}

/**
 * How little the outline of a mask follows edges of the picture: the mean of exp(-beta * |colour
 * difference|^2) over the neighbour pairs it separates (0 for an outline along strong edges, 1 for one
 * through flat colour, such as a cut through the middle of a sky).
 */
function outlineFlatness(mask: Uint8Array, lab: Float32Array, w: number, h: number, beta: number): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      for (const q of [x + 1 < w ? p + 1 : -1, y + 1 < h ? p + w : -1]) {
        if (q < 0 || mask[p] === mask[q]) continue;
        const d =
          (lab[p * 3]! - lab[q * 3]!) ** 2 +
          (lab[p * 3 + 1]! - lab[q * 3 + 1]!) ** 2 +
          (lab[p * 3 + 2]! - lab[q * 3 + 2]!) ** 2;
        sum += Math.exp(-beta * d);
        count++;
      }
    }
  return count ? sum / count : 1;
}

/** Connected foreground regions (4-neighbourhood) with the size of each and whether it meets the centre. */
function keepCentralRegions(mask: Uint8Array, w: number, h: number, hard: Uint8Array): Uint8Array {
  const n = w * h;
  const label = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const central: boolean[] = [];
  const stack = new Int32Array(n);
  const inCentre = (p: number) => {
    const x = p % w;
    const y = (p - x) / w;
    return x > w * 0.3 && x < w * 0.7 && y > h * 0.25 && y < h * 0.75;
  };
  for (let s = 0; s < n; s++) {
    if (!mask[s] || label[s] !== -1) continue;
    const id = sizes.length;
    let size = 0;
    let reaches = false;
    label[s] = id;
    let top = 0;
    stack[top++] = s;
    while (top > 0) {
      const p = stack[--top]!;
      size++;
      if (!reaches && (inCentre(p) || hard[p] === 2)) reaches = true;
      const x = p % w;
      // Left, right, up, down (a pixel is labelled when it is pushed, so the order changes nothing).
      if (x > 0 && mask[p - 1] && label[p - 1] === -1) {
        label[p - 1] = id;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && mask[p + 1] && label[p + 1] === -1) {
        label[p + 1] = id;
        stack[top++] = p + 1;
      }
      if (p >= w && mask[p - w] && label[p - w] === -1) {
        label[p - w] = id;
        stack[top++] = p - w;
      }
      if (p + w < n && mask[p + w] && label[p + w] === -1) {
        label[p + w] = id;
        stack[top++] = p + w;
      }
    }
    sizes.push(size);
    central.push(reaches);
  }
  // Regions that reach the centre (or a seed) are the subject; without any, the largest region is.
  if (!central.some(Boolean)) {
    const biggest = sizes.indexOf(Math.max(0, ...sizes));
    if (biggest >= 0) central[biggest] = true;
  }
  let largest = 0;
  sizes.forEach((size, id) => {
    if (central[id] && size > largest) largest = size;
  });
  const out = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const id = label[p]!;
    if (id >= 0 && central[id] && sizes[id]! >= largest * 0.15) out[p] = 1;
  }
  return fillHoles(out, w, h);
}

/** Background pockets that do not reach the border are part of the subject. */
function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  const stack: number[] = [];
  for (let x = 0; x < w; x++) stack.push(x, (h - 1) * w + x);
  for (let y = 0; y < h; y++) stack.push(y * w, y * w + w - 1);
  while (stack.length) {
    const p = stack.pop()!;
    if (mask[p] || outside[p]) continue;
    outside[p] = 1;
    const x = p % w;
    if (x > 0) stack.push(p - 1);
    if (x < w - 1) stack.push(p + 1);
    if (p >= w) stack.push(p - w);
    if (p + w < w * h) stack.push(p + w);
  }
  const out = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) out[p] = outside[p] ? 0 : 1;
  return out;
}

function indicesWhere(mask: Uint8Array, value: number): { members: Int32Array; count: number } {
  const members = new Int32Array(mask.length);
  let count = 0;
  for (let p = 0; p < mask.length; p++) if (mask[p] === value) members[count++] = p;
  return { members, count };
}

/** What the caller knows in advance, in working pixels: areas that surely belong to the subject. */
export interface Seeds {
  foreground?: Array<{ x: number; y: number; w: number; h: number }>;
}

function countOf(mask: Uint8Array): number {
  let n = 0;
  for (const v of mask) n += v;
  return n;
}

/**
 * How unlikely each pixel's colour is under a colour mixture of the border band (the picture's
 * surroundings), and `unlike(share)`: the pixels less likely than all but `share` of the border itself.
 */
function borderColours(lab: Float32Array, w: number, h: number) {
  const n = w * h;
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const border = new Uint8Array(n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x < band || y < band || x >= w - band || y >= h - band) border[y * w + x] = 1;
  const { members, count } = indicesWhere(border, 1);
  const costs = cost(fitGmm(lab, members, count), lab, n);
  const borderCosts = Float32Array.from(members.subarray(0, count), (p) => costs[p]!).sort();
  return {
    unlike(share: number): Uint8Array {
      const limit = borderCosts[Math.min(count - 1, Math.floor(count * (1 - share)))]!;
      const mask = new Uint8Array(n);
      for (let p = 0; p < n; p++) if (costs[p]! > limit) mask[p] = 1;
      return mask;
    },
  };
}

/**
 * Subject as whatever the colours along the border do not explain: pixels less likely under the border's
 * colour mixture than all but 1 % of the border itself, in regions of more than a few pixels. For pictures
 * without a central subject, such as stars and galaxies on a dark sky.
 */
function unlikeBorder(rgb: Buffer, w: number, h: number): Uint8Array {
  return dropSpecks(borderColours(srgbToLab(rgb, w * h), w, h).unlike(0.01), w, h, 4);
}

/**
 * Geodesic distance of every pixel from the border band: the least sum of colour steps (their part above
 * `noise`) along any path of neighbours. Surroundings that reach inwards without an edge (a sky, a wall, a
 * smooth gradient) stay near zero; a subject behind its outline is far.
 */
function distanceFromBorder(lab: Float32Array, w: number, h: number, noise: number): Float32Array {
  const n = w * h;
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const dist = new Float32Array(n).fill(Infinity);
  // A binary heap of (pixel, distance) entries, ordered by the distance the entry was made with; an entry
  // left behind by a shorter one for the same pixel is skipped when it comes out. A pixel enters once from
  // the border or once for each neighbour that lowers its distance, so 5n entries always suffice.
  const heap = new Int32Array(n * 5);
  const key = new Float32Array(n * 5);
  let size = 0;
  const push = (p: number, d: number) => {
    let i = size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (key[parent]! <= d) break;
      heap[i] = heap[parent]!;
      key[i] = key[parent]!;
      i = parent;
    }
    heap[i] = p;
    key[i] = d;
  };
  const pop = () => {
    const top = heap[0]!;
    size--;
    const p = heap[size]!;
    const d = key[size]!;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= size) break;
      const c = l + 1 < size && key[l + 1]! < key[l]! ? l + 1 : l;
      if (key[c]! >= d) break;
      heap[i] = heap[c]!;
      key[i] = key[c]!;
      i = c;
    }
    heap[i] = p;
    key[i] = d;
    return top;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x < band || y < band || x >= w - band || y >= h - band) {
        dist[y * w + x] = 0;
        push(y * w + x, 0);
      }
  const done = new Uint8Array(n);
  while (size > 0) {
    const p = pop();
    if (done[p]) continue;
    done[p] = 1;
    const x = p % w;
    for (const q of [
      x > 0 ? p - 1 : -1,
      x < w - 1 ? p + 1 : -1,
      p >= w ? p - w : -1,
      p + w < n ? p + w : -1,
    ]) {
      if (q < 0 || done[q]) continue;
      const step = Math.sqrt(
        (lab[p * 3]! - lab[q * 3]!) ** 2 +
          (lab[p * 3 + 1]! - lab[q * 3 + 1]!) ** 2 +
          (lab[p * 3 + 2]! - lab[q * 3 + 2]!) ** 2,
      );
      const d = dist[p]! + Math.max(0, step - noise);
      if (d < dist[q]!) {
        dist[q] = d;
        push(q, d);
      }
    }
  }
  return dist;
}

/** Removes foreground regions (4-neighbourhood) of fewer than `minSize` pixels. */
function dropSpecks(mask: Uint8Array, w: number, h: number, minSize: number): Uint8Array {
  const seen = new Uint8Array(w * h);
  const out = new Uint8Array(w * h);
  const region: number[] = [];
  for (let s = 0; s < w * h; s++) {
    if (!mask[s] || seen[s]) continue;
    region.length = 0;
    const stack = [s];
    seen[s] = 1;
    while (stack.length) {
      const p = stack.pop()!;
      region.push(p);
      const x = p % w;
      for (const q of [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w]) {
        if (q < 0 || q >= w * h || !mask[q] || seen[q]) continue;
        seen[q] = 1;
        stack.push(q);
      }
    }
    if (region.length >= minSize) for (const p of region) out[p] = 1;
  }
  return out;
}

/**
 * The second start, for subjects without a face, takes pixels less likely under the border's colour mixture
 * than all but this share of the border itself.
 */
const UNLIKE_BORDER = 0.05;
/**
 * An outline flatter than this (outlineFlatness: 0.02 to 0.1 for the cup and the galaxies, 0.22 for blocks
 * of sky cut out beside the rocket) is tried again from the second start.
 */
const FLAT_OUTLINE = 0.15;
/** Colour steps (Lab units) up to this count as noise, not as an edge, in the distance from the border. */
const STEP_NOISE = 3;
/** Distance from the border (Lab units of edge crossed) beyond which a pixel lies behind an edge. */
const BEHIND_EDGE = 10;

/**
 * Foreground mask (1 = subject) of an RGB picture of w x h pixels. With `share`, another worker may have made
 * the second start meanwhile (secondStartShare.ts).
 */
export function segment(
  rgb: Buffer,
  w: number,
  h: number,
  seeds: Seeds = {},
  person?: Float32Array,
  share?: SecondStartShare,
): Uint8Array {
  const n = w * h;
  const lab = srgbToLab(rgb, n);
  const { hard, labels } = startingLabels(w, h, seeds, person);
  const cut = new GridCut(w, h);
  const beta = setEdges(cut, lab, w, h);
  const first = grabCut(cut, lab, w, h, hard, labels, person);
  if (person || seeds.foreground?.length) return first;
  // Starting from "everything inside the border" finds a subject that fills much of the frame, but when
  // the subject is small (a rocket on a wide sky), the inner sky stays in the subject's colour model and
  // blocks of it come out as subject, cut off from the rest of the sky where no edge is. Such an outline
  // runs through flat colour: then start again from the pixels that stand apart from the surroundings,
  // and keep whichever outline follows the picture's edges better.
  const flatness = outlineFlatness(first, lab, w, h, beta);
  if (flatness <= FLAT_OUTLINE) return first;
  const made = share?.take();
  const second = made === undefined ? secondStart(cut, lab, w, h, hard) : made;
  if (!second) return first;
  return countOf(second) >= n * 0.005 && outlineFlatness(second, lab, w, h, beta) < flatness ? second : first;
}

/**
 * The labels the rounds start from: `hard` 1 for surely background (the top, left and right bands), 2 for
 * surely subject (the seeds); `labels` the first guess.
 */
function startingLabels(w: number, h: number, seeds: Seeds, person?: Float32Array) {
  const n = w * h;
  // Top, left and right bands are background for sure; a subject often runs out at the bottom (a bust, a
  // table), so the bottom band only seeds the background model.
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const hard = new Uint8Array(n); // 1 = surely background, 2 = surely foreground
  const labels = new Uint8Array(n);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      // Where the person model sees someone, the border is no proof of background (a cropped shoulder).
      const inBand = x < band || y < band || x >= w - band;
      if (inBand && (!person || person[p]! < 0.5)) hard[p] = 1;
      labels[p] = person ? (person[p]! >= 0.5 ? 1 : 0) : hard[p] || y >= h - band ? 0 : 1;
    }
  for (const box of seeds.foreground ?? []) {
    for (let y = Math.max(0, box.y); y < Math.min(h, box.y + box.h); y++)
      for (let x = Math.max(0, box.x); x < Math.min(w, box.x + box.w); x++) {
        hard[y * w + x] = 2;
        labels[y * w + x] = 1;
      }
  }
  return { hard, labels };
}

/**
 * The second start of a picture without seeds: the rounds from the pixels both of a colour the surroundings
 * do not explain and behind an edge from them (the light of the horizon is an unusual colour but reaches the
 * border through the sky without one). `null` when too few pixels are such.
 */
function secondStart(
  cut: GridCut,
  lab: Float32Array,
  w: number,
  h: number,
  hard: Uint8Array,
): Uint8Array | null {
  const n = w * h;
  const distinct = borderColours(lab, w, h).unlike(UNLIKE_BORDER);
  const distance = distanceFromBorder(lab, w, h, STEP_NOISE);
  let count = 0;
  for (let p = 0; p < n; p++) {
    distinct[p] = distinct[p] && distance[p]! > BEHIND_EDGE && !hard[p] ? 1 : 0;
    count += distinct[p]!;
  }
  if (count < n * 0.005) return null;
  return grabCut(cut, lab, w, h, hard, distinct);
}

/**
 * The second start of the working copy `rgb` (w x h) of a photo without a face, on a cut of its own: what a
 * helper worker makes while the photo's own worker runs the first start's rounds. The cut's labels are the
 * same as those of the first start's cut, which only starts from another flow.
 */
export function secondStartOf(rgb: Buffer, w: number, h: number): Uint8Array | null {
  const lab = srgbToLab(rgb, w * h);
  const cut = new GridCut(w, h);
  setEdges(cut, lab, w, h);
  return secondStart(cut, lab, w, h, startingLabels(w, h, {}).hard);
}

/**
 * GrabCut's rounds from the given first labels: per-pixel costs from the colour mixtures (and the person
 * model), the minimum cut, the mixtures refitted to the new labels; then the regions that reach the centre.
 */
function grabCut(
  cut: GridCut,
  lab: Float32Array,
  w: number,
  h: number,
  hard: Uint8Array,
  labels: Uint8Array,
  person?: Float32Array,
): Uint8Array {
  const n = w * h;
  let mask: Uint8Array = labels;
  for (let round = 0; round < ROUNDS; round++) {
    const fgSet = indicesWhere(mask, 1);
    const bgSet = indicesWhere(mask, 0);
    if (fgSet.count < n * 0.002 || bgSet.count < n * 0.002) break;
    // The sure pixels' terminal links are fixed: their colour costs are not needed.
    const fgCost = cost(fitGmm(lab, fgSet.members, fgSet.count), lab, n, hard);
    const bgCost = cost(fitGmm(lab, bgSet.members, bgSet.count), lab, n, hard);
    for (let p = 0; p < n; p++) {
      if (hard[p] === 1) cut.setTerminals(p, 0, SURE);
      else if (hard[p] === 2) cut.setTerminals(p, SURE, 0);
      else {
        let toSource = bgCost[p]!;
        let toSink = fgCost[p]!;
        if (person) {
          const q = Math.min(0.99, Math.max(0.01, person[p]!));
          toSource -= PERSON_WEIGHT * Math.log(1 - q);
          toSink -= PERSON_WEIGHT * Math.log(q);
        }
        cut.setTerminals(p, Math.min(toSource, SURE), Math.min(toSink, SURE));
      }
    }
    const next = cut.solve();
    // The same labels would fit the same mixtures and give the same cut again: done.
    let settled = true;
    for (let p = 0; p < n && settled; p++) settled = next[p] === mask[p];
    mask = next;
    if (settled) break;
  }
  return keepCentralRegions(mask, w, h, hard);
}

/** Milliseconds spent in each step of a cut-out, added up by name (for benchmarks). */
export type Timings = Record<string, number>;

/** How a cut-out is made; the defaults are what the filter uses. */
export interface CutOutOptions {
  /**
   * The guided filter that fits the edge and the matting's local colour means run on copies reduced this
   * many times on each side (1: at full size).
   */
  reduction?: number;
  timings?: Timings;
  /** Where another worker makes the second start of a photo without a face meanwhile, if one does. */
  share?: SecondStartShare;
}

/**
 * The slowly varying parts of the edge work (the guided filter's linear model, the colour means either side
 * of the edge) are computed on copies this many times smaller on each side, and applied at full size.
 */
const REDUCTION = 4;

function clock(timings: Timings | undefined) {
  let last = performance.now();
  return (step: string) => {
    const now = performance.now();
    if (timings) timings[step] = (timings[step] ?? 0) + now - last;
    last = now;
  };
}

/**
 * What the full-size edge work of a photo needs, made once before it: the guided filter's linear model on
 * the reduced copy, and the size (up to EDGE_SIDE) the edge is fitted at. Every row of the matting and of
 * the model's application reads only these and rows near its own (edgeReach), so bands of rows can be
 * worked on apart.
 */
export interface EdgeModel extends ReducedModel {
  width: number;
  height: number;
  reduction: number;
}

/** The edge's model and its guide, the photo's luminance at the model's size. */
async function edgeStart(
  img: RawImage,
  seeds: Seeds,
  options: CutOutOptions = {},
): Promise<{ model: EdgeModel; grey: Buffer }> {
  const lap = clock(options.timings);
  const scale = Math.min(1, WORK_SIDE / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * scale));
  const h = Math.max(1, Math.round(img.height * scale));
  const small = await fromRaw(img).resize(w, h, { fit: "fill" }).blur(0.6).raw().toBuffer();
  // A face in the photo usually means a person: ask the person model too, and listen to it only if it
  // agrees that the faces are a person's (an animal's face is found by the face detector too).
  const workSeeds = scaleSeeds(seeds, scale);
  // A photo with faces has no second start; one without may need it, and the helper can begin on it now.
  if (workSeeds.foreground?.length) options.share?.withdraw();
  else options.share?.offer(small, w, h);
  // The edge is fitted at up to EDGE_SIDE pixels and enlarged from there, which bounds memory on big
  // photos. Its guide, the photo's luminance at that size and at the reduced size, does not depend on the
  // mask: libvips makes both on its own threads while the graph cut runs on this one.
  const fit = Math.min(1, EDGE_SIDE / Math.max(img.width, img.height));
  const fw = Math.max(1, Math.round(img.width * fit));
  const fh = Math.max(1, Math.round(img.height * fit));
  // The guided filter's linear model is fitted on a reduced copy and applied at full size: the mask's
  // edge still follows the photo's own outlines pixel by pixel, at a sixteenth of the work.
  const reduction = Math.max(1, Math.round(options.reduction ?? REDUCTION));
  const gw = Math.max(2, Math.round(fw / reduction));
  const gh = Math.max(2, Math.round(fh / reduction));
  const greyReady = oneBand(fromRaw(img).resize(fw, fh, RESIZE).greyscale());
  const lowGreyReady =
    gw === fw && gh === fh ? greyReady : oneBand(fromRaw(img).resize(gw, gh, RESIZE).greyscale());
  // Should the cut fail first, nobody waits for them: that is no error of theirs.
  greyReady.catch(() => undefined);
  lowGreyReady.catch(() => undefined);
  lap("working copy");
  let person = workSeeds.foreground?.length ? await personProbability(img, w, h) : undefined;
  if (person && meanOver(person, w, h, workSeeds) < 0.5) person = undefined;
  lap("person network");
  let mask = segment(small, w, h, workSeeds, person, options.share);
  // The rounds are done: a helper that has not begun the second start need not begin.
  options.share?.withdraw();
  // Nothing in the middle stands apart (a field of stars, a pattern): take what the border's colours do
  // not explain, wherever it is.
  if (countOf(mask) < w * h * 0.005) mask = unlikeBorder(small, w, h);
  lap("graph cut");
  let covered = 0;
  const levels = Buffer.alloc(w * h);
  for (let p = 0; p < w * h; p++) {
    levels[p] = mask[p] ? 255 : 0;
    covered += mask[p]!;
  }
  if (covered < w * h * 0.005) throw new ImagingError("No subject could be told apart from the background.");
  const lowMask = await oneBand(
    sharp(levels, { raw: { width: w, height: h, channels: 1 } }).resize(gw, gh, RESIZE),
  );
  const grey = await greyReady;
  const lowGrey = await lowGreyReady;
  const radius = Math.max(2, Math.round((2 * fit) / scale));
  const { a, b } = guidedCoefficients(
    unitPlane(lowGrey),
    unitPlane(lowMask),
    gw,
    gh,
    Math.max(1, Math.round((radius * gw) / fw)),
    1e-3,
  );
  lap("edge fit");
  return { model: { a, b, sw: gw, sh: gh, width: fw, height: fh, reduction }, grey };
}

/**
 * The edge of rows `top` to `top + rows` of the photo at the model's size: `rgb` and `grey` hold just those
 * rows. Alpha (0..255) for each, and with `clean` their colours freed of the background's share (matteEdge).
 * Rows within edgeReach of the band's cut ends come out otherwise than in the whole photo.
 */
export function edgeBand(
  model: EdgeModel,
  rgb: Uint8Array,
  grey: Uint8Array,
  top: number,
  rows: number,
  clean: boolean,
  timings?: Timings,
): { alpha: Buffer; rgb?: Buffer } {
  const lap = clock(timings);
  const fitted = applyReduced(model, unitPlane(grey), model.width, model.height, top, rows);
  lap("edge fit");
  const cleaned = clean ? Buffer.from(rgb) : undefined;
  const side = Math.max(model.width, model.height);
  const alpha = matteEdge(rgb, fitted, model.width, rows, cleaned, model.reduction, side);
  lap("matting");
  return { alpha, rgb: cleaned };
}

/** Rows of the matting's band (0.8 % of the picture's longer side, at least 3) on each side of the edge. */
function matteBandOf(side: number): number {
  return Math.max(3, Math.round(side * 0.008));
}

/**
 * How far a row's edge reaches into the rows above and below: the sure sides' box over the matting's band,
 * then the local colour means over twice that on blocks of `reduction` rows (read bilinearly, one block
 * more), plus a block for a band cut inside one. Bands of rows reaching this far into their neighbours, and
 * starting on a block's first row, give the whole photo's bytes for their own rows.
 */
export function edgeReach(model: EdgeModel): number {
  const band = matteBandOf(Math.max(model.width, model.height));
  const f = model.reduction;
  const means = f === 1 ? 2 * band : Math.max(1, Math.round((2 * band) / f));
  return band + f * (means + 3);
}

/** Alpha (0..255) for the photo: the working mask enlarged and fitted to the photo's edges. */
async function alphaFor(
  { img, model, grey }: CutOutStart,
  options: CutOutOptions = {},
): Promise<{ alpha: Buffer; rgb?: Buffer }> {
  const lap = clock(options.timings);
  const { width: fw, height: fh } = model;
  // At the photo's own size (every photo the app sends), the edge's colours are cleaned as well.
  const fullSize = fw === img.width && fh === img.height;
  const colour = fullSize ? img.data : await fromRaw(img).resize(fw, fh, RESIZE).raw().toBuffer();
  lap("matting");
  const edge = edgeBand(model, colour, grey, 0, fh, fullSize, options.timings);
  if (fullSize) return edge;
  const enlarged = await oneBand(
    sharp(edge.alpha, { raw: { width: fw, height: fh, channels: 1 } }).resize(img.width, img.height, RESIZE),
  );
  clock(options.timings)("matting");
  return { alpha: enlarged };
}

const RESIZE = { fit: "fill", kernel: "cubic" } as const;

/** Bytes as a plane of 0..1 (a plain loop: Float32Array.from with a mapping function is many times slower). */
function unitPlane(bytes: Uint8Array): Float32Array {
  const out = new Float32Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i]! / 255;
  return out;
}

/** Colour difference (0..1 per channel, squared) below which subject and background cannot be told apart. */
const MATTE_MIN_CONTRAST = 0.06 ** 2;

/**
 * Soft edges by matting on a trimap. Well inside the fitted mask is subject, well outside is background;
 * in the band between (0.8 % of the picture's side, at least 3 pixels, on each side of the edge) each pixel is
 * taken as a mix of the subject's and the background's colour nearby (local means of the sure pixels), and
 * its alpha is where its colour lies between the two. Hair, fur and blurred outlines so get partial
 * transparency. Where the two colours are too alike to tell, the fitted mask's own soft ramp is used.
 * When `cleaned` (the same pixels) is given, the colour of partly transparent pixels in it is freed of the
 * background's share, so a cut-out on another background shows no fringe of the old one. `side` is the
 * picture's longer side when these are some of its rows (the band's width follows the whole picture).
 */
export function matteEdge(
  rgb: Uint8Array,
  fitted: Float32Array,
  w: number,
  h: number,
  cleaned?: Uint8Array,
  reduction = REDUCTION,
  side = Math.max(w, h),
): Buffer {
  const n = w * h;
  const ramp = (v: number) => Math.min(1, Math.max(0, (v - 0.5) * 2.5 + 0.5));
  const hard = new Float32Array(n);
  for (let i = 0; i < n; i++) hard[i] = fitted[i]! >= 0.5 ? 1 : 0;
  const band = matteBandOf(side);
  const near = boxMean(hard, w, h, band);
  const sureFg = new Uint8Array(n);
  const sureBg = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    sureFg[i] = near[i]! > 0.999 ? 1 : 0;
    sureBg[i] = near[i]! < 0.001 ? 1 : 0;
  }
  // Local colour of each side: box means of the sure pixels' colours over twice the band. They change
  // slowly, so they are taken on a copy `reduction` times smaller and read back where a pixel needs them.
  const means = localMeans(rgb, sureFg, sureBg, w, h, 2 * band, reduction);
  const sample = new Float32Array(8);
  const matte = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (sureFg[i]) {
      matte[i] = 1;
      continue;
    }
    if (sureBg[i]) continue;
    means.at(i % w, (i - (i % w)) / w, sample);
    const fw = sample[0]!;
    const bw = sample[1]!;
    let dot = 0;
    let span = 0;
    if (fw > 0.02 && bw > 0.02)
      for (let c = 0; c < 3; c++) {
        const f = sample[2 + c]! / fw;
        const b = sample[5 + c]! / bw;
        dot += (rgb[i * 3 + c]! / 255 - b) * (f - b);
        span += (f - b) * (f - b);
      }
    const own = ramp(fitted[i]!);
    if (span < MATTE_MIN_CONTRAST) matte[i] = own;
    else {
      // Trust the colours more the more the two sides differ, and never far from the fitted edge.
      const trust = Math.min(1, span / (4 * MATTE_MIN_CONTRAST));
      const fromColour = Math.min(1, Math.max(0, dot / span));
      matte[i] = trust * fromColour + (1 - trust) * own;
    }
    // A partly transparent pixel's colour is a mix with the background's: take the background out
    // (I = aF + (1 - a)B solved for F), or use the subject's colour nearby where a is too small for that.
    const a = matte[i]!;
    if (cleaned && a > 0.02 && a < 0.98 && bw > 0.02 && fw > 0.02)
      for (let c = 0; c < 3; c++) {
        const b = sample[5 + c]! / bw;
        const f = a >= 0.3 ? (rgb[i * 3 + c]! / 255 - (1 - a) * b) / a : sample[2 + c]! / fw;
        cleaned[i * 3 + c] = Math.round(255 * Math.min(1, Math.max(0, f)));
      }
  }
  const alpha = Buffer.alloc(n);
  for (let i = 0; i < n; i++) alpha[i] = Math.round(255 * matte[i]!);
  return alpha;
}

/**
 * Box means (window radius `r` in full pixels) of eight planes: the shares of sure subject and sure
 * background, and each one's R, G, B (times the share), on a copy reduced `f` times by block means, with
 * `at` reading all eight at one full-size pixel bilinearly. With f = 1 they are the full-size means.
 */
function localMeans(
  rgb: Uint8Array,
  sureFg: Uint8Array,
  sureBg: Uint8Array,
  w: number,
  h: number,
  r: number,
  f: number,
) {
  const sw = Math.ceil(w / f);
  const sh = Math.ceil(h / f);
  const planes = Array.from({ length: 8 }, () => new Float32Array(sw * sh));
  const count = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const s = Math.floor(y / f) * sw + Math.floor(x / f);
      count[s]! += 1;
      const fg = sureFg[i]!;
      const bg = sureBg[i]!;
      if (!fg && !bg) continue;
      const plane = fg ? 0 : 1;
      planes[plane]![s]! += 1;
      for (let c = 0; c < 3; c++) planes[2 + 3 * plane + c]![s]! += rgb[i * 3 + c]! / 255;
    }
  const radius = Math.max(1, Math.round(r / f));
  const means = planes.map((plane) => {
    for (let s = 0; s < plane.length; s++) plane[s] = plane[s]! / count[s]!;
    return f === 1 ? boxMean(plane, sw, sh, r) : boxMean(plane, sw, sh, radius);
  });
  return {
    at(x: number, y: number, out: Float32Array) {
      // Block centres sit at (k + 0.5) * f - 0.5 in full pixels.
      const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) / f - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const tx = sx - x0;
      const ty = sy - y0;
      const a = y0 * sw + x0;
      const b = y0 * sw + x1;
      const c = y1 * sw + x0;
      const d = y1 * sw + x1;
      for (let k = 0; k < 8; k++) {
        const m = means[k]!;
        out[k] = (m[a]! * (1 - tx) + m[b]! * tx) * (1 - ty) + (m[c]! * (1 - tx) + m[d]! * tx) * ty;
      }
    },
  };
}

/** Raw single-band bytes (a one-band raw input comes back from sharp as three bands otherwise). */
function oneBand(pipeline: Sharp): Promise<Buffer> {
  return pipeline.extractChannel(0).raw().toBuffer();
}

/**
 * Portrait help: the middle of each detected face and a strip below it (the neck) are surely subject. Dark
 * collars and hair often match a dark background in colour; the seeds keep head and body in one piece.
 */
export function faceSeeds(faces: ReadonlyArray<{ x: number; y: number; w: number; h: number }>): Seeds {
  return {
    foreground: faces.flatMap((f) => [
      { x: f.x + f.w * 0.2, y: f.y + f.h * 0.15, w: f.w * 0.6, h: f.h * 0.7 },
      { x: f.x + f.w * 0.4, y: f.y + f.h * 0.85, w: f.w * 0.2, h: f.h * 0.5 },
    ]),
  };
}

/** Mean of a per-pixel map over the seed boxes. */
function meanOver(map: Float32Array, w: number, h: number, seeds: Seeds): number {
  let sum = 0;
  let count = 0;
  for (const box of seeds.foreground ?? [])
    for (let y = Math.max(0, box.y); y < Math.min(h, box.y + box.h); y++)
      for (let x = Math.max(0, box.x); x < Math.min(w, box.x + box.w); x++) {
        sum += map[y * w + x]!;
        count++;
      }
  return count ? sum / count : 0;
}

function scaleSeeds(seeds: Seeds, scale: number): Seeds {
  return {
    foreground: seeds.foreground?.map((b) => ({
      x: Math.floor(b.x * scale),
      y: Math.floor(b.y * scale),
      w: Math.ceil(b.w * scale),
      h: Math.ceil(b.h * scale),
    })),
  };
}

/** A cut-out up to its full-size edge work: the photo decoded upright, and its edge's model and guide. */
export interface CutOutStart {
  decoded: RawImage;
  img: RawImage;
  model: EdgeModel;
  grey: Buffer;
}

/**
 * The photo decoded and cut out up to the edge's model. `seedsFor` tells, from the upright photo's pixels,
 * what surely belongs to the subject (in those pixels): the faces, for the filter.
 */
export async function cutOutStart(
  input: Buffer,
  seedsFor: (img: RawImage) => Promise<Seeds> = async () => ({}),
  options: CutOutOptions = {},
): Promise<CutOutStart> {
  const lap = clock(options.timings);
  try {
    const decoded = await decodeUpright(input);
    const img = decoded.channels === 4 ? flattenOnWhite(decoded) : decoded;
    lap("decode");
    const seeds = await seedsFor(img);
    lap("face detection");
    return { decoded, img, ...(await edgeStart(img, seeds, options)) };
  } finally {
    // However the start ended, a helper waiting for the working copy stops waiting.
    options.share?.withdraw();
  }
}

/**
 * Whether the start's edge can go in bands of rows (edgeBand) and straight into the PNG: fitted at the
 * photo's own size, on a photo with no transparency of its own.
 */
export function edgeInBands(start: CutOutStart): boolean {
  return (
    start.decoded.channels === 3 &&
    start.model.width === start.img.width &&
    start.model.height === start.img.height
  );
}

/** The cut-out's PNG from its start, on this thread. */
export async function cutOutFinish(start: CutOutStart, options: CutOutOptions = {}): Promise<Buffer> {
  const { decoded, img } = start;
  const { alpha, rgb } = await alphaFor(start, options);
  const encoded = clock(options.timings);
  // What was transparent already (a cut-out made before) stays transparent.
  if (decoded.channels === 4)
    for (let i = 0; i < alpha.length; i++) alpha[i] = Math.min(alpha[i]!, decoded.data[i * 4 + 3]!);
  const png = await cutoutPng(rgb ? { ...img, data: rgb } : img, alpha);
  encoded("encode");
  return png;
}

/**
 * The photo as a PNG whose background is transparent. `seedsFor` tells, from the upright photo's pixels, what
 * surely belongs to the subject (in those pixels): the faces, for the filter.
 */
export async function removeBackground(
  input: Buffer,
  seedsFor: (img: RawImage) => Promise<Seeds> = async () => ({}),
  options: CutOutOptions = {},
): Promise<Buffer> {
  return cutOutFinish(await cutOutStart(input, seedsFor, options), options);
}
