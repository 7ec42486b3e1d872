/*
 * Image work of the backend: checking uploads, the filters, face detection and face zoom.
 * Every function takes the photo's bytes as stored and works on the upright picture (EXIF orientation applied).
 */
import { colorize } from "./colorize.js";
import { enhanceV1, enhanceV2, restore, upscale2x } from "./filters.js";
import { detectFaces, initFaceModels } from "./faces.js";
import { initPersonModels } from "./personMask.js";
import { faceSeeds, removeBackground } from "./segmentation.js";

export { ImagingError } from "./errors.js";
export { inspectUpload, decodeUpright, DEFAULT_LIMITS, type UploadLimits } from "./decode.js";
export { faceZoom, type DetectedFace } from "./faces.js";
export { detectFaces };

export type FilterName = "enhancer_v1" | "enhancer_v2" | "restore" | "colorize" | "bgremove" | "upscale_2x";

/** Result pictures of one filter: three for colorize, one otherwise. JPEG, except bgremove (PNG with alpha). */
export async function runFilter(name: FilterName, input: Buffer): Promise<Buffer[]> {
  switch (name) {
    case "enhancer_v1":
      return [await enhanceV1(input)];
    case "enhancer_v2":
      return [await enhanceV2(input)];
    case "restore":
      return [await restore(input)];
    case "colorize":
      return colorize(input);
    case "bgremove":
      return [await removeBackground(input, faceSeeds(await detectFaces(input)))];
    case "upscale_2x":
      return [await upscale2x(input)];
  }
}

/**
 * Loads the networks (face detection, landmarks, person segmentation) ahead of the first request. Optional:
 * the first call that needs one loads it otherwise.
 */
export async function initImaging(): Promise<void> {
  await Promise.all([initFaceModels(), initPersonModels()]);
}
