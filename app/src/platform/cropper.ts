// The image cropper: shows a photo with a crop frame and gives back the chosen part as a new file.
// In a browser the crop screen (screens/crop) presents it; on Android the native cropper does.

export type AspectPreset = "original" | "square" | "3:2" | "4:3" | "16:9" | "free";

export interface CropOptions {
  /** JPEG quality of the result, 0 to 100. */
  quality: number;
  presets: readonly AspectPreset[];
  /** The preset the frame starts with. */
  initial: AspectPreset;
  toolbarTitle: string;
  /** CSS colour of the toolbar. */
  toolbarColor: string;
  /** CSS colour of the active controls. */
  activeColor: string;
}

export interface CropSource {
  bytes: Uint8Array;
  path: string;
}

export interface CroppedFile {
  bytes: Uint8Array;
  path: string;
}

export interface Cropper {
  /** The cropped file, or null when the user cancelled. */
  crop(source: CropSource, opts: CropOptions): Promise<CroppedFile | null>;
}

export type CropPresenter = (source: CropSource, opts: CropOptions) => Promise<CroppedFile | null>;

let presenter: CropPresenter | null = null;

export function setCropPresenter(next: CropPresenter): void {
  presenter = next;
}

export const browserCropper = {
  crop(source: CropSource, opts: CropOptions): Promise<CroppedFile | null> {
    if (!presenter) return Promise.reject(new Error("No crop screen registered"));
    return presenter(source, opts);
  },
} satisfies Cropper;

/** A crop rectangle in the photo's own pixels. */
export interface PixelCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width / height of a preset for a picture of the given size; null for a free frame. */
export function presetRatio(preset: AspectPreset, width: number, height: number): number | null {
  switch (preset) {
    case "original":
      return width / height;
    case "square":
      return 1;
    case "3:2":
      return 3 / 2;
    case "4:3":
      return 4 / 3;
    case "16:9":
      return 16 / 9;
    case "free":
      return null;
  }
}

/** Keeps a crop inside a picture of the given size, in whole pixels and at least 1 x 1. */
export function clampCrop(crop: PixelCrop, width: number, height: number): PixelCrop {
  const x = Math.min(Math.max(0, Math.round(crop.x)), width - 1);
  const y = Math.min(Math.max(0, Math.round(crop.y)), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(crop.width), width - x)),
    height: Math.max(1, Math.min(Math.round(crop.height), height - y)),
  };
}

/** Cuts the crop out of the photo (EXIF orientation applied) and encodes it as JPEG. */
export async function renderCrop(source: Blob, crop: PixelCrop, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
  try {
    const area = clampCrop(crop, bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = area.width;
    canvas.height = area.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, area.width, area.height);
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", quality / 100),
    );
    if (!blob) throw new Error("The cropped picture could not be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let cropper: Cropper = browserCropper;

export function getCropper(): Cropper {
  return cropper;
}

export function setCropper(impl: Cropper): void {
  cropper = impl;
}
