import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type * as Tf from "@tensorflow/tfjs";
import type { RawImage } from "./decode.js";
import { exclusive, tensorflow } from "./tensorflow.js";

/*
 * Learned super-resolution: the ESRGAN-slim networks of @upscalerjs/esrgan-slim (MIT; residual dense
 * networks trained for 2x and 4x), read from the package's models/ folder in node_modules and run on the
 * process's TensorFlow.js wasm backend. One call enlarges one tile; tiling.ts splits a photo into tiles so
 * that the imaging workers can share the work.
 */

export type SrScale = 2 | 4;

const require = createRequire(import.meta.url);
const models = new Map<SrScale, Promise<Tf.LayersModel>>();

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

async function load(scale: SrScale): Promise<Tf.LayersModel> {
  const tf = await tensorflow();
  const dir = path.join(packageDir(), "models", `x${scale}`);
  const json = JSON.parse(readFileSync(path.join(dir, "model.json"), "utf8")) as {
    modelTopology: object;
    weightsManifest: Array<{ paths: string[]; weights: Tf.io.WeightsManifestEntry[] }>;
  };
  const shards = json.weightsManifest.flatMap((g) => g.paths.map((p) => readFileSync(path.join(dir, p))));
  const bytes = Buffer.concat(shards);
  return tf.loadLayersModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
      weightData: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    }),
  );
}

/** Loads the network of a scale once; a failed load is retried by the next call. */
export function superResModel(scale: SrScale): Promise<Tf.LayersModel> {
  let ready = models.get(scale);
  if (!ready) {
    ready = load(scale).catch((err: unknown) => {
      models.delete(scale);
      throw err;
    });
    models.set(scale, ready);
  }
  return ready;
}

/** One RGB picture (a tile) enlarged by the network: `scale` times on both sides. */
export async function superResolve(img: RawImage, scale: SrScale): Promise<RawImage> {
  if (img.channels !== 3) throw new Error("superResolve takes RGB pixels");
  const tf = await tensorflow();
  const model = await superResModel(scale);
  const values = await exclusive(async () => {
    const input = tf.tensor4d(new Float32Array(img.data), [1, img.height, img.width, 3]);
    try {
      const output = model.predict(input) as Tf.Tensor;
      try {
        return await output.data<"float32">();
      } finally {
        output.dispose();
      }
    } finally {
      input.dispose();
    }
  });
  // The network answers on the 0..255 scale, a little past both ends at hard edges.
  const data = Buffer.allocUnsafe(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    data[i] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
  }
  return { data, width: img.width * scale, height: img.height * scale, channels: 3 };
}
