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

/** A picture whose pixel size is known before it is decoded, and the decode under way. */
export interface SizedPicture extends DecodedPicture {
  /** Settles once the pixels are decoded; fails with PhotoDecodeError when they cannot be. */
  decoded: Promise<void>;
}

/**
 * The bytes as a picture of known pixel size, without waiting for a whole decode where the header
 * tells the size it is drawn at (a PNG without a quarter-turn EXIF orientation): the picture can be
 * put on the screen at once while the browser decodes it (an element showing the same address
 * draws from that decode) instead of after the decode. Other bytes are decoded here first.
 */
export async function sizedPhotoBytes(bytes: Uint8Array): Promise<SizedPicture> {
  const size = pngDrawnSize(bytes);
  if (size === null) {
    const picture = await decodePhotoBytes(bytes);
    return { ...picture, decoded: Promise.resolve() };
  }
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
  const decoded = image.decode().catch((err: unknown) => {
    throw new PhotoDecodeError(`the picture cannot be decoded: ${(err as Error).message}`);
  });
  // Whoever shows the picture listens; an unheard failure is not an unhandled one.
  decoded.catch(() => {});
  return { ...size, image, decoded };
}
