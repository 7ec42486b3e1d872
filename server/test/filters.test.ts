/*
 * Runs the picture filters over HTTP and checks both the pictures they answer and what becomes of
 * them afterwards. A filter run leaves its result pending; accept makes it the current photo,
 * decline drops it, and a new run replaces it. The tests share one server and one user but upload
 * a photo each, and they reach into the server's services where a stored file or the pending list
 * must be touched directly. The pixel limit test starts a server of its own.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fetchPicture,
  getAs,
  postAs,
  register,
  fixturesDir,
  startServer,
  upload,
  uploaded,
  type Answer,
  type TestServer,
} from "./helpers.js";

let server: TestServer;
let token: string;

beforeAll(async () => {
  // The orientation cases run eight filters of one user at once.
  server = await startServer({ LUMORA_USER_JOBS: "8" });
  token = await register(server.url);
});
afterAll(() => server.close());

/**
 * One filter request with its path already bound. The table rows below are built while tests are
 * being collected, before beforeAll has run, so server and token must be read inside the inner
 * function and not when the path is bound.
 */
type Call = (photoId: string) => Promise<Answer>;
/** Each filter as the app sends it: GET with a query, or POST with a JSON body. */
const byQuery =
  (path: string): Call =>
  (id) =>
    getAs(server.url, `/${path}?photo_id=${id}&platform=APP`, token);
const byBody =
  (path: string): Call =>
  (id) =>
    postAs(server.url, `/${path}`, token, { photo_id: id, platform: "APP" });

/**
 * The id is a string, so "0" counts as given and is sent; only a missing or empty one leaves
 * filter_id out.
 */
const accept = (id: string, filterId?: string) =>
  getAs(
    server.url,
    `/confirm_filter?photo_id=${id}&action=accept${filterId ? `&filter_id=${filterId}` : ""}`,
    token,
  );
const decline = (id: string) => getAs(server.url, `/confirm_filter?photo_id=${id}&action=decline`, token);

/**
 * Also serves as a check that the picture exists, since any status but 200 fails the calling test.
 */
async function size(address: string) {
  const picture = await fetchPicture(address);
  expect(picture.status).toBe(200);
  const meta = await sharp(picture.bytes).metadata();
  return {
    width: meta.width,
    height: meta.height,
    format: meta.format,
    alpha: meta.hasAlpha,
    bytes: picture.bytes,
  };
}

