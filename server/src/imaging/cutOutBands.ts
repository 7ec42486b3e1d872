// Background removal with its full-size edge work (the guided filter's model applied, the matting) in
// bands of rows on the workers side by side.
import type { Calls, FaceBox } from "./engine.js";
import { rowBands } from "./filters.js";
import { SecondStartShare } from "./secondStartShare.js";

type BandCall = "cutOutStart" | "cutOutSecondStart" | "cutOutBand" | "cutOutEncode";

/** Sends one of the banded cut-out's calls to a worker (or, in tests, runs it here). */
export type CutOutCaller = <K extends BandCall>(
  name: K,
  ...args: Calls[K]["args"]
) => Promise<Calls[K]["result"]>;

/**
 * The cut-out of `input` with the faces `faces`, its edge over `spread()` bands (asked once the graph cut
 * is done: the workers free then), each band reaching `reach` rows (the edge's own reach unless given) into
 * its neighbours and starting on a block of the matting's reduced copy. The PNG is that of one thread.
 */
export async function cutOutInBands(
  call: CutOutCaller,
  input: Buffer,
  faces: FaceBox[] | undefined,
  spread: () => number,
  reach?: number,
): Promise<Buffer> {
  // A photo known to have no face may need a second start: another free worker makes it alongside the
  // first start's rounds (secondStartShare.ts), and is simply not waited for when it is not needed.
  const memory = faces?.length === 0 && spread() >= 2 ? SecondStartShare.memory() : undefined;
  if (memory) call("cutOutSecondStart", memory).catch(() => undefined);
  // Decoded and cut on a worker; a photo whose edge cannot go in bands is finished there too.
  const start = await call("cutOutStart", input, faces, memory);
  if (start.length === 1) return start[0];
  const [model, data, grey, margin] = start;
  const { width, height, reduction } = model;
  // The pixels stay in shared memory: each call gets views of it (its band's rows, and the rows it
  // writes), so this thread, which also answers every request, copies none of them.
  const rows = (img: Uint8Array, channels: number, top: number, count: number) =>
    img.subarray(top * width * channels, (top + count) * width * channels);
  const alpha = new Uint8Array(new SharedArrayBuffer(width * height));
  const cleaned = new Uint8Array(new SharedArrayBuffer(width * height * 3));
  await Promise.all(
    rowBands(height, Math.max(1, spread()), reach ?? margin).map((b) => {
      // The local colour means are taken on blocks of `reduction` rows: a band starts on a block's first row.
      const top = Math.floor(b.top / reduction) * reduction;
      const count = b.top + b.height - top;
      return call(
        "cutOutBand",
        model,
        rows(data, 3, top, count),
        rows(grey, 1, top, count),
        top,
        count,
        b.keepFrom - top,
        b.keep,
        rows(alpha, 1, b.keepFrom, b.keep),
        rows(cleaned, 3, b.keepFrom, b.keep),
      );
    }),
  );
  return call("cutOutEncode", cleaned, alpha, width, height);
}
