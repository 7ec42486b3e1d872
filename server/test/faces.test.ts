/*
 * Checks face search and face zoom, partly over HTTP against a real server and partly by calling
 * the imaging functions directly. One server and one access token are made before the tests run
 * and are shared, while each HTTP test uploads its own photos so that pending and kept results
 * don't mix. Detection answers face ids, the zoom takes one of them, and its result stays pending
 * until confirm_filter accepts or declines it. The tests of searchAreas and mergeFaces are plain
 * geometry and send no request.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mergeFaces, searchAreas } from "../src/imaging/faces.js";
import { fetchPicture, getAs, postAs, register, startServer, uploaded, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await register(server.url);
});
// Called without options, so the data folder made for this server is deleted with it.
afterAll(() => server.close());

/**
 * The inner crop list holds the left and top corner, with the size beside it in w and h.
 */
interface FaceEntry {
  crop: { crop: number[]; w: number; h: number; landmarks?: number[][] };
  id: string;
  path: string;
  tform: unknown[];
  type: string;
}

/**
 * Reads server and token when called, so it works only once beforeAll has filled them.
 */
const detect = (photoId: string) =>
  postAs(server.url, "/face_detect", token, { photo_id: photoId, platform: "APP" });

describe("face detection", () => {
  it.each([
    ["two_faces.jpg", 2, 1024, 512],
    ["astronaut.png", 1, 512, 512],
    ["coffee.png", 0, 600, 400],
    ["camera.png", 1, 512, 512],
    ["chelsea.png", 1, 451, 300], // a cat's face
    ["rocket.jpg", 0, 640, 427],
    // What the app uploads of two_faces.jpg: a phone photo shrunk to 1310 x 982, faces small in 4:3.
    ["../uploads/two_faces.jpg", 2, 1310, 982],
  ])("finds the faces of %s in photo pixels", async (name, count, width, height) => {
    const id = await uploaded(server.url, token, name);
    const res = await detect(id);
    expect(res.status).toBe(200);
    const content = res.json.content as FaceEntry[];
    expect(content).toHaveLength(count);
    const photo = await fetchPicture(res.json.photo_url as string);
    // The box limits below are meant in pixels of this picture, so its real size is checked first.
    expect(await sharp(photo.bytes).metadata()).toMatchObject({ width, height });
    // With a count of 0 this loop doesn't run, and the row then tests the count, the photo size
    // and the repeated detection.
    for (const face of content) {
      const [x, y] = face.crop.crop;
      for (const v of [x, y, face.crop.w, face.crop.h]) expect(Number.isInteger(v)).toBe(true);
      // A box may touch the right or bottom edge, where x + w equals the width, but not pass it.
      expect(x! >= 0 && y! >= 0 && x! + face.crop.w <= width && y! + face.crop.h <= height).toBe(true);
      expect(face.crop.w).toBeGreaterThan(10);
      // Missing landmarks give undefined here, which is not true, so the test fails although the
      // field is optional in the type.
      expect(face.crop.landmarks?.every((p) => p.length === 2 && p.every(Number.isInteger))).toBe(true);
      expect(typeof face.id).toBe("string");
      expect(typeof face.path).toBe("string");
      expect(Array.isArray(face.tform)).toBe(true);
      expect(typeof face.type).toBe("string");
    }
    // The same photo keeps the same face ids, so a later zoom finds the face the user tapped.
    const again = (await detect(id)).json.content as FaceEntry[];
    // Compares the order as well as the ids, since other tests pick a face by its index.
    expect(again.map((f) => f.id)).toEqual(content.map((f) => f.id));
  });

  it("gives two detections running at once the same face ids", async () => {
    const id = await uploaded(server.url, token, "two_faces.jpg");
    const [a, b] = await Promise.all([detect(id), detect(id)]);
    const ids = (r: typeof a) => (r.json.content as FaceEntry[]).map((f) => f.id);
    // Without this count, two empty answers would pass as equal.
    expect(ids(a)).toHaveLength(2);
    expect(ids(b)).toEqual(ids(a));
  });
});

