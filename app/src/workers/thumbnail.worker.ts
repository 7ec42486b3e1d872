// The thumbnail worker: decodes a library photo (EXIF orientation applied), crops its centre to the
// thumbnail's shape, scales it and encodes a JPEG, so that none of it runs on the UI thread.
import { coverCrop, describeDecodeError } from "./thumbnailCore";
import type { ThumbnailReply, ThumbnailRequest } from "./thumbnailMessages";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: ThumbnailReply, transfer: Transferable[] = []) => self.postMessage(message, transfer);

async function makeThumbnail(request: ThumbnailRequest): Promise<ArrayBuffer> {
  let full: ImageBitmap;
  try {
    const photo = request.photo instanceof Blob ? request.photo : new Blob([request.photo]);
    full = await createImageBitmap(photo, { imageOrientation: "from-image" });
  } catch (e) {
    throw new Error(describeDecodeError(e));
  }
  try {
    const { sx, sy, sw, sh } = coverCrop(full.width, full.height, request.width, request.height);
    const canvas = new OffscreenCanvas(request.width, request.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas in this worker");
    // Transparent pictures get a white ground, as JPEG has no alpha.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, request.width, request.height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(full, sx, sy, sw, sh, 0, 0, request.width, request.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: request.quality });
    return await blob.arrayBuffer();
  } finally {
    full.close();
  }
}

self.onmessage = async (event: MessageEvent<ThumbnailRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "thumbnail":
      try {
        const jpeg = await makeThumbnail(request);
        reply({ type: "thumbnail", id: request.id, jpeg }, [jpeg]);
      } catch (e) {
        reply({ type: "failed", id: request.id, message: e instanceof Error ? e.message : String(e) });
      }
      break;
  }
};

reply({ type: "ready" });
