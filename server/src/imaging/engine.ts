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
  encodeRestore,
  restore,
  restoreDespeckleBand,
  restoreFinishBand,
  restoreLevelsBand,
  restorePixels,
  balancedHistogram,
  stepsHere,
  upscale2x,
  type PixelStep,
} from "./filters.js";
import { decodeUprightRgb } from "./decode.js";
import { initPersonModels } from "./personMask.js";
import { cutoutPng } from "./cutoutPng.js";
import {
  cutOutFinish,
  cutOutStart,
  edgeBand,
  edgeInBands,
  edgeReach,
  faceSeeds,
  removeBackground,
  type CutOutOptions,
  type EdgeModel,
} from "./segmentation.js";
import { superResModel, superResolve, type SrScale } from "./superres.js";
import type { TileRunner } from "./superresTiled.js";
import { helpWithSecondStart, SecondStartShare } from "./secondStartShare.js";
import { sharedCopy, sharedFloats } from "./sharedMemory.js";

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
  /**
   * Enhance v1's start: the upright photo's RGB pixels (data, width, height), in memory shared with the
   * other workers, so that its bands reach them without a copy.
   */
  enhanceV1Start: { args: [Buffer]; result: [Uint8Array, number, number] };
  /** Enhance v1's noise counts of a band of rows (data, width, height) for its own rows (from, count). */
  enhanceV1Noise: { args: [Uint8Array, number, number, number, number]; result: Uint32Array };
  /**
   * Enhance v1's denoising of a band of rows (data, width, height) at the whole photo's noise level: its
   * own rows (from, count), written into `out` (shared memory of exactly those rows), and their
   * luminance histogram.
   */
  enhanceV1Detail: {
    args: [Uint8Array, number, number, number, number, number, Uint8Array];
    result: Float64Array;
  };
  /** Enhance v1's tone steps on rows (data, width, height) with the whole photo's levels curve, in place. */
  enhanceV1Tone: { args: [Uint8Array, number, number, Uint8Array | null]; result: void };
  /** Enhance v1's joined result (data, width, height), encoded. */
  enhanceV1Finish: { args: [Uint8Array, number, number]; result: Buffer };
  /**
   * Restore's start: the upright photo decoded; one of fewer than the given pixels restored whole here
   * (its JPEG alone), a larger one's RGB pixels (data, width, height) for the bands, in memory shared with
   * the other workers. The bands' calls read views of shared memory and write their own rows into `out`,
   * a view of exactly those rows.
   */
  restoreStart: { args: [Buffer, number]; result: [Buffer] | [Uint8Array, number, number] };
  /** Restore's despeckling of a band of rows (data, width, height): its own rows (from, count) into `out`, and their cast's sums. */
  restoreDespeckle: { args: [Uint8Array, number, number, number, number, Uint8Array]; result: Float64Array };
  /** The balanced luminance's histogram of despeckled rows (data, width, height), given the cast's gain tables. */
  restoreHistogram: { args: [Uint8Array, number, number, Uint8Array]; result: Float64Array };
  /**
   * Despeckled rows (data, width, height) through the levels' tables into `out`, with CLAHE's tile
   * histograms: the rows' first row in the photo and the photo's height.
   */
  restoreLevels: {
    args: [Uint8Array, number, number, Uint8Array, number, number, Uint8Array];
    result: Uint32Array;
  };
  /**
   * A band of levelled rows (data, width, height) through CLAHE's curves and the unsharp mask: the curves,
   * the band's first row in the photo, the photo's height, its own rows (from, count) into `out`.
   */
  restoreFinish: {
    args: [Uint8Array, number, number, Uint8Array, number, number, number, number, Uint8Array];
    result: void;
  };
  /** Restore's joined result (data, width, height), encoded. */
  restoreEncode: { args: [Uint8Array, number, number]; result: Buffer };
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
  /**
   * Background removal up to its edge: the edge's model (its planes in shared memory), the photo's RGB and
   * luminance in shared memory, and the rows a band of the edge reaches; or, for a photo whose edge cannot
   * go in bands, its PNG.
   */
  cutOutStart: {
    /** The photo, its faces if known, and the memory shared with a cutOutSecondStart call, if one is made. */
    args: [Buffer, FaceBox[] | undefined, SharedArrayBuffer?];
    result: [Buffer] | [EdgeModel, Uint8Array, Uint8Array, number];
  };
  /**
   * One band of the edge: model, RGB and luminance rows of the band, its top row in the photo, its rows, then
   * its own rows (first, count) and where their alpha and cleaned RGB go.
   */
  cutOutBand: {
    args: [EdgeModel, Uint8Array, Uint8Array, number, number, number, number, Uint8Array, Uint8Array];
    result: void;
  };
  /** The second start of a cut-out started with the same memory, made alongside it (secondStartShare.ts). */
  cutOutSecondStart: { args: [SharedArrayBuffer]; result: void };
  /** The cut-out's PNG from cleaned RGB and alpha (width, height). */
  cutOutEncode: { args: [Uint8Array, Uint8Array, number, number]; result: Buffer };
  /** The enhanced face crop of a zoom, as RGB pixels: data, width, height. */
  zoomCrop: { args: [Buffer, FaceBox, "v1" | "v2"]; result: [Buffer, number, number] };
  init: { args: []; result: void };
  /** One tile of RGB pixels (data, width, height) through the super-resolution network. */
  superres: { args: [Buffer, number, number, SrScale]; result: Buffer };
  /** A same-size step on RGB pixels (data, width, height), for filters whose network part is tiled. */
  pixels: { args: [PixelStep, Buffer, number, number]; result: Buffer };
}
export type CallName = keyof Calls;

