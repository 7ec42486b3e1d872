import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import type { RawImage } from "./decode.js";
import { fromRaw } from "./decode.js";
import { exclusive, tensorflow } from "./tensorflow.js";
import { loadTflite, type TfliteModel } from "./tflite.js";

/*
 * Person segmentation: MediaPipe's selfie segmentation networks (Apache-2.0), whose weights ship inside the
 * @mediapipe/selfie_segmentation package, run by our TFLite runner on the shared TensorFlow.js wasm backend.
 * There are two: a square one (256 x 256) and a landscape one (256 x 144); each photo goes to the one whose
 * shape is closer to its own. The answer is, per pixel, the probability that it shows a person.
 */

const require = createRequire(import.meta.url);
const MODELS = {
  square: "selfie_segmentation.tflite",
  landscape: "selfie_segmentation_landscape.tflite",
} as const;
type Kind = keyof typeof MODELS;
const loaded = new Map<Kind, Promise<TfliteModel>>();

function model(kind: Kind): Promise<TfliteModel> {
  let ready = loaded.get(kind);
  if (!ready) {
    ready = (async () => {
      const tf = await tensorflow();
      const file = require.resolve(`@mediapipe/selfie_segmentation/${MODELS[kind]}`);
      return loadTflite(tf, new Uint8Array(await readFile(file)));
    })();
    ready.catch(() => loaded.delete(kind));
    loaded.set(kind, ready);
  }
  return ready;
}

/** Loads both person networks ahead of the first background removal. */
export async function initPersonModels(): Promise<void> {
  await Promise.all([model("square"), model("landscape")]);
}

/** Probability of "person" for every pixel of a width x height copy of the picture (0..1). */
export async function personProbability(img: RawImage, width: number, height: number): Promise<Float32Array> {
  const kind: Kind = img.width / img.height > 1.4 ? "landscape" : "square";
  const net = await model(kind);
  const [, inH, inW] = net.inputShape as [number, number, number, number];
  // The network sees the whole photo stretched to its input, as it was trained.
  const pixels = await fromRaw(img).resize(inW, inH, { fit: "fill" }).removeAlpha().raw().toBuffer();
  const tf = await tensorflow();
  const mask = await exclusive(async () => {
    const values = new Float32Array(pixels.length);
    for (let i = 0; i < pixels.length; i++) values[i] = pixels[i]! / 255;
    const input = tf.tensor4d(values, [1, inH, inW, 3]);
    try {
      const out = net.run(input);
      try {
        return await out.data();
      } finally {
        out.dispose();
      }
    } finally {
      input.dispose();
    }
  });
  const bytes = Buffer.alloc(inW * inH);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(Math.min(1, Math.max(0, mask[i]!)) * 255);
  const scaled = await sharp(bytes, { raw: { width: inW, height: inH, channels: 1 } })
    .resize(width, height, { fit: "fill" })
    .extractChannel(0)
    .raw()
    .toBuffer();
  const probability = new Float32Array(scaled.length);
  for (let i = 0; i < scaled.length; i++) probability[i] = scaled[i]! / 255;
  return probability;
}
