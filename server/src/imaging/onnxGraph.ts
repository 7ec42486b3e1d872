/*
 * Writes an ONNX model (protobuf) from a Keras functional model of plain convolutions, as TensorFlow.js
 * stores it (model.json and its weight shards), so that onnxruntime's native CPU kernels can run networks
 * that ship only in that form. It knows the layers the super-resolution networks use: Conv2D with "same" or
 * "valid" padding and a linear or ReLU activation, Activation (ReLU, linear), Concatenate, Add and
 * UpSampling2D (nearest). Anything else is refused, so an unknown model fails at load, not with wrong pixels.
 * The graph works in NCHW with one input "input" [1, 3, H, W] and one output "output".
 */

export interface KerasLayer {
  class_name: string;
  name: string;
  config: Record<string, unknown>;
  inbound_nodes: Array<Array<[string, number, number, unknown?]>>;
}

export interface KerasModelJson {
  modelTopology: {
    model_config?: {
      class_name: string;
      config: { layers: KerasLayer[]; output_layers?: Array<[string, number, number]> };
    };
    config?: { layers: KerasLayer[]; output_layers?: Array<[string, number, number]> };
  };
  weightsManifest: Array<{
    paths: string[];
    weights: Array<{ name: string; shape: number[]; dtype: string }>;
  }>;
}

// --- protobuf wire format: just what ONNX's messages need ---------------------------------------------

