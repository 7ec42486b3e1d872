// A photo's bytes decoded for drawing: its pixel size (EXIF orientation applied, as the page draws
// it) and an image element that shows it. Used where the editor needs the real pixel size: the
// face boxes and the checkerboard behind a cut-out.
import { pngDrawnSize } from "./format";

export interface DecodedPicture {
  width: number;
  height: number;
  image: HTMLImageElement;
}

export class PhotoDecodeError extends Error {
  override readonly name = "PhotoDecodeError";
}

/** Decodes the bytes; fails with PhotoDecodeError for bytes that are no picture. */
export async function decodePhotoBytes(bytes: Uint8Array): Promise<DecodedPicture> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw new PhotoDecodeError(`the picture cannot be decoded: ${(err as Error).message}`);
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) {
    URL.revokeObjectURL(url);
    throw new PhotoDecodeError("the picture has no pixels");
  }
  return { width: image.naturalWidth, height: image.naturalHeight, image };
}

/**
 * The bytes as a picture of known pixel size, without waiting for a whole decode where the header
 * tells the size it is drawn at (a PNG without EXIF block): the picture is then decoded once, where it
 * is drawn, instead of once here and again there. Other bytes are decoded here. Bytes whose header
 * is right but whose pixels are not fail where they are drawn (the image's error event).
 */
export async function sizedPhotoBytes(bytes: Uint8Array): Promise<DecodedPicture> {
  const size = pngDrawnSize(bytes);
  if (size === null) return decodePhotoBytes(bytes);
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
  return { ...size, image };
}
