// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ThumbnailCache, THUMBNAIL_CACHE_LIMITS } from "./cacheUtils";

/**
 * The cache counts only byteLength, so the content can stay zeroed.
 */
const bytes = (n: number) => new Uint8Array(n);

describe("thumbnail cache bounds", () => {
  it("holds at most 1500 thumbnails and 24 MB", () => {
    // 24 * 1024 * 1024 written out, so a change to either bound has to be made here too.
    expect(THUMBNAIL_CACHE_LIMITS).toEqual({ entries: 1500, bytes: 25_165_824 });
  });

  it.each([
    {
      name: "over the count, the least recently stored goes",
      limits: { entries: 3, bytes: 1000 },
      steps: [
        ["set", "a", 10],
        ["set", "b", 10],
        ["set", "c", 10],
        ["set", "d", 10],
      ],
      kept: ["b", "c", "d"],
      held: 30,
    },
    {
      name: "a lookup makes an entry the most recently used",
      limits: { entries: 3, bytes: 1000 },
      steps: [
        ["set", "a", 10],
        ["set", "b", 10],
        ["set", "c", 10],
        ["get", "a"],
        ["set", "d", 10],
      ],
      kept: ["a", "c", "d"],
      held: 30,
    },
    {
      name: "over the bytes, as many go as it takes",
      limits: { entries: 100, bytes: 100 },
      steps: [
        ["set", "a", 40],
        ["set", "b", 40],
        ["set", "c", 90],
      ],
      kept: ["c"],
      held: 90,
    },
    {
      name: "storing a key again replaces its bytes in the total",
      limits: { entries: 100, bytes: 100 },
      steps: [
        ["set", "a", 60],
        ["set", "a", 20],
        ["set", "b", 70],
      ],
      kept: ["a", "b"],
      held: 90,
    },
    {
      name: "a thumbnail larger than the bound alone is still kept",
      limits: { entries: 100, bytes: 100 },
      steps: [
        ["set", "a", 50],
        ["set", "huge", 500],
      ],
      kept: ["huge"],
      held: 500,
    },
    {
      name: "no-thumbnail answers count as entries of no bytes",
      limits: { entries: 2, bytes: 100 },
      steps: [
        ["set", "a", null],
        ["set", "b", 100],
        ["set", "c", null],
      ],
      kept: ["b", "c"],
      held: 100,
    },
  ] as const)("$name", ({ limits, steps, kept, held }) => {
    const cache = new ThumbnailCache(limits);
    // The cast gives the differing tuples one shape with an optional size. A "get" step has none;
    // a "set" step has a number, or null for an asset without a thumbnail.
    for (const [op, key, size] of steps as readonly (readonly [string, string, (number | null)?])[]) {
      if (op === "set") cache.set(key, size === null ? null : bytes(size!));
      else cache.get(key);
    }
    // has() leaves the order of use alone, unlike get(), so probing all the keys evicts and
    // reorders nothing.
    expect(["a", "b", "c", "d", "huge"].filter((k) => cache.has(k))).toEqual(kept);
    // In the "as many go as it takes" case, storing 90 on top of 40 + 40 makes 170; dropping a
    // leaves 130, dropping b leaves 90, and the loop stops.
    expect(cache.bytes).toBe(held);
    expect(cache.size).toBe(kept.length);
  });

  it("scrolling through 5,000 thumbnails of 23 KB keeps the bounds and the newest ones", () => {
    const cache = new ThumbnailCache();
    for (let i = 0; i < 5000; i++) cache.set(`photo${i}`, bytes(23_000));
    expect(cache.bytes).toBeLessThanOrEqual(24 * 1024 * 1024);
    // Here the byte bound is reached before the 1500 entries: 25,165,824 / 23,000 is just over
    // 1094. The newest 1094 of 5000 are photo3906 to photo4999, so photo3905 is the last one
    // evicted.
    expect(cache.size).toBe(1094);
    expect(cache.has("photo4999")).toBe(true);
    expect(cache.has("photo3905")).toBe(false);
    expect(cache.get("photo3906")).toHaveLength(23_000);
  });
});
