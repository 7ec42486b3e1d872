// The image work as a server sets it up on this machine: as many imaging workers as its settings give
// (one per core but one, within the memory budget), each decoding up to the upload limit. The pool
// itself is handed out too, for benchmarks that time single tiles.
import { loadConfig } from "../server/src/config.js";
import { setWorkPixelLimit } from "../server/src/imaging/decode.js";
import { Imaging } from "../server/src/imaging/index.js";
import { ImagingPool, WORKER_ENTRY } from "../server/src/imaging/pool.js";

export function serverImaging(): { imaging: Imaging; pool: ImagingPool; cores: number } {
  const config = loadConfig();
  setWorkPixelLimit(config.uploadMaxPixels);
  const pool = new ImagingPool(WORKER_ENTRY, config.work.workers, 120_000, {
    maxPixels: config.uploadMaxPixels,
  });
  return { imaging: new Imaging(pool), pool, cores: config.work.cores };
}
