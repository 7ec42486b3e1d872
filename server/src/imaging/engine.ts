/*
 * The image work itself, run on whichever thread calls it. index.ts sends each call to a worker thread
 * (pool.ts) so that the server's event loop stays free; the worker (worker.ts) calls these.
 */
import {
  colorize,
  colorizeBlend,
  colorizeFrom,
  colorizeSpread,
  colorizeStart,
  colorizeVariant,
  type ColorizeStart,
} from "./colorize.js";
import {
  detectFaces,
  faceBoxes,
  facesInArea,
  initFaceModels,
  zoomCrop,
  zoomEnlarge,
  type AreaFaces,
  type DetectedFace,
  type FoundFace,
} from "./faces.js";
import {
  encodeEnhanceV1,
  enhanceV1,
  enhanceV1DetailBand,
  enhanceV1NoiseCounts,
  enhanceV1ToneRows,
  enhanceV2,
  PIXEL_STEPS,
  restore,
  stepsHere,
  upscale2x,
  type PixelStep,
} from "./filters.js";
import { decodeUprightRgb } from "./decode.js";
import { initPersonModels } from "./personMask.js";
import { faceSeeds, removeBackground, type CutOutOptions } from "./segmentation.js";
import { superResModel, superResolve, type SrScale } from "./superres.js";
import type { TileRunner } from "./superresTiled.js";

export type FilterName = "enhancer_v1" | "enhancer_v2" | "restore" | "colorize" | "bgremove" | "upscale_2x";
export type FaceBox = { x: number; y: number; w: number; h: number };

/** Super-resolution tiles on this thread, one at a time (the pool's workers each take their own). */
export const tilesHere: TileRunner = (tile, scale) => superResolve(tile, scale);
export const TILES_HERE = { maxTilePixels: 320 * 320, inFlight: 1 };

/**
 * Background removal with the faces as seeds. Only their boxes matter, so the landmark net is not run; faces
 * already detected on the same photo (`known`) are taken as they are.
 */
export function cutOut(input: Buffer, known?: FaceBox[], options?: CutOutOptions): Promise<Buffer> {
  return removeBackground(input, async (img) => faceSeeds(known ?? (await faceBoxes(img))), options);
}

export async function runFilterHere(name: FilterName, input: Buffer): Promise<Buffer[]> {
  switch (name) {
    case "enhancer_v1":
      return [await enhanceV1(input)];
    case "enhancer_v2":
      return [await enhanceV2(input, tilesHere, TILES_HERE, stepsHere)];
    case "restore":
      return [await restore(input)];
    case "colorize":
      return colorize(input);
    case "bgremove":
      return [await cutOut(input)];
    case "upscale_2x":
      return [await upscale2x(input, tilesHere, TILES_HERE)];
  }
}

