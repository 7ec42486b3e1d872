// Copies on a SharedArrayBuffer: posted to other threads they are shared, not copied, so a photo's
// planes reach the workers that split its work between them without passing through the request thread.

/** The bytes copied into memory that other threads can be given without a copy. */
export function sharedCopy(bytes: Uint8Array): Uint8Array {
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  return shared;
}

/** The floats copied into memory that other threads can be given without a copy. */
export function sharedFloats(values: Float32Array): Float32Array {
  const shared = new Float32Array(new SharedArrayBuffer(values.byteLength));
  shared.set(values);
  return shared;
}
