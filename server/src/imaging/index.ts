/*
 * Image work of the backend: checking uploads, the filters, face detection and face zoom.
 * Every function takes the photo's bytes as stored and works on the upright picture (EXIF orientation applied).
 * Filters, faces and face zoom run on worker threads (pool.ts); upload checks are libvips work only and run
 * here. The super-resolution network runs tile by tile on all of a pool's workers.
 */
import { createHash } from "node:crypto";
import type { DetectedFace } from "./faces.js";
import type { FaceBox, FilterName } from "./engine.js";
import { COLORIZE_VARIANTS, encodeColorized, type ColorizeStart } from "./colorize.js";
import { setVipsThreads, setWorkPixelLimit, uprightSize, type RawImage } from "./decode.js";
import { joinAreas, searchAreas, zoomEnlarge, type AreaFaces, type FoundFace } from "./faces.js";
import {
  ENHANCE_V1_NOISE_REACH,
  ENHANCE_V1_REACH,
  enhanceV1Curve,
  enhanceV1Sigma,
  enhanceV2,
  rowBands,
  upscale2x,
  type StepRunner,
} from "./filters.js";
import { ImagingError } from "./errors.js";
import { ImagingPool, pool, WORKER_ENTRY } from "./pool.js";
import { cutOutInBands } from "./cutOutBands.js";
import { restoreInBands } from "./restoreBands.js";
import type { SrScale } from "./superres.js";
import { tileBudget, type TileBudget, type TileRunner } from "./superresTiled.js";

export { ImagingError } from "./errors.js";
export { inspectUpload, decodeUpright, DEFAULT_LIMITS, type UploadLimits } from "./decode.js";
export type { DetectedFace } from "./faces.js";
export type { FilterName } from "./engine.js";

/**
 * Memory the super-resolution tiles may take together, across all workers of one pool. The jobs that reach
 * a pool are already admitted by the server's pixel budget; this bounds one job's tiles.
 */
export const TILE_MEMORY_BUDGET = 3 * 1024 ** 3;

/**
 * Tiles of a pool of `workers` at a scale. Each worker keeps the memory of its largest tile for each of the
 * two networks (2x and 4x: onnxruntime's arena holds its high-water mark), so each network gets half.
 */
export function poolTileBudget(workers: number, scale: SrScale = 2): TileBudget {
  return tileBudget(workers, TILE_MEMORY_BUDGET / 2, scale);
}

/** Enhance v1 goes in bands only when at least this many workers are free for them. */
const MIN_IDLE_FOR_BANDS = 2;

/** Colorize's full-size steps go in bands only when at least this many workers are free for them. */
const MIN_IDLE_FOR_COLORIZE_BANDS = 2;
/** Bands a variant's full-size steps take at most (three variants side by side: 12 bands on 14 workers). */
const COLORIZE_BANDS = 4;

/** Photos whose detected faces are kept for a background removal that follows. */
const RECENT_FACES = 64;

/** The filters, faces and face zoom over the workers of one pool. */
interface ImagingOps {
  runFilter(name: FilterName, input: Buffer): Promise<Buffer[]>;
  detectFaces(input: Buffer): Promise<DetectedFace[]>;
  faceZoom(input: Buffer, face: FaceBox, variant: "v1" | "v2"): Promise<Buffer>;
  /** Forgets the faces kept from earlier detections (for benchmarks that time a photo's first filter). */
  forgetFaces(): void;
}