/** A Buffer over the same memory (a view in shared memory stays shared). */
function bufferOn(view: Uint8Array): Buffer {
  return Buffer.isBuffer(view) ? view : Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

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
    return [sharedCopy(img.data), img.width, img.height];
  },
  enhanceV1Noise: async (data, width, height, from, count) =>
    enhanceV1NoiseCounts({ data: bufferOn(data), width, height, channels: 3 }, from, count),
  enhanceV1Detail: async (data, width, height, sigma, from, count, out) => {
    const band = { data: bufferOn(data), width, height, channels: 3 as const };
    const { rows, hist } = enhanceV1DetailBand(band, sigma, from, count);
    out.set(rows);
    return hist;
  },
  enhanceV1Tone: async (data, width, height, curve) => {
    data.set(enhanceV1ToneRows({ data: bufferOn(data), width, height, channels: 3 }, curve).data);
  },
  enhanceV1Finish: async (data, width, height) =>
    encodeEnhanceV1({ data: bufferOn(data), width, height, channels: 3 }),
  restoreStart: async (input, minBandPixels) => {
    const img = await decodeUprightRgb(input);
    if (img.width * img.height < minBandPixels) return [await encodeRestore(await restorePixels(img))];
    return [sharedCopy(img.data), img.width, img.height];
  },
  restoreDespeckle: async (data, width, height, from, count, out) => {
    const band = { data: bufferOn(data), width, height, channels: 3 as const };
    const { rows, sums } = await restoreDespeckleBand(band, from, count);
    out.set(rows);
    return sums;
  },
  restoreHistogram: async (data, width, height, gains) =>
    balancedHistogram({ data: bufferOn(data), width, height, channels: 3 }, gains),
  restoreLevels: async (data, width, height, tables, top, photoHeight, out) => {
    const band = { data: bufferOn(data), width, height, channels: 3 as const };
    const { rows, counts } = restoreLevelsBand(band, tables, top, photoHeight);
    out.set(rows);
    return counts;
  },
  restoreFinish: async (data, width, height, curves, top, photoHeight, from, count, out) => {
    const band = { data: bufferOn(data), width, height, channels: 3 as const };
    out.set(await restoreFinishBand(band, curves, top, photoHeight, from, count));
  },
  restoreEncode: async (data, width, height) =>
    encodeRestore({ data: bufferOn(data), width, height, channels: 3 }),
  cutOut: (input, faces) => cutOut(input, faces),
  cutOutStart: async (input, faces, memory) => {
    const share = memory && new SecondStartShare(memory);
    const start = await cutOutStart(input, async (img) => faceSeeds(faces ?? (await faceBoxes(img))), {
      share,
    });
    if (!edgeInBands(start)) return [await cutOutFinish(start)];
    const model = { ...start.model, a: sharedFloats(start.model.a), b: sharedFloats(start.model.b) };
    return [model, sharedCopy(start.img.data), sharedCopy(start.grey), edgeReach(model)];
  },
  cutOutBand: async (model, data, grey, top, rows, from, count, alphaOut, rgbOut) => {
    const { alpha, rgb } = edgeBand(model, data, grey, top, rows, true);
    const w = model.width;
    alphaOut.set(alpha.subarray(from * w, (from + count) * w));
    rgbOut.set(rgb!.subarray(from * w * 3, (from + count) * w * 3));
  },
  cutOutSecondStart: helpWithSecondStart,
  cutOutEncode: (rgb, alpha, width, height) =>
    cutoutPng({ data: bufferOn(rgb), width, height, channels: 3 }, bufferOn(alpha)),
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
