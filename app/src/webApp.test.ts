/*
 * Checks the manifest, the navigation pattern and the link-preview tags as plain return values,
 * without a build or a running worker. Where a tag or icon names a picture, the PNG under public/
 * is opened as well, so that a declared size and the real file cannot drift apart.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appPageNavigations, pagePreviewTags, webAppManifest } from "./webApp";

const publicDir = join(__dirname, "..", "public");

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // Byte 0 of the PNG signature is 0x89, not text, so the three letters are read from bytes 1 to
  // 3.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature (8 bytes), then the first chunk's length and type (4 each) put the width at byte
  // 16 and the height at byte 20, big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("web app manifest", () => {
  const manifest = webAppManifest("/");

  it("names the app, starts it upright and paints the splash colours", () => {
    expect(manifest).toMatchObject({
      name: "Lumora",
      short_name: "Lumora",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1A133D",
      background_color: "#1A133D",
    });
  });

  // The table is built from the manifest itself, so an icon added there gets its own case. The
  // purpose only fills the title.
  it.each(webAppManifest("/").icons.map((icon) => [icon.src, icon.sizes, icon.purpose] as const))(
    "icon %s is a %s PNG in public/ (%s)",
    (src, sizes) => {
      const [width, height] = sizes.split("x").map(Number);
      expect(pngSize(join(publicDir, src))).toEqual([width, height]);
    },
  );

  it("offers a maskable icon and the two sizes launchers ask for", () => {
    // Order and count matter here: a second maskable icon would fail this.
    expect(manifest.icons.filter((i) => i.purpose === "maskable").map((i) => i.sizes)).toEqual(["512x512"]);
    expect(manifest.icons.filter((i) => i.purpose === "any").map((i) => i.sizes)).toEqual([
      "192x192",
      "512x512",
    ]);
  });
});

describe("navigations the worker answers with the kept page", () => {
  const [pattern] = appPageNavigations("/");

  it.each(["/", "/index.html", "/?lang=de", "/?code=abc&state=1"])("the app's page %s", (path) => {
    expect(pattern!.test(path)).toBe(true);
  });

  it.each([
    "/shareScreen?image=4f1c",
    "/local/mail",
    "/local/signin/google?redirect_uri=x",
    "/local/collector",
    "/files/2b9e.jpg",
    "/upload/abc",
    "/user/photo_url?photo_id=1&tag=",
    "/user/download_photo?photo_id=1",
    "/user/delete_user",
    "/auth/registration_temporary",
    "/confirm_filter?photo_id=1",
    "/privacy",
    "/terms",
    "/help",
    "/sw.js",
    "/index.htmlx",
  ])("not the backend's or anyone else's page %s", (path) => {
    expect(pattern!.test(path)).toBe(false);
  });

  it("under a base path, only that path's page", () => {
    const [under] = appPageNavigations("/app/");
    // The last two fail for different reasons: "/" lacks the prefix, and "/app/shareScreen" goes
    // on with neither index.html nor a query.
    expect(
      ["/app/", "/app/?x=1", "/app/index.html", "/", "/app/shareScreen"].map((p) => under!.test(p)),
    ).toEqual([true, true, true, false, false]);
  });
});

describe("link preview", () => {
  it("describes the app and points every preview at the 1200 x 630 picture", () => {
    const tags = Object.fromEntries(pagePreviewTags("/").map((t) => [t.key, t.content]));
    expect(tags["description"]).toMatch(/^Lumora improves your photos/);
    expect(tags["og:title"]).toBe("Lumora");
    expect(tags["og:description"]).toBe(tags["description"]);
    expect(tags["twitter:card"]).toBe("summary_large_image");
    expect([tags["og:image"], tags["twitter:image"]]).toEqual(["/icons/preview.png", "/icons/preview.png"]);
    expect(pngSize(join(publicDir, "icons", "preview.png"))).toEqual([1200, 630]);
  });
});
