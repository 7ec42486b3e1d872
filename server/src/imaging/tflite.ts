/*
 * Turns the bytes of a model file into a function from one tensor to another. loadTflite finds the
 * tables with Flat, makes tensors of the stored weights, and then builds one closure per operator
 * in file order, with its weights already rearranged. A run copies the map of constants, adds the
 * input under its tensor index and calls the closures in turn; they pass results on through that
 * map. The weights must be loaded before the closures are built, and they stay allocated until
 * dispose, after which run can't be used.
 */
import type * as Tf from "@tensorflow/tfjs";
import type { TfModule } from "./tensorflow.js";

/*
 * A small TensorFlow Lite runner on TensorFlow.js: reads the .tflite flatbuffer and executes its graph with
 * tfjs operations. It supports the float (and float16-weight) operators that image segmentation networks of
 * the MobileNet family use; a model with anything else is refused when it is loaded, not half-run.
 */

/** Minimal flatbuffer reader: tables through their vtables, vectors, strings and scalars. */
class Flat {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The offset and length matter because the bytes may be a window on a larger buffer; positions
    // count from the model's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  root(): number {
    return this.view.getUint32(0, true);
  }
  /**
   * Gives the position of a field, or 0 when the table lacks it. A table begins with the signed
   * distance back to its vtable, whose first two 16-bit numbers are sizes, so field 3 has its slot
   * at byte 10. A vtable of 10 bytes ends before that slot, and the field counts as absent.
   */
  private field(table: number, index: number): number {
    const vtable = table - this.view.getInt32(table, true);
    const size = this.view.getUint16(vtable, true);
    const slot = 4 + 2 * index;
    if (slot >= size) return 0;
    const offset = this.view.getUint16(vtable + slot, true);
    return offset ? table + offset : 0;
  }
  /**
   * Offsets are relative to the place they are stored: 24 read at position 100 leads to 124.
   */
  private deref(at: number): number {
    return at + this.view.getUint32(at, true);
  }
  table(table: number, index: number): number {
    const at = this.field(table, index);
    return at ? this.deref(at) : 0;
  }
  private vector(table: number, index: number): { length: number; start: number } | null {
    const at = this.field(table, index);
    if (!at) return null;
    const v = this.deref(at);
    return { length: this.view.getUint32(v, true), start: v + 4 };
  }
  tables(table: number, index: number): number[] {
    const v = this.vector(table, index);
    return v ? Array.from({ length: v.length }, (_, k) => this.deref(v.start + 4 * k)) : [];
  }
  ints(table: number, index: number): number[] {
    const v = this.vector(table, index);
    return v ? Array.from({ length: v.length }, (_, k) => this.view.getInt32(v.start + 4 * k, true)) : [];
  }
  bytesOf(table: number, index: number): Uint8Array | null {
    const v = this.vector(table, index);
    return v ? this.bytes.subarray(v.start, v.start + v.length) : null;
  }
  string(table: number, index: number): string | null {
    const b = this.bytesOf(table, index);
    return b ? Buffer.from(b).toString("utf8") : null;
  }
  /**
   * Writers may leave out a field that equals its schema default, so an absent field gives the
   * fallback, not an error.
   */
  int8(table: number, index: number, fallback = 0): number {
    const at = this.field(table, index);
    return at ? this.view.getInt8(at) : fallback;
  }
  int32(table: number, index: number, fallback = 0): number {
    const at = this.field(table, index);
    return at ? this.view.getInt32(at, true) : fallback;
  }
  uint32(table: number, index: number, fallback = 0): number {
    const at = this.field(table, index);
    return at ? this.view.getUint32(at, true) : fallback;
  }
  bool(table: number, index: number): boolean {
    return this.int8(table, index) !== 0;
  }
}

