import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { handlers, runFilterHere } from "./engine.js";
import { detectFaces } from "./faces.js";
import { superResolve } from "./superres.js";
import { photo, rawPicture } from "./testImages.js";

// The networks must come from node_modules: with every network request failing, they still load and run.
// In this thread (the engine, not the worker pool), so that the stubbed fetch is the one they would use.
describe("models without a network", () => {
  const attempts: string[] = [];
  beforeAll(() => {
    vi.stubGlobal("fetch", (url: unknown) => {
      attempts.push(String(url));
      return Promise.reject(new Error("no network in this test"));
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it("loads the face and person networks from disk and uses them", async () => {
    await handlers.init();
    expect(await detectFaces(photo("two_faces.jpg"))).toHaveLength(2);
    const [cutOut] = await runFilterHere("bgremove", photo("astronaut.png"));
    expect(cutOut!.length).toBeGreaterThan(0);
    expect(attempts).toEqual([]);
  });

  it.each([2, 4] as const)("loads the %ix super-resolution network from disk and uses it", async (scale) => {
    const tile = rawPicture(24, 16, (x, y) => [x * 10, y * 15, 128]);
    const big = await superResolve(tile, scale);
    expect([big.width, big.height, big.data.length]).toEqual([
      24 * scale,
      16 * scale,
      24 * 16 * scale * scale * 3,
    ]);
    expect(attempts).toEqual([]);
  });
});
