// The first screen's JavaScript budget: what the built page loads before its splash screen can
// paint (the entry and the chunks it preloads), gzip-compressed, within 150 KB. Later screens are
// split off; the service worker runs beside the page and is not part of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appDist, firstScreenAssets, sizes } from "./firstScreen";

describe("first screen JavaScript", () => {
  it("stays within 150 KB gzip, the offline worker's registration included", () => {
    const { js } = firstScreenAssets();
    expect(js.length).toBeGreaterThan(0);
    expect(sizes(js).gzip).toBeLessThanOrEqual(150 * 1024);
    // The registration is part of the counted files, not a chunk loaded later out of the count.
    const code = js.map((file) => readFileSync(join(appDist, file.replace(/^\//, "")), "utf8")).join("\n");
    expect(code).toContain("sw.js");
  });
});
