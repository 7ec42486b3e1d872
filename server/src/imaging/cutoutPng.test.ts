import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cutoutPng } from "./cutoutPng.js";
import { runFilter } from "./index.js";
import { subjectInCentre } from "./testImages.js";

async function rgbaOf(png: Buffer): Promise<{ data: Buffer; channels: number; format: string | undefined }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels, format: (await sharp(png).metadata()).format };
}

describe("cut-out encoding", () => {
  it.each([
    // [what, colour in, alpha, pixel out]
    ["a fully transparent pixel loses its colour", [90, 160, 220], 0, [0, 0, 0, 0]],
    ["a nearly transparent pixel keeps it", [90, 160, 220], 1, [90, 160, 220, 1]],
    ["a half transparent pixel keeps it", [200, 40, 30], 128, [200, 40, 30, 128]],
    ["an opaque pixel keeps it", [255, 255, 255], 255, [255, 255, 255, 255]],
  ])("%s", async (_what, colour, alpha, expected) => {
    // The pixel under test between two opaque neighbours of other colours.
    const rgb = Buffer.from([1, 2, 3, ...colour, 4, 5, 6]);
    const png = await cutoutPng(
      { data: rgb, width: 3, height: 1, channels: 3 },
      Buffer.from([255, alpha, 255]),
    );
    const out = await rgbaOf(png);
    expect([out.format, out.channels]).toEqual(["png", 4]);
    expect([...out.data]).toEqual([1, 2, 3, 255, ...expected, 4, 5, 6, 255]);
  });

  it("the background removal's result carries no colour under its transparent pixels", async () => {
    const [out] = await runFilter("bgremove", await subjectInCentre());
    const { data } = await rgbaOf(out!);
    let transparent = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0) continue;
      transparent++;
      if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0) coloured++;
    }
    expect(transparent).toBeGreaterThan(0);
    expect(coloured).toBe(0);
    // The subject keeps its own colour: the red disc in the middle.
    const centre = (45 * 120 + 60) * 4;
    expect([data[centre]! > 150, data[centre + 3]]).toEqual([true, 255]);
  });
});