/** The calls a worker answers, with their arguments and results. */
export interface Calls {
  filter: { args: [FilterName, Buffer]; result: Buffer[] };
  faces: { args: [Buffer]; result: DetectedFace[] };
  /** The faces of one search area (index, or -1 for the whole photo), with landmarks or boxes only. */
  facesInArea: { args: [Buffer, number, boolean]; result: AreaFaces<DetectedFace | FoundFace> };
  /** Enhance v1's start: the upright photo's RGB pixels (data, width, height). */
  enhanceV1Start: { args: [Buffer]; result: [Buffer, number, number] };
  /** Enhance v1's noise counts of a band of rows (data, width, height) for its own rows (from, count). */
  enhanceV1Noise: { args: [Buffer, number, number, number, number]; result: Uint32Array };
  /**
   * Enhance v1's denoising of a band of rows (data, width, height) at the whole photo's noise level: its
   * own rows (from, count) and their luminance histogram.
   */
  enhanceV1Detail: {
    args: [Buffer, number, number, number, number, number];
    result: [Buffer, Float64Array];
  };
  /** Enhance v1's tone steps on rows (data, width, height) with the whole photo's levels curve. */
  enhanceV1Tone: { args: [Buffer, number, number, Uint8Array | null]; result: Buffer };
  /** Enhance v1's joined result (data, width, height), encoded. */
  enhanceV1Finish: { args: [Buffer, number, number]; result: Buffer };
  /** One of colorize's variants, given the photo's face boxes. */
  colorizeVariant: { args: [Buffer, number, FaceBox[]]; result: Buffer };
  /** Colorize's start, given the photo's face boxes: what its three variants share (on shared memory). */
  colorizeStart: { args: [Buffer, FaceBox[]]; result: ColorizeStart };
  /** One of colorize's variants from its start. */
  colorizeFrom: { args: [ColorizeStart, number]; result: Buffer };
  /** A variant's spread chroma on the working copy (cb, cr), from colorize's start. */
  colorizeSpread: { args: [ColorizeStart, number]; result: [Float32Array, Float32Array] };
  /** Rows (from, to) of a variant from its spread chroma, enlarged and blended into a shared RGB buffer. */
  colorizeBlend: {
    args: [ColorizeStart, Float32Array, Float32Array, Uint8Array, number, number];
    result: void;
  };
  zoom: { args: [Buffer, FaceBox, "v1" | "v2"]; result: Buffer };
  /** Background removal, given the faces when they were detected on the photo already. */
  cutOut: { args: [Buffer, FaceBox[] | undefined]; result: Buffer };
  /** The enhanced face crop of a zoom, as RGB pixels: data, width, height. */
  zoomCrop: { args: [Buffer, FaceBox, "v1" | "v2"]; result: [Buffer, number, number] };
  init: { args: []; result: void };
  /** One tile of RGB pixels (data, width, height) through the super-resolution network. */
  superres: { args: [Buffer, number, number, SrScale]; result: Buffer };
  /** A same-size step on RGB pixels (data, width, height), for filters whose network part is tiled. */
  pixels: { args: [PixelStep, Buffer, number, number]; result: Buffer };
}
export type CallName = keyof Calls;

export const handlers: { [K in CallName]: (...args: Calls[K]["args"]) => Promise<Calls[K]["result"]> } = {
  filter: runFilterHere,
  faces: detectFaces,
  facesInArea,
  colorizeVariant,
  colorizeStart,
  colorizeFrom,
  colorizeSpread,
  colorizeBlend,
  enhanceV1Start: async (input) => {
    const img = await decodeUprightRgb(input);
    return [img.data, img.width, img.height];
  },
  enhanceV1Noise: async (data, width, height, from, count) =>
    enhanceV1NoiseCounts({ data, width, height, channels: 3 }, from, count),
  enhanceV1Detail: async (data, width, height, sigma, from, count) => {
    const { rows, hist } = enhanceV1DetailBand({ data, width, height, channels: 3 }, sigma, from, count);
    return [rows, hist];
  },
  enhanceV1Tone: async (data, width, height, curve) =>
    enhanceV1ToneRows({ data, width, height, channels: 3 }, curve).data,
  enhanceV1Finish: async (data, width, height) => encodeEnhanceV1({ data, width, height, channels: 3 }),
  cutOut: (input, faces) => cutOut(input, faces),
  zoom: async (input, box, variant) =>
    zoomEnlarge(await zoomCrop(input, box, variant), variant, tilesHere, TILES_HERE),
  zoomCrop: async (input, box, variant) => {
    const face = await zoomCrop(input, box, variant);
    return [face.data, face.width, face.height];
  },
  superres: async (data, width, height, scale) =>
    (await superResolve({ data, width, height, channels: 3 }, scale)).data,
  pixels: async (step, data, width, height) => PIXEL_STEPS[step]({ data, width, height, channels: 3 }).data,
  init: async () => {
    await Promise.all([initFaceModels(), initPersonModels(), superResModel(2)]);
  },
};
