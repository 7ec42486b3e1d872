/*
 * Checks `clahe` on small synthetic pictures: local contrast must grow, while flat areas, colour
 * differences and alpha must survive. `spread` measures contrast for the first test; the other two
 * compare output bytes directly.
 */
import { describe, expect, it } from "vitest";
import { clahe } from "./clahe.js";
import type { RawImage } from "./decode.js";
import { rawPicture as picture } from "./testImages.js";

/**
 * Reads just the first channel in steps of three bytes, which suffices for grey RGB pixels but
 * would misread RGBA data.
 */
function spread(img: RawImage): number {
  let lo = 255;
  let hi = 0;
  for (let i = 0; i < img.data.length; i += 3) {
    lo = Math.min(lo, img.data[i]!);
    hi = Math.max(hi, img.data[i]!);
  }
  return hi - lo;
}

describe("clahe", () => {
  it("stretches a faint pattern in every part of the picture", () => {
    // A dim left half and a bright right half, each with a ramp pattern only 12 levels deep.
    const img = picture(128, 64, (x, y) => {
      const v = (x < 64 ? 40 : 200) + ((x + y) % 12);
      return [v, v, v];
    });
    const out = clahe(img, 8, 3);
    for (const half of [0, 64]) {
      const part = picture(32, 32, (x, y) => {
        // The 16-pixel inset keeps the window off the seam at x = 64: tiles are 16 wide, so column
        // 47 blends tiles 2 and 3, both dim.
        const p = ((y + 16) * 128 + x + half + 16) * 3;
        return [out.data[p]!, out.data[p + 1]!, out.data[p + 2]!];
      });
      // The input spans 11 levels within each half.
      expect(spread(part)).toBeGreaterThan(30);
    }
  });

  it("leaves a flat picture flat and keeps each pixel's colour difference", () => {
    const flat = clahe(
      picture(64, 64, () => [120, 90, 60]),
      8,
      3,
    );
    const first = Array.from(flat.data.subarray(0, 3));
    // One shift is added to all channels, so 120 - 90 stays 30 unless a channel clamps at 0 or
    // 255.
    expect(first[0]! - first[1]!).toBe(30);
    expect(first[1]! - first[2]!).toBe(30);
    for (let i = 0; i < flat.data.length; i += 3)
      expect(Array.from(flat.data.subarray(i, i + 3))).toEqual(first);
  });

  it("keeps an alpha channel untouched", () => {
    const data = Buffer.alloc(16 * 16 * 4);
    // With 256 pixels, each alpha value from 255 down to 0 occurs once.
    for (let i = 0; i < 256; i++) data.set([i, i, i, 255 - i], i * 4);
    const out = clahe({ data, width: 16, height: 16, channels: 4 });
    for (let i = 0; i < 256; i++) expect(out.data[i * 4 + 3]).toBe(255 - i);
  });
});
