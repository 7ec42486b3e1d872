/*
 * Checks face detection and face zooming end to end on real sample photos, comparing sizes,
 * positions and error classes rather than stored output images. The detection tests run the models
 * and hold the boxes to the bounds of the photo, to a second path without landmarks, and to
 * repeated calls. The zoom tests pass a fixed box instead, so they do not depend on what detection
 * finds, and take the expected crop from the same crop function whose numbers are pinned
 * separately. Both groups cover photos stored turned with an EXIF orientation.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { detectFaces, faceZoom, ImagingError } from "./index.js";
import { decodeUprightRgb } from "./decode.js";
import { faceBoxes, faceCrop } from "./faces.js";
import { difference, photo } from "./testImages.js";

describe("detectFaces", () => {
  it.each([
    ["two_faces.jpg", 2],
    ["astronaut.png", 1],
    ["coffee.png", 0],
  ])("finds the faces on %s (%i)", async (name, count) => {
    const bytes = photo(name);
    // These are the stored dimensions, before any EXIF turn, so they bound the boxes only for
    // sample files without a quarter-turn orientation.
    const { width, height } = await sharp(bytes).metadata();
    const faces = await detectFaces(bytes);
    expect(faces).toHaveLength(count);
    for (const f of faces) {
      expect(
        Number.isInteger(f.x) && Number.isInteger(f.y) && Number.isInteger(f.w) && Number.isInteger(f.h),
      ).toBe(true);
      expect(f.x).toBeGreaterThanOrEqual(0);
      expect(f.y).toBeGreaterThanOrEqual(0);
      expect(f.x + f.w).toBeLessThanOrEqual(width!);
      expect(f.y + f.h).toBeLessThanOrEqual(height!);
      expect(f.score).toBeGreaterThan(0.5);
      expect(f.landmarks).toHaveLength(68);
      // The landmarks (eyes, nose, mouth) lie around the box, not elsewhere in the photo.
      const [cx, cy] = f.landmarks.reduce(([sx, sy], [x, y]) => [sx + x / 68, sy + y / 68], [0, 0]);
      // The mean of the 68 points must fall inside the box: less than half a width from its
      // centre, and likewise for the height.
      expect(Math.abs(cx - (f.x + f.w / 2))).toBeLessThan(f.w / 2);
      expect(Math.abs(cy - (f.y + f.h / 2))).toBeLessThan(f.h / 2);
    }
  });

  it.each(["two_faces.jpg", "astronaut.png", "chelsea.png"])(
    "finds the same boxes without the landmark net on %s",
    async (name) => {
      const withLandmarks = await detectFaces(photo(name));
      const boxes = await faceBoxes(await decodeUprightRgb(photo(name)));
      // Equality is exact, so order and scores must match too, not just the coordinates.
      expect(boxes).toEqual(withLandmarks.map(({ landmarks: _, ...box }) => box));
      // Two empty lists would also be equal, so at least one face is required.
      expect(boxes.length).toBeGreaterThan(0);
    },
  );

  it("lists the two faces left to right, in their own halves of the photo", async () => {
    const faces = await detectFaces(photo("two_faces.jpg"));
    expect(faces[0]!.x + faces[0]!.w).toBeLessThan(512);
    expect(faces[1]!.x).toBeGreaterThan(512);
  });

  it("gives the same answers to concurrent calls as to single ones", async () => {
    const names = ["two_faces.jpg", "astronaut.png", "coffee.png", "two_faces.jpg"];
    const alone = [];
    // Awaiting inside the loop keeps these calls from overlapping, which makes them the baseline
    // for the simultaneous ones.
    for (const n of names) alone.push(await detectFaces(photo(n)));
    const together = await Promise.all(names.map((n) => detectFaces(photo(n))));
    expect(together).toEqual(alone);
  });

  it("reports faces in the pixels of the upright photo when the file is EXIF-rotated", async () => {
    const upright = photo("astronaut.png");
    // Stored turned a quarter to the left, with orientation 6 saying to turn it back.
    const rotated = await sharp(upright)
      .rotate(270)
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const [expected] = await detectFaces(upright);
    const found = await detectFaces(rotated);
    expect(found).toHaveLength(1);
    // The JPEG step changes pixels slightly, hence a tolerance. A missed turn would far exceed it:
    // a box at 181, 73 of 83 by 102 in a 512-pixel square would be found near 73, 248.
    expect(Math.abs(found[0]!.x - expected!.x)).toBeLessThan(8);
    expect(Math.abs(found[0]!.y - expected!.y)).toBeLessThan(8);
  });

  it("refuses bytes that are not a photo", async () => {
    await expect(detectFaces(Buffer.from("GIF89a but not really"))).rejects.toBeInstanceOf(ImagingError);
  });
});

describe("faceZoom", () => {
  const face = { x: 181, y: 73, w: 83, h: 102 };

  it.each(["v1", "v2"] as const)("%s gives an upright JPEG larger than the crop", async (variant) => {
    const crop = faceCrop(face, { width: 512, height: 512 }, variant);
    const out = await faceZoom(photo("astronaut.png"), face, variant);
    const meta = await sharp(out).metadata();
    expect(meta.format).toBe("jpeg");
    expect(meta.width).toBeGreaterThan(crop.width);
    expect(meta.height).toBeGreaterThan(crop.height);
    // One decimal digit means the ratios may differ by less than 0.05, which leaves room for
    // rounding to whole pixels.
    expect(meta.width! / meta.height!).toBeCloseTo(crop.width / crop.height, 1);
  });

  it("v2 takes more surroundings and enlarges more than v1", async () => {
    const [v1, v2] = await Promise.all([
      faceZoom(photo("astronaut.png"), face, "v1").then((b) => sharp(b).metadata()),
      faceZoom(photo("astronaut.png"), face, "v2").then((b) => sharp(b).metadata()),
    ]);
    expect(v2.width!).toBeGreaterThan(v1.width! * 1.5);
    const c1 = faceCrop(face, { width: 512, height: 512 }, "v1");
    const c2 = faceCrop(face, { width: 512, height: 512 }, "v2");
    expect(c2.width).toBeGreaterThan(c1.width);
  });

  it("turns an EXIF-rotated photo upright before cropping", async () => {
    // A portrait-shaped photo stored as landscape pixels: the crop must come from the upright picture.
    const upright = await sharp(photo("astronaut.png"))
      .extract({ left: 0, top: 0, width: 400, height: 512 })
      .png()
      .toBuffer();
    const rotated = await sharp(upright)
      .rotate(90)
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 8 })
      .toBuffer();
    const a = await faceZoom(upright, face, "v1");
    const b = await faceZoom(rotated, face, "v1");
    const [ma, mb] = await Promise.all([sharp(a).metadata(), sharp(b).metadata()]);
    // The 400 by 512 source is not square, so a skipped turn would show up here as different
    // dimensions.
    expect([mb.width, mb.height]).toEqual([ma.width, ma.height]);
    // A missing tag counts as 1, meaning upright. A leftover 8 would make viewers turn the picture
    // again.
    expect(mb.orientation ?? 1).toBe(1);
    expect(await difference(a, b)).toBeLessThan(6);
  });

  it.each([
    [
      "clamps a box at the photo's corner",
      { x: 0, y: 0, w: 50, h: 50 },
      { left: 0, top: 0, width: 68, height: 68 },
    ],
    [
      "clamps a box running past the far edge",
      { x: 480, y: 480, w: 60, h: 60 },
      { left: 459, top: 459, width: 53, height: 53 },
    ],
  ])("%s", (_label, box, expected) => {
    // In the second case the crop starts 21 pixels before the box (480 - 459, or 0.35 of 60) and
    // stops at the photo's edge, leaving 512 - 459 = 53.
    expect(faceCrop(box, { width: 512, height: 512 }, "v1")).toEqual(expected);
  });

  it.each([
    ["a box outside the photo", { x: 900, y: 900, w: 40, h: 40 }],
    ["an empty box", { x: 10, y: 10, w: 0, h: 20 }],
    ["a box of non-numbers", { x: Number.NaN, y: 0, w: 10, h: 10 }],
  ])("refuses %s", async (_label, box) => {
    // NaN needs its own case because every ordering comparison with it is false, so it can slip
    // through plain range checks.
    await expect(faceZoom(photo("astronaut.png"), box, "v1")).rejects.toBeInstanceOf(ImagingError);
  });
});
