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
): Float32Array {
  const box = (a: Float32Array) => boxMean(a, w, h, r);
  const mI = box(guide);
  const mP = box(src);
  const ip = new Float32Array(w * h);
  const ii = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    ip[i] = guide[i]! * src[i]!;
    ii[i] = guide[i]! * guide[i]!;
  }
  const mIp = box(ip);
  const mII = box(ii);
  const a = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const cov = mIp[i]! - mI[i]! * mP[i]!;
    const v = mII[i]! - mI[i]! * mI[i]!;
    a[i] = cov / (v + eps);
    b[i] = mP[i]! - a[i]! * mI[i]!;
  }
  const mA = box(a);
  const mB = box(b);
  const out = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) out[i] = mA[i]! * guide[i]! + mB[i]!;
  return out;
}

/** Mean over a (2r+1)^2 window, clipped at the borders, by running sums (rows, then columns row by row). */
export function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    const row = y * w;
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x]!;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
  }
  // Column sums kept for a whole row at once, so every access runs along memory.
  const col = new Float64Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) col[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const count = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = col[x]! / count;
    if (y + r + 1 < h) {
      const add = (y + r + 1) * w;
      for (let x = 0; x < w; x++) col[x]! += tmp[add + x]!;
    }
    if (y - r >= 0) {
      const sub = (y - r) * w;
      for (let x = 0; x < w; x++) col[x]! -= tmp[sub + x]!;
    }
  }
  return out;
}
