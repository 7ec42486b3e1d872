/*
 * Restore in bands of rows on the workers side by side, as enhance v1 runs (index.ts): the despeckling,
 * the levels and CLAHE with the unsharp mask run band by band; the cast's sums, the balanced luminance's
 * histogram and CLAHE's tile histograms are counted per band and added up here. Those are whole numbers,
 * so they are exactly the whole photo's, and every band reaches far enough into its neighbours that its
 * own rows come out as in one run over the photo: the JPEG is the one-thread `restore`'s, byte for byte.
 */
import type { Calls } from "./engine.js";
import {
  castGainsFromSums,
  gainTables,
  levelTables,
  RESTORE_DESPECKLE_REACH,
  RESTORE_SHARPEN_REACH,
  restoreClaheCurves,
  restoreLevelsCurve,
  rowBands,
} from "./filters.js";

type BandCall =
  | "restoreStart"
  | "restoreDespeckle"
  | "restoreHistogram"
  | "restoreLevels"
  | "restoreFinish"
  | "restoreEncode";

/** Sends one of restore's calls to a worker (or, in tests, runs it here). */
export type RestoreCaller = <K extends BandCall>(
  name: K,
  ...args: Calls[K]["args"]
) => Promise<Calls[K]["result"]>;

/**
 * Restore goes in bands only from this many pixels: a smaller photo is restored whole by the worker that
 * decodes it. Its one-thread time is short already, and each of the bands' four rounds of messages costs
 * a few milliseconds however small the bands.
 */
export const RESTORE_BAND_PIXELS = 1_000_000;

/**
 * Restore of `input` over `spread()` bands (asked once the photo is decoded: the workers free then),
 * each band reaching `reach` rows into its neighbours.
 */
export async function restoreInBands(
  call: RestoreCaller,
  input: Buffer,
  spread: () => number,
  reach = Math.max(RESTORE_DESPECKLE_REACH, RESTORE_SHARPEN_REACH),
  minPixels = RESTORE_BAND_PIXELS,
): Promise<Buffer> {
  // Decoded on a worker, under that worker's pixel limit (this thread's is the process's).
  const start = await call("restoreStart", input, minPixels);
  if (start.length === 1) return start[0];
  const [data, width, height] = start;
  const pixels = width * height;
  const rowBytes = width * 3;
  // The pixels stay in shared memory: each call gets views of it (its band's rows, and the rows it
  // writes), so this thread, which also answers every request, copies none of them.
  const rows = (img: Uint8Array, top: number, count: number) =>
    img.subarray(top * rowBytes, (top + count) * rowBytes);
  const despeckled = new Uint8Array(new SharedArrayBuffer(data.length));
  const levelled = new Uint8Array(new SharedArrayBuffer(data.length));
  // One set of bands for every round, reaching as far as the farther of the two steps that reach.
  const bands = rowBands(height, Math.max(1, spread()), reach);
  const sumsOfBands = await Promise.all(
    bands.map((b) =>
      call(
        "restoreDespeckle",
        rows(data, b.top, b.height),
        width,
        b.height,
        b.keepFrom - b.top,
        b.keep,
        rows(despeckled, b.keepFrom, b.keep),
      ),
    ),
  );
  const sums = new Float64Array(4);
  for (const s of sumsOfBands) for (let i = 0; i < 4; i++) sums[i]! += s[i]!;
  const gains = await gainTables(castGainsFromSums(sums, pixels));
  const hists = await Promise.all(
    bands.map((b) => call("restoreHistogram", rows(despeckled, b.keepFrom, b.keep), width, b.keep, gains)),
  );
  const hist = new Float64Array(256);
  for (const h of hists) for (let v = 0; v < 256; v++) hist[v]! += h[v]!;
  const tables = levelTables(gains, restoreLevelsCurve(hist, pixels));
  const counts = await Promise.all(
    bands.map((b) =>
      call(
        "restoreLevels",
        rows(despeckled, b.keepFrom, b.keep),
        width,
        b.keep,
        tables,
        b.keepFrom,
        height,
        rows(levelled, b.keepFrom, b.keep),
      ),
    ),
  );
  const curves = restoreClaheCurves(counts, width, height);
  // The despeckled rows are read no more: the finished ones take their place.
  const finished = despeckled;
  await Promise.all(
    bands.map((b) =>
      call(
        "restoreFinish",
        rows(levelled, b.top, b.height),
        width,
        b.height,
        curves,
        b.top,
        height,
        b.keepFrom - b.top,
        b.keep,
        rows(finished, b.keepFrom, b.keep),
      ),
    ),
  );
  return call("restoreEncode", finished, width, height);
}
