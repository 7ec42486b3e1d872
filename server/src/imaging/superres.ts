import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import * as ort from "onnxruntime-node";
import type { RawImage } from "./decode.js";
import { kerasToOnnx, type KerasModelJson } from "./onnxGraph.js";
import { exclusive } from "./tensorflow.js";

/*
 * Learned super-resolution: the ESRGAN-slim networks of @upscalerjs/esrgan-slim (MIT; residual dense
 * networks trained for 2x and 4x), read from the package's models/ folder in node_modules. The package
 * stores them for TensorFlow.js; onnxGraph.ts writes the same layers and weights as an ONNX graph at load,
 * and onnxruntime's native CPU kernels run it (about five times the pixels a second of the WebAssembly
 * backend, with the same output to within one level). One call enlarges one tile on the calling thread;
 * tiling.ts splits a photo into tiles so that the imaging workers can share the work.
 */

export type SrScale = 2 | 4;

const require = createRequire(import.meta.url);
const sessions = new Map<SrScale, Promise<ort.InferenceSession>>();

/** The package root: its exports hide package.json, so walk up from the entry it does export. */
function packageDir(): string {
  let dir = path.dirname(require.resolve("@upscalerjs/esrgan-slim"));
  while (path.basename(dir) !== "esrgan-slim" || path.basename(path.dirname(dir)) !== "@upscalerjs") {
    const up = path.dirname(dir);
    if (up === dir) throw new Error("@upscalerjs/esrgan-slim is not installed");
    dir = up;
  }
  return dir;
}

/** The network of a scale as the package stores it: its model.json and the weight shards joined. */
export function readSuperResModel(scale: SrScale): { json: KerasModelJson; weights: Buffer } {
  const dir = path.join(packageDir(), "models", `x${scale}`);
  const json = JSON.parse(readFileSync(path.join(dir, "model.json"), "utf8")) as KerasModelJson;
  const shards = json.weightsManifest.flatMap((g) => g.paths.map((p) => readFileSync(path.join(dir, p))));
  return { json, weights: Buffer.concat(shards) };
}

async function load(scale: SrScale): Promise<ort.InferenceSession> {
  const { json, weights } = readSuperResModel(scale);
  return ort.InferenceSession.create(kerasToOnnx(json, weights), {
    // Each imaging worker runs its own tiles: one thread each, and the pool keeps every core busy.
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: "sequential",
    graphOptimizationLevel: "all",
  });
}

/** Loads the network of a scale once; a failed load is retried by the next call. */
export function superResModel(scale: SrScale): Promise<ort.InferenceSession> {
  let ready = sessions.get(scale);
  if (!ready) {
    ready = load(scale).catch((err: unknown) => {
      sessions.delete(scale);
      throw err;
    });
    sessions.set(scale, ready);
  }
  return ready;
}

/** One RGB picture (a tile) enlarged by the network: `scale` times on both sides. */
export async function superResolve(img: RawImage, scale: SrScale): Promise<RawImage> {
  if (img.channels !== 3) throw new Error("superResolve takes RGB pixels");
  const session = await superResModel(scale);
  const { width, height } = img;
  const plane = width * height;
  const input = new Float32Array(3 * plane);
  for (let p = 0, i = 0; p < plane; p++, i += 3) {
    input[p] = img.data[i]!;
    input[plane + p] = img.data[i + 1]!;
    input[2 * plane + p] = img.data[i + 2]!;
  }
  // One tile at a time in a worker: the memory budget counts one tile a worker.
  const values = await exclusive(async () => {
    const result = await session.run({ input: new ort.Tensor("float32", input, [1, 3, height, width]) });
    const output = result.output!;
    try {
      return output.data as Float32Array;
    } finally {
      output.dispose();
    }
  });
  // The network answers on the 0..255 scale, a little past both ends at hard edges.
  const outPlane = plane * scale * scale;
  const data = Buffer.allocUnsafe(3 * outPlane);
  for (let p = 0, i = 0; p < outPlane; p++, i += 3)
    for (let c = 0; c < 3; c++) {
      const v = values[c * outPlane + p]!;
      data[i + c] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    }
  return { data, width: width * scale, height: height * scale, channels: 3 };
}