describe("where faces are searched", () => {
  it.each([
    [512, 512, 1],
    [560, 512, 1],
    [1310, 982, 2],
    [982, 1310, 2],
    [1024, 512, 3],
    [1600, 900, 3],
  ])("%i x %i: %i area(s), and every face up to half the shorter side lies whole in one", (w, h, count) => {
    const areas = searchAreas(w, h);
    expect(areas).toHaveLength(count);
    const side = Math.min(w, h);
    for (const a of areas) {
      expect(a.left >= 0 && a.top >= 0 && a.left + a.width <= w && a.top + a.height <= h).toBe(true);
      // A single area need not be square: 560 x 512 is searched in one piece.
      if (count > 1) expect([a.width, a.height]).toEqual([side, side]);
    }
    // The largest face promised to lie whole in one area. For 1310 x 982 it is 491, and the
    // squares span 0 to 982 and 328 to 1310. A face at 490 ends at 981, inside the first; one at
    // 497 ends at 988 and needs the second.
    const face = Math.floor(side / 2);
    const long = Math.max(w, h);
    for (let at = 0; at + face <= long; at += 7) {
      const inside = areas.some((a) => {
        // Squares are laid out along the longer side, so only the start and size on that axis
        // decide whether the face fits.
        const [start, size] = w >= h ? [a.left, a.width] : [a.top, a.height];
        return start <= at && at + face <= start + size;
      });
      expect(inside, `a face at ${at}`).toBe(true);
    }
  });

  it.each([
    [1, 300, 1], // too thin to hold a face a square could show
    [300, 40, 1],
    [3000, 600, 4], // a panorama: four squares at the most, from end to end
  ])("%i x %i: %i area(s)", (w, h, count) => {
    const areas = searchAreas(w, h);
    expect(areas).toHaveLength(count);
    expect(areas[0]!.left).toBe(0);
    // The last area must end at the right edge. Coverage between is not tested here: four squares
    // as wide as the short side of 3000 x 600 would span at most 2400 pixels.
    expect(areas.at(-1)!.left + areas.at(-1)!.width).toBe(w);
  });

  it("marks the edges of a square that lie inside the photo", () => {
    // The second square starts at 1310 - 982 = 328 and ends on the photo's own edge, so only its
    // left side is cut. The two overlap by 654 pixels, more than the 491 of the largest face
    // promised.
    expect(searchAreas(1310, 982).map((a) => [a.left, a.cut.left, a.cut.right])).toEqual([
      [0, false, true],
      [328, true, false],
    ]);
    // The same photo size turned upright moves the cuts to top and bottom.
    expect(searchAreas(982, 1310).map((a) => [a.top, a.cut.top, a.cut.bottom])).toEqual([
      [0, false, true],
      [328, true, false],
    ]);
  });

  it("keeps one box per face: the best of those two squares found, and a face found only in part", () => {
    const face = (x: number, y: number, w: number, h: number, score: number) => ({ x, y, w, h, score });
    // The better of the first pair comes second, so input order must not decide. The partial box
    // lies wholly inside the 112 x 203 one, yet is only about 0.32 of its area, so a test of
    // shared area over total area would rate the pair low.
    const merged = mergeFaces([
      face(232, 135, 111, 201, 0.97),
      face(230, 130, 115, 205, 0.98), // the same face from the other square
      face(965, 129, 112, 203, 0.98),
      face(965, 129, 60, 120, 0.6), // a part of it
      face(600, 500, 40, 40, 0.7), // another, smaller face
    ]);
    // Sorted by x because the order of the merged list is not part of what is tested.
    expect(merged.map((f) => [f.x, f.score]).sort((a, b) => a[0]! - b[0]!)).toEqual([
      [230, 0.98],
      [600, 0.7],
      [965, 0.98],
    ]);
  });
});

