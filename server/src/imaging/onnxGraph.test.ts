/*
 * Holds the ONNX route to the super-resolution network against TensorFlow.js running the same
 * layers and weights. One tile goes through both at each scale, and the outputs are compared value
 * by value. A second group feeds small hand-written models to the converter, which has to throw on
 * layers or settings outside what it handles.
 */
import type * as Tf from "@tensorflow/tfjs";
import { describe, expect, it } from "vitest";
import { kerasToOnnx, type KerasLayer, type KerasModelJson } from "./onnxGraph.js";
import { readSuperResModel, superResolve, type SrScale } from "./superres.js";
import { tensorflow } from "./tensorflow.js";
import { rawPicture } from "./testImages.js";

/** The same model run the way its package means it to be run: TensorFlow.js reading the layers. */
async function reference(scale: SrScale, tile: ReturnType<typeof rawPicture>): Promise<Float32Array> {
  const tf = await tensorflow();
  const { json, weights } = readSuperResModel(scale);
  // The weights may be a view into a larger buffer, so the slice starts at byteOffset to hand over
  // just their bytes.
  const model = await tf.loadLayersModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights) as Tf.io.WeightsManifestEntry[],
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
    }),
  );
  // A batch of one, rows before columns, with the pixel values passed in unscaled.
  const input = tf.tensor4d(new Float32Array(tile.data), [1, tile.height, tile.width, 3]);
  const output = model.predict(input) as Tf.Tensor;
  const values = await output.data<"float32">();
  // Tensors are not freed with their JavaScript handles; the values have been read out by now.
  tf.dispose([input, output]);
  model.dispose();
  return values;
}

describe("the super-resolution network as an ONNX graph", () => {
  it.each([2, 4] as const)("gives at %ix what the layers model gives, to within one level", async (scale) => {
    // Edges, a gradient and flat parts: every branch of the network has something to do.
    const tile = rawPicture(30, 22, (x, y) =>
      x > 14 ? [x * 8, 255 - y * 9, 40] : [(x * y) % 256, 90, y * 11],
    );
    const expected = await reference(scale, tile);
    const ours = await superResolve(tile, scale);
    expect([ours.width, ours.height]).toEqual([30 * scale, 22 * scale]);
    let largest = 0;
    for (let i = 0; i < expected.length; i++) {
      // The model's raw floats can leave the byte range: 255.6 rounds to 256 and is clamped to
      // 255.
      const want = Math.min(255, Math.max(0, Math.round(expected[i]!)));
      largest = Math.max(largest, Math.abs(want - ours.data[i]!));
    }
    // Tiny float differences can straddle a rounding boundary: 99.49 gives 99 where 99.51 gives
    // 100.
    expect(largest).toBeLessThanOrEqual(1);
  });

  // The overrides are spread last, so each case differs from a plain convolution in one setting.
  const conv = (config: Record<string, unknown>): KerasLayer => ({
    class_name: "Conv2D",
    name: "C",
    inbound_nodes: [[["LR", 0, 0]]],
    config: {
      filters: 1,
      kernel_size: [3, 3],
      strides: [1, 1],
      padding: "same",
      data_format: "channels_last",
      dilation_rate: [1, 1],
      activation: "linear",
      use_bias: false,
      ...config,
    },
  });
  it.each([
    ["a layer it does not know", { class_name: "Dense", name: "C", inbound_nodes: [], config: {} }, /Dense/],
    ["a strided convolution", conv({ strides: [2, 2] }), /stride/],
    ["an even kernel", conv({ kernel_size: [2, 2] }), /even kernel/],
    ["another activation", conv({ activation: "tanh" }), /tanh/],
  ])("refuses %s instead of computing something else", (_, layer, message) => {
    const json: KerasModelJson = {
      modelTopology: {
        model_config: {
          class_name: "Functional",
          config: {
            layers: [
              { class_name: "InputLayer", name: "LR", inbound_nodes: [], config: {} },
              layer as KerasLayer,
            ],
          },
        },
      },
      weightsManifest: [
        { paths: [], weights: [{ name: "C/kernel", shape: [2, 2, 3, 1], dtype: "float32" }] },
      ],
    };
    // The kernel's 2 x 2 x 3 x 1 shape needs 12 floats of 4 bytes; matching the message ties the
    // error to its cause.
    expect(() => kerasToOnnx(json, new Uint8Array(12 * 4))).toThrow(message);
  });
});