function opsOn(workers: ImagingPool): ImagingOps {
  /** Network tiles go to the pool's workers, so that a photo is enlarged on as many cores as the pool has. */
  const tilesOnPool: TileRunner = async (tile: RawImage, scale) => ({
    data: await workers.call("superres", tile.data, tile.width, tile.height, scale),
    width: tile.width * scale,
    height: tile.height * scale,
    channels: 3,
  });
  /** Pixel steps around the network also run on a worker: they are JavaScript loops over the whole photo. */
  const stepsOnPool: StepRunner = async (step, img) => ({
    ...img,
    data: await workers.call("pixels", step, img.data, img.width, img.height),
  });
  const tilesBudget = (scale: SrScale = 2) => poolTileBudget(workers.size, scale);
  /**
   * The faces of the photos detected last, by the photo's content. The app asks for the faces right before
   * a background removal of the same photo; the cut-out then needs no second detection.
   */
  const recentFaces = new Map<string, FaceBox[]>();
  const contentKey = (input: Buffer) => createHash("sha256").update(input).digest("base64");
  const remember = (key: string, faces: FoundFace[]) => {
    recentFaces.delete(key);
    recentFaces.set(
      key,
      faces.map(({ x, y, w, h }) => ({ x, y, w, h })),
    );
    // A few photos' worth is enough for a detection followed by its cut-out, user by user.
    if (recentFaces.size > RECENT_FACES) recentFaces.delete(recentFaces.keys().next().value!);
  };
  /**
   * Face detection runs the network once per search area (two squares for a 4:3 photo), each a run of
   * several hundred milliseconds on one core: the areas go to the workers side by side and are joined here.
   */
  async function facesSideBySide<F extends FoundFace>(input: Buffer, landmarks: boolean): Promise<F[]> {
    const { width, height } = await uprightSize(input);
    const area = (i: number) => workers.call("facesInArea", input, i, landmarks) as Promise<AreaFaces<F>>;
    const parts = await Promise.all(searchAreas(width, height).map((_, i) => area(i)));
    return joinAreas(parts, () => area(-1));
  }
  /**
   * Enhance v1 in bands of rows on the workers side by side: its denoiser (nearly all of its time), the
   * noise level before it and the tone steps after it. The noise level and the levels' percentiles are of
   * the whole photo: the bands count their own rows and the counts are added up here. Every band reaches
   * far enough into its neighbours that its own rows come out as in one run over the photo, so the result
   * is the very same JPEG as from one thread.
   */
  async function enhanceV1OnWorkers(input: Buffer): Promise<Buffer> {
    // Bands pay off only on workers that would otherwise wait: each reaches into its neighbours and its
    // pixels pass through this thread, several times the CPU of one run in all. With the pool busy, as
    // under load, one worker does the whole photo and the cores go to the other users' work.
    if (workers.idle < MIN_IDLE_FOR_BANDS) return (await workers.call("filter", "enhancer_v1", input))[0]!;
    // Decoded on a worker, under that worker's pixel limit (this thread's is the process's, shared by
    // every server in it). The pixels stay in memory the workers share: a band sent is a view of it, and
    // this thread, which also answers every request, copies none of them.
    const [data, width, height] = await workers.call("enhanceV1Start", input);
    const rowBytes = width * 3;
    const rows = (img: Uint8Array, top: number, count: number) =>
      img.subarray(top * rowBytes, (top + count) * rowBytes);
    // As many bands as workers are free now (any count gives the same bytes).
    const spread = Math.max(1, workers.idle);
    const noiseBands = rowBands(height, spread, ENHANCE_V1_NOISE_REACH);
    const counts = await Promise.all(
      noiseBands.map((b) =>
        workers.call(
          "enhanceV1Noise",
          rows(data, b.top, b.height),
          width,
          b.height,
          b.keepFrom - b.top,
          b.keep,
        ),
      ),
    );
    const sigma = enhanceV1Sigma(counts, width * height);
    const bands = rowBands(height, spread, ENHANCE_V1_REACH + 2);
    const out = new Uint8Array(new SharedArrayBuffer(data.length));
    const hists = await Promise.all(
      bands.map((b) =>
        workers.call(
          "enhanceV1Detail",
          rows(data, b.top, b.height),
          width,
          b.height,
          sigma,
          b.keepFrom - b.top,
          b.keep,
          rows(out, b.keepFrom, b.keep),
        ),
      ),
    );
    const curve = enhanceV1Curve(hists, width * height);
    await Promise.all(
      bands.map((b) => workers.call("enhanceV1Tone", rows(out, b.keepFrom, b.keep), width, b.keep, curve)),
    );
    return workers.call("enhanceV1Finish", out, width, height);
  }
  /**
   * Background removal with its full-size edge work in bands of rows on the workers side by side
   * (cutOutBands.ts), when they are free; the graph cut before it is one worker's either way.
   */
  async function cutOutOnWorkers(input: Buffer, faces: FaceBox[] | undefined): Promise<Buffer> {
    if (workers.idle < MIN_IDLE_FOR_BANDS) return workers.call("cutOut", input, faces);
    return cutOutInBands((name, ...args) => workers.call(name, ...args), input, faces, () => workers.idle);
  }
  /** Restore in bands of rows on the workers side by side (restoreBands.ts), when they are free. */
  async function restoreOnWorkers(input: Buffer): Promise<Buffer> {
    // As for enhance v1: bands only on workers that would otherwise wait.
    if (workers.idle < MIN_IDLE_FOR_BANDS) return (await workers.call("filter", "restore", input))[0]!;
    return restoreInBands(
      (name, ...args) => workers.call(name, ...args),
      input,
      () => workers.idle,
    );
  }
  /**
   * Colorize: the photo decoded and prepared once (the working copy's statistics, the guide, the skin
   * chroma), then its three variants side by side on the workers, each reading the start's planes in
   * shared memory. A variant's full-size steps (enlarging its chroma, blending it with the photo's own
   * colour, RGB) go in bands of rows on further workers when they are free; every band enlarges and writes
   * its own rows of one shared picture, so the bytes are those of one thread either way. The JPEG is
   * written here, on libvips' threads, off the event loop.
   */
  async function colorizeOnWorkers(input: Buffer, faces: FaceBox[]): Promise<Buffer[]> {
    const start = await workers.call("colorizeStart", input, faces);
    return Promise.all(
      Array.from({ length: COLORIZE_VARIANTS }, async (_, i) => {
        // With the pool busy, as under load, each variant stays on one worker.
        if (workers.idle < MIN_IDLE_FOR_COLORIZE_BANDS + COLORIZE_VARIANTS)
          return workers.call("colorizeFrom", start, i);
        const [cb, cr] = await workers.call("colorizeSpread", start, i);
        return encodeColorized(await blendOnWorkers(start, cb, cr));
      }),
    );
  }
  async function blendOnWorkers(start: ColorizeStart, cb: Float32Array, cr: Float32Array): Promise<RawImage> {
    const { width, height } = start;
    const data = Buffer.from(new SharedArrayBuffer(width * height * 3));
    const idle = workers.idle;
    const count = idle < MIN_IDLE_FOR_COLORIZE_BANDS ? 1 : Math.min(COLORIZE_BANDS, idle);
    await Promise.all(
      rowBands(height, count, 0).map((b) =>
        workers.call("colorizeBlend", start, cb, cr, data, b.keepFrom, b.keepFrom + b.keep),
      ),
    );
    return { data, width, height, channels: 3 };
  }
  /** The photo's face boxes: those of its last detection, or detected now (boxes only) and kept. */
  async function faceBoxesOf(input: Buffer): Promise<FaceBox[]> {
    const key = contentKey(input);
    const known = recentFaces.get(key);
    if (known) return known;
    remember(key, await facesSideBySide(input, false));
    return recentFaces.get(key)!;
  }

  return {
    async runFilter(name, input) {
      switch (name) {
        case "upscale_2x":
          return [await upscale2x(input, tilesOnPool, tilesBudget())];
        case "enhancer_v2":
          return [await enhanceV2(input, tilesOnPool, tilesBudget(), stepsOnPool)];
        case "enhancer_v1":
          return [await enhanceV1OnWorkers(input)];
        case "restore":
          return [await restoreOnWorkers(input)];
        case "bgremove":
          return [await cutOutOnWorkers(input, await faceBoxesOf(input))];
        case "colorize": {
          // Faces once (for the skin tones), the photo decoded and prepared once, then the three variants
          // side by side on the workers, each reading the start's planes in shared memory.
          const faces = await faceBoxesOf(input).catch((err: unknown) => {
            if (err instanceof ImagingError) throw err;
            return [];
          });
          return colorizeOnWorkers(input, faces);
        }
        default:
          return workers.call("filter", name, input);
      }
    },
    async detectFaces(input) {
      const faces = await facesSideBySide<DetectedFace>(input, true);
      remember(contentKey(input), faces);
      return faces;
    },
    forgetFaces() {
      recentFaces.clear();
    },
    async faceZoom(input, face, variant) {
      const box = { x: face.x, y: face.y, w: face.w, h: face.h };
      const [data, width, height] = await workers.call("zoomCrop", input, box, variant);
      const budget = tilesBudget(variant === "v1" ? 2 : 4);
      return zoomEnlarge({ data, width, height, channels: 3 }, variant, tilesOnPool, budget);
    },
  };
}

