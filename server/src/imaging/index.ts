/*
 * Image work of the backend: checking uploads, the filters, face detection and face zoom.
 * Every function takes the photo's bytes as stored and works on the upright picture (EXIF orientation applied).
 * Filters, faces and face zoom run on worker threads (pool.ts); upload checks are libvips work only and run
 * here.
 */
import type { DetectedFace } from "./faces.js";
import type { FaceBox, FilterName } from "./engine.js";
import { setWorkPixelLimit } from "./decode.js";
import { ImagingPool, pool, WORKER_ENTRY } from "./pool.js";

export { ImagingError } from "./errors.js";
export { inspectUpload, decodeUpright, DEFAULT_LIMITS, type UploadLimits } from "./decode.js";
export type { DetectedFace } from "./faces.js";
export type { FilterName } from "./engine.js";

/** The image work of one server: its own worker threads, decoding with its pixel limit. */
export class Imaging {
  constructor(private readonly pool: ImagingPool) {}

  runFilter(name: FilterName, input: Buffer): Promise<Buffer[]> {
    return this.pool.call("filter", name, input);
  }

  detectFaces(input: Buffer): Promise<DetectedFace[]> {
    return this.pool.call("faces", input);
  }

  faceZoom(input: Buffer, face: FaceBox, variant: "v1" | "v2"): Promise<Buffer> {
    return this.pool.call("zoom", input, { x: face.x, y: face.y, w: face.w, h: face.h }, variant);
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
 * of up to `maxPixels` (the server's upload limit).
 */
export function createImaging(settings: { workers: number; maxPixels: number }): Imaging {
  // Work done on this thread, should workers be unavailable, follows the same limit.
  setWorkPixelLimit(settings.maxPixels);
  return new Imaging(
    new ImagingPool(WORKER_ENTRY, settings.workers, 120_000, { maxPixels: settings.maxPixels }),
  );
}

/** Result pictures of one filter: three for colorize, one otherwise. JPEG, except bgremove (PNG with alpha). */
export function runFilter(name: FilterName, input: Buffer): Promise<Buffer[]> {
  return pool.call("filter", name, input);
}

/** Faces of the upright photo, left to right, in its pixels. */
export function detectFaces(input: Buffer): Promise<DetectedFace[]> {
  return pool.call("faces", input);
}

/** The face with some surroundings, enhanced and enlarged; v2 enlarges more and enhances harder. */
export function faceZoom(input: Buffer, face: FaceBox, variant: "v1" | "v2"): Promise<Buffer> {
  return pool.call("zoom", input, { x: face.x, y: face.y, w: face.w, h: face.h }, variant);
}

/**
 * Starts the workers and loads the networks (face detection, landmarks, person segmentation) ahead of the
 * first request. Optional: the first call that needs one loads it otherwise.
 */
export function initImaging(): Promise<void> {
  return pool.warmAll();
}