describe("filters", () => {
  it.each([
    ["enhancer/v1", byQuery("enhancer/v1"), 1, "jpeg"],
    ["enhancer/v2", byBody("enhancer/v2"), 1, "jpeg"],
    ["restore_filter", byQuery("restore_filter"), 1, "jpeg"],
    ["upscaler_2x", byBody("upscaler_2x"), 2, "jpeg"],
    ["bgremover", byBody("bgremover"), 1, "png"],
  ] as const)("%s answers the address of a real result picture", async (_path, call, scale, format) => {
    const id = await uploaded(server.url, token, "rocket.jpg");
    const res = await call(id);
    expect(res.status).toBe(200);
    const result = await size(res.json.filtered_photo_url as string);
    // For rocket.jpg a scale of 2 means 1280 x 854. The cut-out has scale 1, so it must keep the
    // full frame and not shrink to the subject.
    expect(result).toMatchObject({ width: 640 * scale, height: 427 * scale, format });
    if (format === "png") expect(result.alpha).toBe(true);
  });

  it("colorizes into three variants and keeps the one named on accept", async () => {
    const id = await uploaded(server.url, token, "camera.png");
    const res = await byQuery("colorizer")(id);
    expect(res.status).toBe(200);
    const variants = res.json.filtered_photo_url as string[];
    expect(variants).toHaveLength(3);
    // Fetched before the accept, because the variants not chosen can't be read after it.
    const pictures = await Promise.all(variants.map(size));
    // Buffers in a Set are compared by identity, so their base64 text is used; a size of 3 means
    // no two variants are equal.
    expect(new Set(pictures.map((p) => p.bytes.toString("base64"))).size).toBe(3);
    // Variants are numbered from 0, so "2" names the third, held in pictures[2].
    const kept = await accept(id, "2");
    expect(kept.status).toBe(200);
    expect((await size(kept.json.photo_url as string)).bytes.equals(pictures[2]!.bytes)).toBe(true);
    // The variants not chosen are gone.
    expect((await fetchPicture(variants[0]!)).status).toBe(404);
  });

  it("works on the latest kept result, so kept results combine", async () => {
    const id = await uploaded(server.url, token, "coffee.png");
    await byBody("upscaler_2x")(id);
    expect((await accept(id)).status).toBe(200);
    // The enhancer keeps the size it is given, so 1200 x 800 shows that it began from the doubled
    // 600 x 400 photo.
    const next = await byQuery("enhancer/v1")(id);
    expect(await size(next.json.filtered_photo_url as string)).toMatchObject({ width: 1200, height: 800 });
  });

  it("drops a declined result and keeps the photo as it was", async () => {
    const id = await uploaded(server.url, token, "coffee.png");
    const before = (await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, token)).json.url as string;
    const res = await byQuery("restore_filter")(id);
    const declined = await decline(id);
    expect(declined.status).toBe(200);
    expect((await fetchPicture(res.json.filtered_photo_url as string)).status).toBe(404);
    const after = (await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, token)).json.url as string;
    // Both addresses are read after the decline, so the one handed out before the filter ran must
    // still work.
    expect((await fetchPicture(after)).bytes.equals((await fetchPicture(before)).bytes)).toBe(true);
    expect((await accept(id)).status).toBe(404);
  });

  it("refuses an accept with nothing pending or an unknown variant, and leaves the result pending", async () => {
    const id = await uploaded(server.url, token, "coffee.png");
    expect((await accept(id)).status).toBe(404);
    await byQuery("colorizer")(id);
    // Three variants have the ids 0 to 2, so 3 is well formed but unknown and gets 404, while an
    // id that is no number or an unknown action gets 400.
    expect((await accept(id, "3")).status).toBe(404);
    expect(
      (await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept&filter_id=x`, token)).status,
    ).toBe(400);
    expect((await getAs(server.url, `/confirm_filter?photo_id=${id}&action=keep`, token)).status).toBe(400);
    // Succeeds only if none of the refused calls above used up or dropped the pending result.
    expect((await accept(id, "0")).status).toBe(200);
    // A repeated accept (a double tap) finds nothing left to keep.
    expect((await accept(id, "0")).status).toBe(404);
  });

  it("a new filter run replaces a result still pending", async () => {
    const id = await uploaded(server.url, token, "coffee.png");
    const first = await byQuery("restore_filter")(id);
    const second = await byQuery("enhancer/v1")(id);
    // The first result is gone as soon as the second run has answered, before anything is
    // accepted.
    expect((await fetchPicture(first.json.filtered_photo_url as string)).status).toBe(404);
    const kept = await accept(id);
    expect(
      (await fetchPicture(kept.json.photo_url as string)).bytes.equals(
        (await fetchPicture(second.json.filtered_photo_url as string)).bytes,
      ),
    ).toBe(true);
  });

  it("answers 500 when the picture cannot be processed, and stores no result", async () => {
    const id = await uploaded(server.url, token, "coffee.png");
    const current = server.services.photos.current(id)!;
    // The stored file is spoiled after the upload, so the failure arises in the filter and not in
    // the upload's own checks.
    writeFileSync(server.services.photos.filePath(current), "no longer a picture");
    const res = await byQuery("restore_filter")(id);
    expect(res.status).toBe(500);
    expect(typeof res.json.message).toBe("string");
    expect(server.services.photos.pending(id)).toHaveLength(0);
  });

  it("refuses a photo with nothing to cut out with 500 and the reason, and stores no result", async () => {
    // One even colour gives the background remover no subject to find.
    const flat = await sharp({ create: { width: 90, height: 60, channels: 3, background: "#8090a0" } })
      .png()
      .toBuffer();
    // Uses upload because the picture exists only in memory, while uploaded reads a fixture by
    // name.
    const r = await upload(server.url, token, flat, "flat.png");
    const res = await byBody("bgremover")(r.photoId);
    expect(res.status).toBe(500);
    expect(res.json.message).toBe("No subject could be told apart from the background.");
    expect(server.services.photos.pending(r.photoId)).toHaveLength(0);
  });

  it("refuses to enlarge past the pixel limit with 500", async () => {
    // The limit is set when a server starts, so this case needs its own. The photo's 600 x 400 =
    // 240,000 pixels pass the upload, but doubled it would have 1200 x 800 = 960,000, over the
    // 500,000 allowed.
    const small = await startServer({ LUMORA_UPLOAD_MAX_PIXELS: "500000" });
    try {
      // The second server has its own data folder, so a user is registered there too.
      const t = await register(small.url);
      const id = await uploaded(small.url, t, "coffee.png");
      const res = await postAs(small.url, "/upscaler_2x", t, { photo_id: id, platform: "APP" });
      expect(res.status).toBe(500);
    } finally {
      // Runs even when an expectation throws, so the extra server and its folder don't stay
      // behind.
      await small.close();
    }
  });
});

describe("EXIF orientation", () => {
  const dir = join(fixturesDir, "corpora", "exif-orientation");

  it.each(["Landscape", "Portrait"])(
    "%s photos under all eight orientations come out upright and alike",
    async (kind) => {
      // Promise.all keeps the order of its input, so index 0 is orientation 1 whichever request
      // finishes first.
      const results = await Promise.all(
        [1, 2, 3, 4, 5, 6, 7, 8].map(async (o) => {
          const r = await upload(
            server.url,
            token,
            readFileSync(join(dir, `${kind}_${o}.jpg`)),
            `${kind}_${o}.jpg`,
          );
          expect(r.status).toBe(200);
          const res = await byQuery("enhancer/v1")(r.photoId);
          const picture = await fetchPicture(res.json.filtered_photo_url as string);
          const meta = await sharp(picture.bytes).metadata();
          // Reduced to 8 x 8 grey so that JPEG noise between the eight files hardly counts.
          const pixels = await sharp(picture.bytes)
            .resize(8, 8, { fit: "fill" })
            .greyscale()
            .raw()
            .toBuffer();
          return { width: meta.width, height: meta.height, pixels };
        }),
      );
      // Orientation 1 needs no turning, which makes it the measure for the others.
      const first = results[0]!;
      expect(first.width! > first.height!).toBe(kind === "Landscape");
      for (const [i, r] of results.entries()) {
        // The orientation number is part of both sides, so a failure names the file at fault.
        expect([i + 1, r.width, r.height]).toEqual([i + 1, first.width, first.height]);
        // Orientations 2 to 4 mirror or half-turn a picture without changing its size, so only the
        // pixels can show that they were put upright. The mean difference must stay under 12 on a
        // scale of 0 to 255.
        const diff = r.pixels.reduce((s, v, j) => s + Math.abs(v - first.pixels[j]!), 0) / r.pixels.length;
        expect([i + 1, diff < 12]).toEqual([i + 1, true]);
      }
    },
  );
});
