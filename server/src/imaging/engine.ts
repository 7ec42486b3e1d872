/*
 * The image work itself, run on whichever thread calls it. index.ts sends each call to a worker thread
 * (pool.ts) so that the server's event loop stays free; the worker (worker.ts) calls these.
 */
import { colorize } from "./colorize.js";
import { detectFaces, faceZoom, initFaceModels, type DetectedFace } from "./faces.js";
import { enhanceV1, enhanceV2, restore, upscale2x } from "./filters.js";
import { initPersonModels } from "./personMask.js";
import { faceSeeds, removeBackground } from "./segmentation.js";

export type FilterName = "enhancer_v1" | "enhancer_v2" | "restore" | "colorize" | "bgremove" | "upscale_2x";
export type FaceBox = { x: number; y: number; w: number; h: number };

export async function runFilterHere(name: FilterName, input: Buffer): Promise<Buffer[]> {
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

/** The calls a worker answers, with their arguments and results. */
export interface Calls {
  filter: { args: [FilterName, Buffer]; result: Buffer[] };
  faces: { args: [Buffer]; result: DetectedFace[] };
  zoom: { args: [Buffer, FaceBox, "v1" | "v2"]; result: Buffer };
  init: { args: []; result: void };
}
export type CallName = keyof Calls;

export const handlers: { [K in CallName]: (...args: Calls[K]["args"]) => Promise<Calls[K]["result"]> } = {
  filter: runFilterHere,
  faces: detectFaces,
  zoom: faceZoom,
  init: async () => {
    await Promise.all([initFaceModels(), initPersonModels()]);
  },
};