describe("face zoom", () => {
  it.each([
    ["face_zoom", "APP"],
    ["face_zoom/v1", "WEB"],
  ])("%s enlarges the chosen face and waits for accept", async (path, platform) => {
    const id = await uploaded(server.url, token, "two_faces.jpg");
    const faces = (await detect(id)).json.content as FaceEntry[];
    const face = faces[1]!;
    const res = await postAs(server.url, `/${path}`, token, { photo_id: id, face_id: face.id, platform });
    expect([200, 201]).toContain(res.status);
    const zoomedBytes = (await fetchPicture(res.json.filtered_photo_url as string)).bytes;
    const zoomed = await sharp(zoomedBytes).metadata();
    expect(zoomed.width).toBeGreaterThan(face.crop.w);
    // The "before" is the same face region, unenhanced, at the result's size: the comparison lines up.
    const before = await fetchPicture(res.json.original_photo_url as string);
    const original = await sharp(before.bytes).metadata();
    expect(original).toMatchObject({ width: zoomed.width, height: zoomed.height });
    // Shrinking both to 16 x 16 grey evens out the fine detail that enhancement changes, and
    // leaves the broad layout to compare.
    const small = (b: Buffer) => sharp(b).resize(16, 16, { fit: "fill" }).greyscale().raw().toBuffer();
    const [a, b] = await Promise.all([small(zoomedBytes), small(before.bytes)]);
    // Mean absolute difference per byte, on a scale of 0 to 255.
    const diff = a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    expect(diff).toBeLessThan(30);
    const kept = await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, token);
    expect(kept.status).toBe(200);
    // The zoom is the photo now; its before picture stays, since the editor keeps showing it.
    expect((await fetchPicture(res.json.original_photo_url as string)).bytes.equals(before.bytes)).toBe(true);
    const now = await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, token);
    // Compares bytes, so the test doesn't depend on the two addresses being alike.
    expect((await fetchPicture(now.json.url as string)).bytes.equals(zoomedBytes)).toBe(true);
  });

  it("keeps the before picture of a kept zoom over later runs, and drops that of a declined one", async () => {
    const id = await uploaded(server.url, token, "two_faces.jpg");
    // Detects anew on each run, because after an accept the current photo is the zoomed picture
    // and ids from the earlier one need not fit it.
    const zoom = async () => {
      const face = ((await detect(id)).json.content as FaceEntry[])[0]!;
      const res = await postAs(server.url, "/face_zoom", token, {
        photo_id: id,
        face_id: face.id,
        platform: "APP",
      });
      expect(res.status).toBe(200);
      return res.json as { filtered_photo_url: string; original_photo_url: string };
    };
    const first = await zoom();
    expect((await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, token)).status).toBe(200);
    const second = await zoom();
    expect((await getAs(server.url, `/confirm_filter?photo_id=${id}&action=decline`, token)).status).toBe(
      200,
    );
    // A further kept result replaces the zoom as the current photo, which shows that the first
    // zoom's pictures outlive being current.
    await getAs(server.url, `/enhancer/v1?photo_id=${id}&platform=APP`, token);
    expect((await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, token)).status).toBe(200);
    const statuses = await Promise.all(
      [
        first.original_photo_url,
        first.filtered_photo_url,
        second.original_photo_url,
        second.filtered_photo_url,
      ].map(async (u) => (await fetchPicture(u)).status),
    );
    // The accepted zoom keeps both its pictures, and the declined one loses both, its before
    // picture included.
    expect(statuses).toEqual([200, 200, 404, 404]);
    // The reference is never the photo: the current version is the enhanced zoom.
    const now = await getAs(server.url, `/user/download_photo?photo_id=${id}`, token);
    expect(now.json.photo_url).not.toBe(first.original_photo_url);
    expect(now.json.photo_url).not.toBe(first.filtered_photo_url);
  });

  it("refuses a face id that is not one of the photo's faces", async () => {
    const a = await uploaded(server.url, token, "two_faces.jpg");
    const b = await uploaded(server.url, token, "astronaut.png");
    const faceOfB = ((await detect(b)).json.content as FaceEntry[])[0]!;
    // The first id is real but belongs to the other photo, so an id must be looked up among the
    // faces of the photo named in the request.
    for (const faceId of [faceOfB.id, "", "0", "../x"]) {
      const res = await postAs(server.url, "/face_zoom", token, {
        photo_id: a,
        face_id: faceId,
        platform: "APP",
      });
      // Pairing the status with the id makes a failure show which id was let through.
      expect([faceId, res.status]).toEqual([faceId, 404]);
    }
  });
});
