import { createRequire } from "node:module";
import path from "node:path";
import type * as Tf from "@tensorflow/tfjs";

/*
 * The one TensorFlow.js runtime of the process, on its WebAssembly backend with the .wasm files read from
 * node_modules (nothing is fetched). Face detection and person segmentation share it.
 */

export type TfModule = typeof Tf;
const require = createRequire(import.meta.url);
let ready: Promise<TfModule> | null = null;

async function start(): Promise<TfModule> {
  // The tfjs instance bundled into face-api's wasm build is the same module as @tensorflow/tfjs.
  const tf = require("@tensorflow/tfjs") as TfModule;
  const wasm = require("@tensorflow/tfjs-backend-wasm") as { setWasmPaths(prefix: string): void };
  const wasmDir = path.dirname(require.resolve("@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm"));
  wasm.setWasmPaths(wasmDir + path.sep);
  await tf.setBackend("wasm");
  await tf.ready();
  return tf;
}

/** Starts the backend once; every caller shares the same promise, and a failed start is retried next time. */
export function tensorflow(): Promise<TfModule> {
  if (!ready) {
    ready = start().catch((err: unknown) => {
      ready = null;
      throw err;
    });
  }
  return ready;
}

/**
 * One model run at a time: the wasm backend is single-threaded, and a queue bounds the tensors alive at once
 * when many requests arrive together.
 */
let queue: Promise<unknown> = Promise.resolve();
export function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