// Builtin operator codes and enums of the TensorFlow Lite schema.
const ADD = 0;
const AVERAGE_POOL_2D = 1;
const CONV_2D = 3;
const DEPTHWISE_CONV_2D = 4;
const DEQUANTIZE = 6;
const LOGISTIC = 14;
const MEAN = 40;
const MUL = 18;
const RELU = 19;
const RESIZE_BILINEAR = 23;
const HARD_SWISH = 117;
const TRANSPOSE_CONV_BIAS = "Convolution2DTransposeBias";
const FLOAT32 = 0;
const FLOAT16 = 1;
const INT32 = 2;

type Step = (values: Map<number, Tf.Tensor>) => void;

export interface TfliteModel {
  inputShape: number[];
  /** Runs the graph on one input and returns its first output (the caller disposes it). */
  run(input: Tf.Tensor): Tf.Tensor;
  dispose(): void;
}

/**
 * Half precision has 1 sign bit, 5 exponent bits and 10 fraction bits. 0xC100 has exponent 16 and
 * fraction 256, so it is -(2 ** 1) * 1.25 = -2.5.
 */
function float16(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  // Exponent 0 holds zero and the subnormals, which lack the implied leading 1.
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? Number.NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

export function loadTflite(tf: TfModule, bytes: Uint8Array): TfliteModel {
  const fb = new Flat(bytes);
  if (Buffer.from(bytes.subarray(4, 8)).toString() !== "TFL3") throw new Error("Not a TensorFlow Lite model");
  const model = fb.root();
  // A custom operator has a name. A builtin code is in an old byte field or, when too large for
  // it, in a newer int32; the larger wins, so 117 in the byte and nothing in the int32 gives 117.
  const codes = fb.tables(model, 1).map((c) => fb.string(c, 1) ?? Math.max(fb.int8(c, 0), fb.int32(c, 3)));
  const graph = fb.tables(model, 2)[0];
  if (graph === undefined) throw new Error("The model has no graph");
  const buffers = fb.tables(model, 4);
  const tensors = fb.tables(graph, 0).map((t) => ({
    shape: fb.ints(t, 0),
    type: fb.int8(t, 1),
    buffer: fb.uint32(t, 2),
  }));
  const constants = new Map<number, Tf.Tensor>();
  // Weights live for as long as the model: made outside any tidy, released by dispose().
  const owned: Tf.Tensor[] = [];
  const keep = (t: Tf.Tensor) => {
    owned.push(t);
    return t;
  };
  tensors.forEach((t, i) => {
    const buffer = buffers[t.buffer];
    const data = buffer === undefined ? null : fb.bytesOf(buffer, 0);
    // Tensors without stored bytes are the input and the results of operators; run fills them in.
    if (!data || data.length === 0) return;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (t.type === FLOAT32) {
      // Read through a DataView because a Float32Array laid straight over the bytes would need a
      // position divisible by 4.
      const values = new Float32Array(data.length / 4);
      for (let k = 0; k < values.length; k++) values[k] = view.getFloat32(4 * k, true);
      constants.set(i, keep(tf.tensor(values, t.shape)));
    } else if (t.type === FLOAT16) {
      const values = new Float32Array(data.length / 2);
      for (let k = 0; k < values.length; k++) values[k] = float16(view.getUint16(2 * k, true));
      constants.set(i, keep(tf.tensor(values, t.shape)));
    } else if (t.type === INT32) {
      const values = new Int32Array(data.length / 4);
      for (let k = 0; k < values.length; k++) values[k] = view.getInt32(4 * k, true);
      constants.set(i, keep(tf.tensor(values, t.shape, "int32")));
    } else {
      throw new Error(`Unsupported tensor type ${t.type}`);
    }
  });

  const activation = (x: Tf.Tensor, kind: number): Tf.Tensor => {
    if (kind === 0) return x;
    if (kind === 1) return tf.relu(x);
    if (kind === 3) return tf.relu6(x);
    throw new Error(`Unsupported activation ${kind}`);
  };
  const padding = (p: number) => (p === 0 ? "same" : "valid");
  const constant = (i: number | undefined): Tf.Tensor => {
    const t = i === undefined ? undefined : constants.get(i);
    if (!t) throw new Error("A weight of the model is missing");
    return t;
  };

  // Weights are brought into tfjs layout once, here, so a run only computes.
  const steps: Step[] = fb.tables(graph, 3).map((op): Step => {
    const code = codes[fb.uint32(op, 0)];
    const inputs = fb.ints(op, 1);
    const output = fb.ints(op, 2)[0]!;
    const o = fb.table(op, 4);
    // The lookup waits until the run, when the values exist. It fails if an operator stands before
    // the one that makes its input, since the steps keep the file's order.
    const arg = (k: number) => (values: Map<number, Tf.Tensor>) => {
      const v = values.get(inputs[k]!);
      if (!v) throw new Error("The model's graph is out of order");
      return v;
    };
    const a = arg(0);
    const b = arg(1);
    switch (code) {
      case DEQUANTIZE: {
        // float16 weights were widened on reading: their dequantized copy is the same constant.
        const weight = constants.get(inputs[0]!);
        // Stored under the output's index while loading, so that convolutions later in the file
        // find it through constant(). It is not passed to keep again, so dispose frees it once.
        if (weight) {
          constants.set(output, weight);
          return () => undefined;
        }
        return (v) => v.set(output, a(v));
      }
      case CONV_2D: {
        // The file keeps filters as [out, height, width, in] and tfjs wants [height, width, in,
        // out]: [16, 3, 3, 8] becomes [3, 3, 8, 16].
        const filter = keep(tf.transpose(constant(inputs[1]), [1, 2, 3, 0]));
        const bias = constant(inputs[2]);
        // The file has width before height and tfjs takes height first, hence field 2 before field
        // 1.
        const strides: [number, number] = [fb.int32(o, 2, 1), fb.int32(o, 1, 1)];
        const dilations: [number, number] = [fb.int32(o, 5, 1), fb.int32(o, 4, 1)];
        const pad = padding(fb.int8(o, 0));
        const act = fb.int8(o, 3);
        return (v) =>
          v.set(
            output,
            activation(
              tf.add(
                tf.conv2d(a(v) as Tf.Tensor4D, filter as Tf.Tensor4D, strides, pad, "NHWC", dilations),
                bias,
              ),
              act,
            ),
          );
      }
      case DEPTHWISE_CONV_2D: {
        const kernel = constant(inputs[1]);
        const [, kh, kw, channels] = kernel.shape as [number, number, number, number];
        const multiplier = fb.int32(o, 3, 1);
        // A reshape is enough, as the values are already in order: [1, 3, 3, 16] with multiplier 2
        // becomes [3, 3, 8, 2].
        const filter = keep(tf.reshape(kernel, [kh, kw, channels / multiplier, multiplier]));
        const bias = constant(inputs[2]);
        const strides: [number, number] = [fb.int32(o, 2, 1), fb.int32(o, 1, 1)];
        const dilations: [number, number] = [fb.int32(o, 6, 1), fb.int32(o, 5, 1)];
        const pad = padding(fb.int8(o, 0));
        const act = fb.int8(o, 4);
        return (v) =>
          v.set(
            output,
            activation(
              tf.add(
                tf.depthwiseConv2d(
                  a(v) as Tf.Tensor4D,
                  filter as Tf.Tensor4D,
                  strides,
                  pad,
                  "NHWC",
                  dilations,
                ),
                bias,
              ),
              act,
            ),
          );
      }
      case AVERAGE_POOL_2D: {
        const size: [number, number] = [fb.int32(o, 4), fb.int32(o, 3)];
        const strides: [number, number] = [fb.int32(o, 2), fb.int32(o, 1)];
        const pad = padding(fb.int8(o, 0));
        const act = fb.int8(o, 5);
        return (v) => v.set(output, activation(tf.avgPool(a(v) as Tf.Tensor4D, size, strides, pad), act));
      }
      case ADD:
      case MUL: {
        const act = fb.int8(o, 0);
        const combine = code === ADD ? tf.add : tf.mul;
        return (v) => v.set(output, activation(combine(a(v), b(v)), act));
      }
      case LOGISTIC:
        return (v) => v.set(output, tf.sigmoid(a(v)));
      case MEAN: {
        // Read out once while loading, so the axes must be a stored constant, not a result of
        // another operator.
        const axes = Array.from(constant(inputs[1]).dataSync());
        const keepDims = fb.bool(o, 0);
        return (v) => v.set(output, tf.mean(a(v), axes, keepDims));
      }
      case RELU:
        return (v) => v.set(output, tf.relu(a(v)));
      case HARD_SWISH:
        // x * relu6(x + 3) / 6 is 0 up to -3 and x itself from 3 up; at 1 it gives 4 / 6, about
        // 0.67.
        return (v) => v.set(output, tf.mul(a(v), tf.div(tf.relu6(tf.add(a(v), 3)), 6)));
      case RESIZE_BILINEAR: {
        const size = Array.from(constant(inputs[1]).dataSync()) as [number, number];
        const alignCorners = fb.bool(o, 2);
        const halfPixel = fb.bool(o, 3);
        return (v) =>
          v.set(output, tf.image.resizeBilinear(a(v) as Tf.Tensor4D, size, alignCorners, halfPixel));
      }
      case TRANSPOSE_CONV_BIAS: {
        // MediaPipe's custom op: a transposed convolution plus bias; its options are a raw
        // { padding, stride_width, stride_height } of int32.
        const raw = fb.bytesOf(op, 5);
        if (!raw || raw.length < 12) throw new Error("Transposed convolution without options");
        const opts = new DataView(raw.buffer, raw.byteOffset, 12);
        // The numbering differs from padding(): here 1 means same, there 0 does.
        const pad = opts.getInt32(0, true) === 1 ? "same" : "valid";
        const strides: [number, number] = [opts.getInt32(8, true), opts.getInt32(4, true)];
        const kernel = constant(inputs[1]);
        const outChannels = kernel.shape[0]!;
        // [out, height, width, in] becomes [height, width, out, in], the filter order of a
        // transposed convolution in tfjs.
        const filter = keep(tf.transpose(kernel, [1, 2, 0, 3]));
        const bias = constant(inputs[2]);
        return (v) => {
          const x = a(v) as Tf.Tensor4D;
          const [n, h, w] = x.shape;
          // tfjs needs the output shape spelled out: 16 x 16 with strides of 2 gives 32 x 32.
          const shape: [number, number, number, number] = [n, h * strides[0], w * strides[1], outChannels];
          v.set(output, tf.add(tf.conv2dTranspose(x, filter as Tf.Tensor4D, shape, strides, pad), bias));
        };
      }
      default:
        // Steps are built while loading, so an unknown operator stops loadTflite before any run.
        throw new Error(`Unsupported operator ${String(code)}`);
    }
  });
  const inputIndex = fb.ints(graph, 1)[0]!;
  const outputIndex = fb.ints(graph, 2)[0]!;
  return {
    inputShape: tensors[inputIndex]!.shape,
    run(input) {
      // tidy frees the intermediate tensors and spares the returned one; the weights were made
      // outside it and survive.
      return tf.tidy(() => {
        // A copy, so that one run's results do not stay in constants, where the next run would
        // find freed tensors.
        const values = new Map<number, Tf.Tensor>(constants);
        values.set(inputIndex, input);
        for (const step of steps) step(values);
        const out = values.get(outputIndex);
        if (!out) throw new Error("The model gave no output");
        return out;
      });
    },
    dispose() {
      for (const t of owned) t.dispose();
    },
  };
}
