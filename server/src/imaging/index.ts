/*
 * Image work of the backend: checking uploads, the filters, face detection and face zoom.
 * Every function takes the photo's bytes as stored and works on the upright picture (EXIF orientation applied).
 * Filters, faces and face zoom run on worker threads (pool.ts); upload checks are libvips work only and run
 * here.
 */
import type { DetectedFace } from "./faces.js";
import type { FaceBox, FilterName } from "./engine.js";
import { zoomEnlarge } from "./faces.js";
import { pool } from "./pool.js";
import type { RawImage } from "./decode.js";
import { enhanceV2, upscale2x, type StepRunner } from "./filters.js";
import type { SrScale } from "./superres.js";
import { tileBudget, type TileRunner } from "./superresTiled.js";

export { ImagingError } from "./errors.js";
export { inspectUpload, decodeUpright, DEFAULT_LIMITS, type UploadLimits } from "./decode.js";
export type { DetectedFace } from "./faces.js";
export type { FilterName } from "./engine.js";

/** Result pictures of one filter: three for colorize, one otherwise. JPEG, except bgremove (PNG with alpha). */
export async function runFilter(name: FilterName, input: Buffer): Promise<Buffer[]> {
  switch (name) {
    case "upscale_2x":
      return [await upscale2x(input, tilesOnPool, tilesBudget())];
    case "enhancer_v2":
      return [await enhanceV2(input, tilesOnPool, tilesBudget(), stepsOnPool)];
    default:
      return pool.call("filter", name, input);
  }
}

/**
 * Memory the super-resolution tiles in flight may take together, across all workers. The pool's own memory
 * budget, once it has one, is the figure to follow here.
 */
export const TILE_MEMORY_BUDGET = 3 * 1024 ** 3;

/** Network tiles go to the pool's workers, so that a photo is enlarged on as many cores as the pool has. */
const tilesOnPool: TileRunner = async (tile: RawImage, scale) => ({
  data: await pool.call("superres", tile.data, tile.width, tile.height, scale),
  width: tile.width * scale,
  height: tile.height * scale,
  channels: 3,
});

/** Pixel steps around the network also run on a worker: they are JavaScript loops over the whole photo. */
const stepsOnPool: StepRunner = async (step, img) => ({
  ...img,
  data: await pool.call("pixels", step, img.data, img.width, img.height),
});

const tilesBudget = (scale: SrScale = 2) => tileBudget(pool.size, TILE_MEMORY_BUDGET, scale);

/** Faces of the upright photo, left to right, in its pixels. */
export function detectFaces(input: Buffer): Promise<DetectedFace[]> {
  return pool.call("faces", input);
}

/** The face with some surroundings, enhanced and enlarged; v2 enlarges more and enhances harder. */
export async function faceZoom(input: Buffer, face: FaceBox, variant: "v1" | "v2"): Promise<Buffer> {
  const box = { x: face.x, y: face.y, w: face.w, h: face.h };
  const [data, width, height] = await pool.call("zoomCrop", input, box, variant);
  const budget = tilesBudget(variant === "v1" ? 2 : 4);
  return zoomEnlarge({ data, width, height, channels: 3 }, variant, tilesOnPool, budget);
}

/**
 * Starts the workers and loads the networks (face detection, landmarks, person segmentation) ahead of the
 * first request. Optional: the first call that needs one loads it otherwise.
 */
export function initImaging(): Promise<void> {
  return pool.warmAll();
}
