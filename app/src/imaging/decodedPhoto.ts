// A photo's bytes decoded for drawing: its pixel size and an address the page can draw it from.
// Used where the editor needs the real pixel size (face boxes, the checkerboard behind a cut-out).

export interface DecodedPhoto {
  width: number;
  height: number;
  /** An object address of the bytes; released with releaseDecodedPhoto. */
  url: string;
}

export class PhotoDecodeError extends Error {
  override readonly name = "PhotoDecodeError";
}

/** Decodes the bytes (EXIF orientation applied, as the page draws them); fails for bytes that are no picture. */
export async function decodePhotoBytes(bytes: Uint8Array): Promise<DecodedPhoto> {
  const blob = new Blob([bytes as BlobPart]);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch (err) {
    throw new PhotoDecodeError(`the picture cannot be decoded: ${(err as Error).message}`);
  }
  const { width, height } = bitmap;
  bitmap.close();
  if (width === 0 || height === 0) throw new PhotoDecodeError("the picture has no pixels");
  return { width, height, url: URL.createObjectURL(blob) };
}

export function releaseDecodedPhoto(photo: DecodedPhoto | null): void {
  if (photo?.url.startsWith("blob:")) URL.revokeObjectURL(photo.url);
}
