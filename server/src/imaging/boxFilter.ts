// Box means and the guided filter on float planes, in O(1) per pixel whatever the radius.

/**
 * Guided filter (He et al.): smooths `src` except where `guide` has edges, so that the result follows the
 * photo's own outlines (a mask's edge, a colour's extent).
 */
export function guidedFilter(
  guide: Float32Array,
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  means?: GuideMeans,
): Float32Array {
  const { a, b } = guidedCoefficients(guide, src, w, h, r, eps, means);
  const out = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) out[i] = a[i]! * guide[i]! + b[i]!;
  return out;
}

/** What the guided filter takes from the guide alone: its box mean and that of its square. */
export interface GuideMeans {
  mI: Float32Array;
  mII: Float32Array;
}

/**
 * The guide's means at radius `r`, for filtering several planes with one guide (they are the same for
 * each, and two of the six box means of one filter).
 */
export function guideMeans(guide: Float32Array, w: number, h: number, r: number): GuideMeans {
  const ii = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) ii[i] = guide[i]! * guide[i]!;
  return { mI: boxMean(guide, w, h, r), mII: boxMean(ii, w, h, r) };
}

/**
 * The guided filter's local linear model, averaged over each window: the result is a * guide + b. Taken on a
 * reduced copy and enlarged (guidedFilterReduced), it gives nearly the same result for a fraction of the work,
 * since a and b vary slowly wherever the guide has no edge.
 */
export function guidedCoefficients(
  guide: Float32Array,
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  means: GuideMeans = guideMeans(guide, w, h, r),
): { a: Float32Array; b: Float32Array } {
  const box = (a: Float32Array) => boxMean(a, w, h, r);
  const { mI, mII } = means;
  const mP = box(src);
  const ip = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) ip[i] = guide[i]! * src[i]!;
  const mIp = box(ip);
  const a = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const cov = mIp[i]! - mI[i]! * mP[i]!;
    const v = mII[i]! - mI[i]! * mI[i]!;
    a[i] = cov / (v + eps);
    b[i] = mP[i]! - a[i]! * mI[i]!;
  }
  return { a: box(a), b: box(b) };
}

/**
 * The fast guided filter (He and Sun, 2015): the linear model is fitted on `small` copies of guide and source
 * (sw x sh) with the radius reduced alike, its coefficients are enlarged bilinearly, and applied to the
 * full-size guide (w x h).
 */
export function guidedFilterReduced(
  small: { guide: Float32Array; src: Float32Array; w: number; h: number },
  guide: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const { a, b } = guidedCoefficients(small.guide, small.src, small.w, small.h, r, eps);
  return applyReduced({ a, b, sw: small.w, sh: small.h }, guide, w, h);
}

/** The guided filter's linear model fitted on a reduced copy (sw x sh), as guidedCoefficients gives it. */
export interface ReducedModel {
  a: Float32Array;
  b: Float32Array;
  sw: number;
  sh: number;
}

/**
 * The reduced model enlarged bilinearly and applied to the full-size guide (w x h), for its rows `top` to
 * `top + rows` (`guide` holds just those rows): each row reads only the model, so any band of rows comes
 * out as in the whole picture.
 */
export function applyReduced(
  model: ReducedModel,
  guide: Float32Array,
  w: number,
  h: number,
  top = 0,
  rows = h,
): Float32Array {
  const { a, b, sw, sh } = model;
  // Pixel centres of the full picture mapped onto the small one: the two neighbours and the weight of the second.
  const place = (v: number, full: number, part: number) => {
    const s = Math.min(part - 1, Math.max(0, ((v + 0.5) * part) / full - 0.5));
    const lo = Math.min(Math.max(0, part - 2), Math.floor(s));
    return { lo, hi: Math.min(part - 1, lo + 1), t: s - lo };
  };
  const xLo = new Int32Array(w);
  const xHi = new Int32Array(w);
  const xT = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const p = place(x, w, sw);
    xLo[x] = p.lo;
    xHi[x] = p.hi;
    xT[x] = p.t;
  }
  const out = new Float32Array(w * rows);
  for (let y = 0; y < rows; y++) {
    const { lo, hi, t: fy } = place(top + y, h, sh);
    const r0 = lo * sw;
    const r1 = hi * sw;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = xLo[x]!;
      const j = xHi[x]!;
      const t = xT[x]!;
      const ca =
        (a[r0 + i]! * (1 - t) + a[r0 + j]! * t) * (1 - fy) + (a[r1 + i]! * (1 - t) + a[r1 + j]! * t) * fy;
      const cb =
        (b[r0 + i]! * (1 - t) + b[r0 + j]! * t) * (1 - fy) + (b[r1 + i]! * (1 - t) + b[r1 + j]! * t) * fy;
      out[row + x] = ca * guide[row + x]! + cb;
    }
  }
  return out;
}

/**
 * Mean over a (2r+1)^2 window, clipped at the borders, by running sums: along each row, then down the
 * picture with one sum per column, updated a whole row at a time, so every access runs along memory.
 * Only the first and last r places of a row or column have a clipped window; the rest take the full
 * one without asking.
 */
export function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const full = 2 * r + 1;
  // Places whose window reaches neither edge: x - r >= 0 and x + r + 1 < w.
  const inFrom = Math.min(r, w);
  const inTo = Math.max(inFrom, w - r - 1);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    const row = y * w;
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x]!;
    for (let x = 0; x < inFrom; x++) {
      tmp[row + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
    for (let i = row + inFrom, end = row + inTo; i < end; i++) {
      tmp[i] = sum / full;
      sum += src[i + r + 1]!;
      sum -= src[i - r]!;
    }
    for (let x = inTo; x < w; x++) {
      tmp[row + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
  }
  const col = new Float64Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) col[x]! += tmp[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const count = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * w;
    const add = y + r + 1 < h ? (y + r + 1) * w : -1;
    const sub = y - r >= 0 ? (y - r) * w : -1;
    if (add >= 0 && sub >= 0)
      for (let x = 0; x < w; x++) {
        out[row + x] = col[x]! / count;
        col[x] = col[x]! + tmp[add + x]! - tmp[sub + x]!;
      }
    else
      for (let x = 0; x < w; x++) {
        out[row + x] = col[x]! / count;
        if (add >= 0) col[x]! += tmp[add + x]!;
        if (sub >= 0) col[x]! -= tmp[sub + x]!;
      }
  }
  return out;
}