class Writer {
  private chunks: Buffer[] = [];
  private tag(field: number, wire: number) {
    this.varint(field * 8 + wire);
  }
  varint(value: number | bigint) {
    let v = BigInt(value);
    if (v < 0n) v += 1n << 64n; // negative int64 as two's complement, ten bytes
    const bytes: number[] = [];
    do {
      let b = Number(v & 0x7fn);
      v >>= 7n;
      if (v > 0n) b |= 0x80;
      bytes.push(b);
    } while (v > 0n);
    this.chunks.push(Buffer.from(bytes));
  }
  int(field: number, value: number) {
    this.tag(field, 0);
    this.varint(value);
  }
  bytes(field: number, value: Uint8Array) {
    this.tag(field, 2);
    this.varint(value.length);
    this.chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  }
  string(field: number, value: string) {
    this.bytes(field, Buffer.from(value, "utf8"));
  }
  message(field: number, build: (w: Writer) => void) {
    const inner = new Writer();
    build(inner);
    this.bytes(field, inner.finish());
  }
  finish(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

const FLOAT = 1;
const ATTR_INT = 2;
const ATTR_STRING = 3;
const ATTR_INTS = 7;

type Attr = { name: string } & ({ i: number } | { s: string } | { ints: number[] });

interface Node {
  op: string;
  inputs: string[];
  output: string;
  attrs?: Attr[];
}

interface Initializer {
  name: string;
  dims: number[];
  raw: Uint8Array;
}

function writeAttr(w: Writer, a: Attr) {
  w.string(1, a.name);
  if ("i" in a) {
    w.int(3, a.i);
    w.int(20, ATTR_INT);
  } else if ("s" in a) {
    w.bytes(4, Buffer.from(a.s, "utf8"));
    w.int(20, ATTR_STRING);
  } else {
    for (const v of a.ints) w.int(8, v);
    w.int(20, ATTR_INTS);
  }
}

function writeValueInfo(w: Writer, name: string, dims: Array<number | string>) {
  w.string(1, name);
  w.message(2, (type) =>
    type.message(1, (tensor) => {
      tensor.int(1, FLOAT);
      tensor.message(2, (shape) => {
        for (const d of dims)
          shape.message(1, (dim) => (typeof d === "number" ? dim.int(1, d) : dim.string(2, d)));
      });
    }),
  );
}

function encodeModel(nodes: Node[], initializers: Initializer[], output: string): Buffer {
  const model = new Writer();
  model.int(1, 8); // IR version 8: opset 13 and later
  model.string(2, "lumora");
  model.message(7, (graph) => {
    nodes.forEach((n, k) =>
      graph.message(1, (node) => {
        for (const i of n.inputs) node.string(1, i);
        node.string(2, n.output);
        node.string(3, `n${k}`);
        node.string(4, n.op);
        for (const a of n.attrs ?? []) node.message(5, (w) => writeAttr(w, a));
      }),
    );
    graph.string(2, "network");
    for (const t of initializers)
      graph.message(5, (tensor) => {
        for (const d of t.dims) tensor.int(1, d);
        tensor.int(2, FLOAT);
        tensor.string(8, t.name);
        tensor.bytes(9, t.raw);
      });
    graph.message(11, (w) => writeValueInfo(w, "input", [1, 3, "height", "width"]));
    graph.message(12, (w) => writeValueInfo(w, output, [1, 3, "outHeight", "outWidth"]));
  });
  model.message(8, (opset) => {
    opset.string(1, "");
    opset.int(2, 13);
  });
  return model.finish();
}

// --- the layers ---------------------------------------------------------------------------------------

/** Keras' HWIO kernel [kh, kw, in, out] as ONNX's OIHW [out, in, kh, kw]. */
function kernelToOihw(hwio: Float32Array, [kh, kw, cin, cout]: number[]): Float32Array {
  const out = new Float32Array(hwio.length);
  for (let y = 0; y < kh!; y++)
    for (let x = 0; x < kw!; x++)
      for (let i = 0; i < cin!; i++)
        for (let o = 0; o < cout!; o++)
          out[((o * cin! + i) * kh! + y) * kw! + x] = hwio[((y * kw! + x) * cin! + i) * cout! + o]!;
  return out;
}

function refuse(layer: KerasLayer, what: string): never {
  throw new Error(`layer ${layer.name} (${layer.class_name}): ${what} is not supported`);
}

/**
 * The ONNX model of a Keras model given as TensorFlow.js stores it: `json` is model.json, `weights` its
 * shards joined in manifest order.
 */
export function kerasToOnnx(json: KerasModelJson, weights: Uint8Array): Buffer {
  const topology = json.modelTopology.model_config?.config ?? json.modelTopology.config;
  if (!topology?.layers) throw new Error("model.json holds no functional model");

  const tensors = new Map<string, { shape: number[]; data: Float32Array }>();
  let offset = 0;
  for (const group of json.weightsManifest)
    for (const w of group.weights) {
      if (w.dtype !== "float32") throw new Error(`weight ${w.name}: ${w.dtype} is not supported`);
      const count = w.shape.reduce((a, b) => a * b, 1);
      // A copy: a Buffer's slice is a view, and a float view needs an offset that is a multiple of 4.
      const bytes = new Uint8Array(weights.subarray(offset, offset + count * 4));
      if (bytes.length !== count * 4) throw new Error(`weight ${w.name}: the shards end early`);
      tensors.set(w.name, { shape: w.shape, data: new Float32Array(bytes.buffer, bytes.byteOffset, count) });
      offset += count * 4;
    }

  const nodes: Node[] = [];
  const initializers: Initializer[] = [];
  const weight = (name: string) => {
    const t = tensors.get(name);
    if (!t) throw new Error(`weight ${name} is missing`);
    return t;
  };
  const addInitializer = (name: string, dims: number[], data: Float32Array) =>
    initializers.push({
      name,
      dims,
      raw: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    });

  let last = "";
  for (const layer of topology.layers) {
    const c = layer.config;
    const inputs = (layer.inbound_nodes[0] ?? []).map(([name]) => name);
    const out = layer.name;
    switch (layer.class_name) {
      case "InputLayer":
        nodes.push({ op: "Identity", inputs: ["input"], output: out });
        break;
      case "Conv2D": {
        const [kh, kw] = c.kernel_size as number[];
        if ((c.strides as number[]).some((s) => s !== 1)) refuse(layer, "a stride");
        if ((c.dilation_rate as number[]).some((d) => d !== 1)) refuse(layer, "a dilation");
        if (c.data_format !== "channels_last") refuse(layer, `data format ${String(c.data_format)}`);
        if (kh! % 2 === 0 || kw! % 2 === 0) refuse(layer, "an even kernel");
        const kernel = weight(`${out}/kernel`);
        const oihw = kernelToOihw(kernel.data, kernel.shape);
        const [, , cin, cout] = kernel.shape;
        addInitializer(`${out}/W`, [cout!, cin!, kh!, kw!], oihw);
        const convInputs = [inputs[0]!, `${out}/W`];
        if (c.use_bias) {
          addInitializer(`${out}/B`, [cout!], weight(`${out}/bias`).data);
          convInputs.push(`${out}/B`);
        }
        const ph =
          c.padding === "same" ? (kh! - 1) / 2 : c.padding === "valid" ? 0 : refuse(layer, "this padding");
        const pw = c.padding === "same" ? (kw! - 1) / 2 : 0;
        const activation = c.activation ?? "linear";
        if (activation !== "linear" && activation !== "relu")
          refuse(layer, `activation ${String(activation)}`);
        const convOut = activation === "relu" ? `${out}/conv` : out;
        nodes.push({
          op: "Conv",
          inputs: convInputs,
          output: convOut,
          attrs: [
            { name: "kernel_shape", ints: [kh!, kw!] },
            { name: "pads", ints: [ph, pw, ph, pw] },
            { name: "strides", ints: [1, 1] },
          ],
        });
        if (activation === "relu") nodes.push({ op: "Relu", inputs: [convOut], output: out });
        break;
      }
      case "Activation":
        if (c.activation === "relu") nodes.push({ op: "Relu", inputs, output: out });
        else if (c.activation === "linear") nodes.push({ op: "Identity", inputs, output: out });
        else refuse(layer, `activation ${String(c.activation)}`);
        break;
      case "Concatenate":
        if (c.axis !== 3 && c.axis !== -1) refuse(layer, `axis ${String(c.axis)}`);
        nodes.push({ op: "Concat", inputs, output: out, attrs: [{ name: "axis", i: 1 }] });
        break;
      case "Add":
        if (inputs.length < 2) refuse(layer, "fewer than two inputs");
        // ONNX's Add takes two; a longer sum is a chain.
        if (inputs.length === 2) nodes.push({ op: "Add", inputs, output: out });
        else
          inputs.slice(1).reduce((acc, next, k) => {
            const name = k === inputs.length - 2 ? out : `${out}/sum${k}`;
            nodes.push({ op: "Add", inputs: [acc, next], output: name });
            return name;
          }, inputs[0]!);
        break;
      case "UpSampling2D": {
        if ((c.interpolation ?? "nearest") !== "nearest")
          refuse(layer, `interpolation ${String(c.interpolation)}`);
        const [sy, sx] = c.size as number[];
        addInitializer(`${out}/scales`, [4], new Float32Array([1, 1, sy!, sx!]));
        // Keras repeats each pixel: output pixel (y, x) is input (floor(y / sy), floor(x / sx)).
        nodes.push({
          op: "Resize",
          inputs: [inputs[0]!, "", `${out}/scales`],
          output: out,
          attrs: [
            { name: "mode", s: "nearest" },
            { name: "coordinate_transformation_mode", s: "asymmetric" },
            { name: "nearest_mode", s: "floor" },
          ],
        });
        break;
      }
      default:
        refuse(layer, "this layer");
    }
    last = out;
  }
  const outputLayer = topology.output_layers?.[0]?.[0] ?? last;
  nodes.push({ op: "Identity", inputs: [outputLayer], output: "output" });
  return encodeModel(nodes, initializers, "output");
}