/** The image work of one server: its own worker threads, decoding with its pixel limit. */
export class Imaging implements ImagingOps {
  private readonly ops: ImagingOps;

  constructor(private readonly pool: ImagingPool) {
    this.ops = opsOn(pool);
  }

  /** Result pictures of one filter: three for colorize, one otherwise. JPEG, except bgremove (PNG with alpha). */
  runFilter(name: FilterName, input: Buffer): Promise<Buffer[]> {
    return this.ops.runFilter(name, input);
  }

  /** Faces of the upright photo, left to right, in its pixels. */
  detectFaces(input: Buffer): Promise<DetectedFace[]> {
    return this.ops.detectFaces(input);
  }

  /** The face with some surroundings, enhanced and enlarged; v2 enlarges more and enhances harder. */
  faceZoom(input: Buffer, face: FaceBox, variant: "v1" | "v2"): Promise<Buffer> {
    return this.ops.faceZoom(input, face, variant);
  }

  forgetFaces(): void {
    this.ops.forgetFaces();
  }

  /** Starts every worker and loads its networks now rather than on first need. */
  init(): Promise<void> {
    return this.pool.warmAll();
  }

  get workers(): number {
    return this.pool.size;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/**
 * Worker threads for a server: `workers` of them, started as calls need them, each decoding pictures
 * of up to `maxPixels` (the server's upload limit), libvips running `vipsThreads` threads an operation.
 */
export function createImaging(settings: {
  workers: number;
  maxPixels: number;
  vipsThreads: number;
}): Imaging {
  // Work done on this thread (upload checks, and everything should workers be unavailable) follows the
  // same settings.
  setWorkPixelLimit(settings.maxPixels);
  setVipsThreads(settings.vipsThreads);
  return new Imaging(
    new ImagingPool(WORKER_ENTRY, settings.workers, 120_000, {
      maxPixels: settings.maxPixels,
      vipsThreads: settings.vipsThreads,
    }),
  );
}

// The same work on the process's shared pool, for callers that set up no server (benchmarks, tests).
const shared = opsOn(pool);

/** Result pictures of one filter: three for colorize, one otherwise. JPEG, except bgremove (PNG with alpha). */
export const runFilter = (name: FilterName, input: Buffer) => shared.runFilter(name, input);

/** Faces of the upright photo, left to right, in its pixels. */
export const detectFaces = (input: Buffer) => shared.detectFaces(input);

/** The face with some surroundings, enhanced and enlarged; v2 enlarges more and enhances harder. */
export const faceZoom = (input: Buffer, face: FaceBox, variant: "v1" | "v2") =>
  shared.faceZoom(input, face, variant);

/**
 * Starts the workers and loads the networks (face detection, landmarks, person segmentation) ahead of the
 * first request. Optional: the first call that needs one loads it otherwise.
 */
export function initImaging(): Promise<void> {
  return pool.warmAll();
}
