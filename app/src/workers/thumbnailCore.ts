// What the thumbnail worker computes, kept free of worker and DOM types so that it is testable anywhere.

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The centred part of a w x h picture that has the target's shape, so that scaling it to the target
 * covers the thumbnail without distortion (the grid cells are square).
 */
export function coverCrop(w: number, h: number, targetW: number, targetH: number): CropRect {
  if (!(w > 0 && h > 0 && targetW > 0 && targetH > 0)) throw new Error("empty picture");
  const target = targetW / targetH;
  if (w / h > target) {
    const sw = Math.max(1, Math.round(h * target));
    return { sx: Math.floor((w - sw) / 2), sy: 0, sw, sh: h };
  }
  const sh = Math.max(1, Math.round(w / target));
  return { sx: 0, sy: Math.floor((h - sh) / 2), sw: w, sh };
}

/** A user-readable reason for a failed thumbnail. */
export function describeDecodeError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `The picture cannot be read (${message || "unknown format"})`;
}
