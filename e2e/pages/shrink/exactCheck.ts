// Checks in the browser that the worker's pixels are exactly those of the shrink as first
// described, one whole intermediate picture per step.
import { canvasRaster } from "../../../app/src/imaging/canvasRaster";
import { carryExif } from "../../../app/src/imaging/exif";
import { shrinkImage, type RasterBackend } from "../../../app/src/imaging/shrink";
import { shrinkSteps, type Size } from "../../../app/src/imaging/shrinkSteps";

/** The decoded, upright picture as the browser gives it. */
export async function decodeUpright(
  blob: Blob,
  backdrop: boolean,
): Promise<{ size: Size; rgba: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  if (backdrop) {
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    size: { width: canvas.width, height: canvas.height },
    rgba: ctx.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

/** Every step resamples the whole picture of the step before, by nearest neighbour. */
export function stepByStep(src: Uint8ClampedArray, size: Size): Uint8ClampedArray {
  let pixels = new Uint32Array(src.slice().buffer);
  let from = size;
  for (const to of shrinkSteps(size)) {
    const out = new Uint32Array(to.width * to.height);
    for (let y = 0; y < to.height; y++) {
      const sy = Math.floor((y * from.height) / to.height);
      for (let x = 0; x < to.width; x++)
        out[y * to.width + x] = pixels[sy * from.width + Math.floor((x * from.width) / to.width)]!;
    }
    pixels = out;
    from = to;
  }
  return new Uint8ClampedArray(pixels.buffer);
}

/** Runs the app's shrink on this thread and compares the pixels it encodes with the reference. */
export async function exactPixels(
  blob: Blob,
): Promise<{ width: number; height: number; differing: number; compared: number }> {
  let encoded: Uint8ClampedArray | null = null;
  const recording: RasterBackend = {
    decode: (b, format) => canvasRaster.decode(b, format),
    async encodeJpeg(rgba, size) {
      encoded = rgba.slice();
      return canvasRaster.encodeJpeg(rgba, size);
    },
  };
  const result = await shrinkImage(blob, recording);
  const opaque = result.source.format === "jpeg" || result.source.format === "bmp";
  const decoded = await decodeUpright(blob, !opaque);
  const reference = stepByStep(decoded.rgba, decoded.size);
  const got = encoded as Uint8ClampedArray | null;
  if (!got) throw new Error("nothing was encoded");
  let differing = Math.abs(got.length - reference.length);
  for (let i = 0; i < Math.min(got.length, reference.length); i++) if (got[i] !== reference[i]) differing++;
  return { width: result.width, height: result.height, differing, compared: reference.length };
}

/**
 * Whether the worker's own JPEG is the step-by-step resampling of the decoded photo: the reference
 * pixels go through the same encoder and EXIF step, and the files must be identical byte for byte
 * (the encoder is deterministic, so any differing pixel shows as differing bytes).
 */
export async function workerMatchesReference(
  blob: Blob,
  workerFile: Blob,
): Promise<{ identical: boolean; bytes: number; differingBytes: number }> {
  const workerJpeg = new Uint8Array(await workerFile.arrayBuffer());
  const source = new Uint8Array(await blob.arrayBuffer());
  const opaque = source[0] === 0xff && source[1] === 0xd8;
  const decoded = await decodeUpright(blob, !opaque);
  const steps = shrinkSteps(decoded.size);
  const size = steps.at(-1) ?? decoded.size;
  const reference = stepByStep(decoded.rgba, decoded.size) as Uint8ClampedArray<ArrayBuffer>;
  const encoded = new Uint8Array(await (await canvasRaster.encodeJpeg(reference, size)).arrayBuffer());
  // The EXIF goes in as it does in memory: the worker's file must come out the same either way.
  const expected = opaque ? carryExif(source, encoded) : encoded;
  let differingBytes = Math.abs(expected.length - workerJpeg.length);
  for (let i = 0; i < Math.min(expected.length, workerJpeg.length); i++)
    if (expected[i] !== workerJpeg[i]) differingBytes++;
  return { identical: differingBytes === 0, bytes: workerJpeg.length, differingBytes };
}
