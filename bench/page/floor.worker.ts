// The least a browser can do for the same output: decode, one scaled draw to the final size (or
// the decoder's own resize), encode at the same quality. No resampling steps, no EXIF work.
interface FloorRequest {
  photo: Blob;
  width: number;
  height: number;
  /** "draw": drawImage to the final size; "decode": createImageBitmap's resize options. */
  mode: "draw" | "decode";
}

onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { photo, width, height, mode } = event.data;
  const t0 = performance.now();
  const bitmap =
    mode === "decode"
      ? await createImageBitmap(photo, {
          imageOrientation: "from-image",
          resizeWidth: width,
          resizeHeight: height,
        })
      : await createImageBitmap(photo, { imageOrientation: "from-image" });
  const t1 = performance.now();
  // A bitmap decoded "from-image" is turned by its EXIF orientation when drawn: the draw does the turn.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const t2 = performance.now();
  const jpeg = await (await canvas.convertToBlob({ type: "image/jpeg", quality: 1 })).arrayBuffer();
  const t3 = performance.now();
  const timings = { decode: t1 - t0, draw: t2 - t1, encode: t3 - t2 };
  postMessage({ jpeg, timings }, { transfer: [jpeg] });
};
