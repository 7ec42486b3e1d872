// Crop frames for the aspect presets, in percent of the picture (what the crop library works in),
// and their conversion to the picture's own pixels.
import type { PercentCrop } from "react-image-crop";
import { presetRatio, type AspectPreset, type PixelCrop } from "../../platform/cropper";

/** The largest centred frame of the preset's shape (the whole picture for "original" and "free"). */
export function frameForPreset(preset: AspectPreset, width: number, height: number): PercentCrop {
  const ratio = presetRatio(preset, width, height);
  if (ratio === null || Math.abs(ratio - width / height) < 1e-6) {
    return { unit: "%", x: 0, y: 0, width: 100, height: 100 };
  }
  if (ratio > width / height) {
    // Wider than the picture: full width, part of the height.
    const hPct = (width / ratio / height) * 100;
    return { unit: "%", x: 0, y: (100 - hPct) / 2, width: 100, height: hPct };
  }
  const wPct = ((height * ratio) / width) * 100;
  return { unit: "%", x: (100 - wPct) / 2, y: 0, width: wPct, height: 100 };
}

/** A percent frame in the pixels of a picture of the given size. */
export function toPixels(crop: PercentCrop, width: number, height: number): PixelCrop {
  return {
    x: (crop.x / 100) * width,
    y: (crop.y / 100) * height,
    width: (crop.width / 100) * width,
    height: (crop.height / 100) * height,
  };
}
