// Restore's steps against the form they were first written in (kept here as the reference): libvips'
// median, blur and linear, then levels, CLAHE and the unsharp mask each in a pass of its own. The fused
// passes and our own median must give the very same pixels, and the quicker JPEG the same picture.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { clahe } from "./clahe.js";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";
import { restore, restorePixels } from "./filters.js";
import { photo, upload } from "./testImages.js";
import { autoLevels, unsharp } from "./tone.js";

function refCastGains(img: RawImage): [number, number, number] {
  const sums = [0, 0, 0];
  let count = 0;
  const n = img.width * img.height;
  for (let i = 0; i < n; i++) {
    const [r, g, b] = [img.data[i * 3]!, img.data[i * 3 + 1]!, img.data[i * 3 + 2]!];
    const hi = Math.max(r, g, b);
    if (hi < 40 || hi > 250 || hi - Math.min(r, g, b) > hi * 0.25) continue;
    sums[0]! += r;
    sums[1]! += g;
    sums[2]! += b;
    count++;
  }
  if (count < n * 0.05) return [1, 1, 1];
  const means = sums.map((s) => s / count);
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const gain = (m: number) => Math.min(1.3, Math.max(0.77, 1 + (grey / m - 1) * 0.5));
  return [gain(means[0]!), gain(means[1]!), gain(means[2]!)];
}

async function refRestorePixels(img: RawImage): Promise<RawImage> {
  const size = img.width * img.height >= 2_000_000 ? 5 : 3;
  const pipeline = fromRaw(img);
  const median = Math.min(img.width, img.height) >= size ? pipeline.median(size) : pipeline;
  const clean = { ...img, data: await median.blur(0.6).raw().toBuffer() };
  const balanced = await fromRaw(clean).linear(refCastGains(clean), [0, 0, 0]).raw().toBuffer();
  const levelled = autoLevels({ ...img, data: balanced }, 1, 99);
  return unsharp(clahe(levelled, 8, 1.8), 1, 1, 3);
}

const raw = async (input: Buffer | Promise<Buffer>) => decodeUprightRgb(await input);

/** A photo with a yellow cast, as an old print has: its blue weakened, its red strengthened. */
async function yellowed(): Promise<Buffer> {
  return sharp(photo("two_faces.jpg")).resize(320, 240).linear([1.1, 1, 0.75], [0, 0, 0]).png().toBuffer();
}

describe("restore", () => {
  it.each<[string, () => Promise<RawImage>]>([
    ["the app's upload of two_faces.jpg, 1310 x 982", () => raw(upload("two_faces.jpg"))],
    ["a yellowed photo (cast gains other than 1)", () => raw(yellowed())],
    [
      "a dull photo (levels stretched)",
      () => raw(sharp(photo("rocket.jpg")).resize(200, 150).linear(0.4, 90).png().toBuffer()),
    ],
    ["a grey photo", () => raw(sharp(photo("camera.png")).resize(160, 160).png().toBuffer())],
    ["a 5 x 4 picture", () => raw(sharp(photo("rocket.jpg")).resize(5, 4, { fit: "fill" }).png().toBuffer())],
    [
      "a 2 x 40 picture (no median)",
      () => raw(sharp(photo("rocket.jpg")).resize(2, 40, { fit: "fill" }).png().toBuffer()),
    ],
    [
      "a 2.3 MP photo (the 5 x 5 median)",
      () => raw(sharp(photo("rocket.jpg")).resize(1800, 1300, { fit: "fill" }).jpeg().toBuffer()),
    ],
  ])("gives the reference's pixels on %s", async (_name, make) => {
    const img = await make();
    const ours = await restorePixels(img);
    const ref = await refRestorePixels(img);
    expect([ours.width, ours.height, ours.channels]).toEqual([ref.width, ref.height, ref.channels]);
    expect(ours.data.equals(ref.data)).toBe(true);
  });

  it("encodes a JPEG that decodes to the pixels of the filters' usual encoding", async () => {
    const input = upload("two_faces.jpg");
    const ours = await restore(input);
    const usual = await fromRaw(await refRestorePixels(await decodeUprightRgb(input)))
      .jpeg(JPEG_OPTIONS)
      .toBuffer();
    const [a, b] = await Promise.all([sharp(ours).raw().toBuffer(), sharp(usual).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
    // Without the optimised Huffman tables the file is a little larger, never much.
    expect(ours.length).toBeGreaterThan(usual.length);
    expect(ours.length).toBeLessThan(usual.length * 1.05);
    const meta = await sharp(ours).metadata();
    expect([meta.format, meta.width, meta.height, meta.chromaSubsampling]).toEqual([
      "jpeg",
      1310,
      982,
      "4:4:4",
    ]);
  });
});
