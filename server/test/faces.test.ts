import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchPicture, getAs, postAs, register, startServer, uploaded, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await register(server.url);
});
afterAll(() => server.close());

interface FaceEntry {
  crop: { crop: number[]; w: number; h: number; landmarks?: number[][] };
  id: string;
  path: string;
  tform: unknown[];
  type: string;
}

const detect = (photoId: string) =>
  postAs(server.url, "/face_detect", token, { photo_id: photoId, platform: "APP" });

describe("face detection", () => {
  it.each([
    ["two_faces.jpg", 2, 1024, 512],
    ["astronaut.png", 1, 512, 512],
    ["coffee.png", 0, 600, 400],
  ])("finds the faces of %s in photo pixels", async (name, count, width, height) => {
    const id = await uploaded(server.url, token, name);
    const res = await detect(id);
    expect(res.status).toBe(200);
    const content = res.json.content as FaceEntry[];
    expect(content).toHaveLength(count);
    const photo = await fetchPicture(res.json.photo_url as string);
    expect(await sharp(photo.bytes).metadata()).toMatchObject({ width, height });
    for (const face of content) {
      const [x, y] = face.crop.crop;
      for (const v of [x, y, face.crop.w, face.crop.h]) expect(Number.isInteger(v)).toBe(true);
      expect(x! >= 0 && y! >= 0 && x! + face.crop.w <= width && y! + face.crop.h <= height).toBe(true);
      expect(face.crop.w).toBeGreaterThan(10);
      expect(face.crop.landmarks?.every((p) => p.length === 2 && p.every(Number.isInteger))).toBe(true);
      expect(typeof face.id).toBe("string");
      expect(typeof face.path).toBe("string");
      expect(Array.isArray(face.tform)).toBe(true);
      expect(typeof face.type).toBe("string");
    }
    // The same photo keeps the same face ids, so a later zoom finds the face the user tapped.
    const again = (await detect(id)).json.content as FaceEntry[];
    expect(again.map((f) => f.id)).toEqual(content.map((f) => f.id));
  });

  it("gives two detections running at once the same face ids", async () => {
    const id = await uploaded(server.url, token, "two_faces.jpg");
    const [a, b] = await Promise.all([detect(id), detect(id)]);
    const ids = (r: typeof a) => (r.json.content as FaceEntry[]).map((f) => f.id);
    expect(ids(a)).toHaveLength(2);
    expect(ids(b)).toEqual(ids(a));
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
    const small = (b: Buffer) => sharp(b).resize(16, 16, { fit: "fill" }).greyscale().raw().toBuffer();
    const [a, b] = await Promise.all([small(zoomedBytes), small(before.bytes)]);
    const diff = a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    expect(diff).toBeLessThan(30);
    const kept = await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, token);
    expect(kept.status).toBe(200);
    // The zoom is the photo now; its before picture stays, since the editor keeps showing it.
    expect((await fetchPicture(res.json.original_photo_url as string)).bytes.equals(before.bytes)).toBe(true);
    const now = await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, token);
    expect((await fetchPicture(now.json.url as string)).bytes.equals(zoomedBytes)).toBe(true);
  });

  it("keeps the before picture of a kept zoom over later runs, and drops that of a declined one", async () => {
    const id = await uploaded(server.url, token, "two_faces.jpg");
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
    for (const faceId of [faceOfB.id, "", "0", "../x"]) {
      const res = await postAs(server.url, "/face_zoom", token, {
        photo_id: a,
        face_id: faceId,
        platform: "APP",
      });
      expect([faceId, res.status]).toEqual([faceId, 404]);
    }
  });
});
