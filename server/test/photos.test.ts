import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fetchPicture,
  getAs,
  postAs,
  readPhoto,
  register,
  fixturesDir,
  startServer,
  upload,
  uploaded,
  type TestServer,
} from "./helpers.js";

let clock = Date.now();
let server: TestServer;
let owner: string;
let stranger: string;
let photoId: string;

beforeAll(async () => {
  server = await startServer({}, { now: () => clock });
  owner = await register(server.url);
  stranger = await register(server.url);
  photoId = await uploaded(server.url, owner, "coffee.png");
});
afterAll(() => server.close());

const pngsuite = join(fixturesDir, "corpora", "pngsuite", "png");
const brokenFiles = [
  ...readdirSync(pngsuite)
    .filter((f) => f.startsWith("x"))
    .map((f) => join(pngsuite, f)),
  join(fixturesDir, "corpora", "broken", "truncated.jpg"),
];
const validPngs = readdirSync(pngsuite).filter((f) => f.endsWith(".png") && !f.startsWith("x"));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe("upload", () => {
  it("answers an id and a signed PUT address on this origin; the PUT makes the bytes the photo", async () => {
    const bytes = readPhoto("rocket.jpg");
    const r = await upload(server.url, owner, bytes, "rocket.jpg");
    expect(r.status).toBe(200);
    expect(r.photoId).toMatch(/^[0-9a-f]{24}$/);
    expect(r.putUrl).toMatch(new RegExp(`^${server.url}/upload/[0-9a-f]{32}\\?exp=\\d+&sig=`));
    expect(r.putUrl).not.toContain(r.photoId);
    expect(r.putStatus).toBe(200);
    const { json } = await getAs(server.url, `/user/photo_url?photo_id=${r.photoId}&tag=`, owner);
    const picture = await fetchPicture(json.url as string);
    // A known length lets the app show download progress.
    expect(picture).toMatchObject({ status: 200, type: "image/jpeg", length: String(bytes.length) });
    expect(picture.bytes.equals(bytes)).toBe(true);
  });

  /** A form POST of the upload with the given fields (no PUT). */
  function postForm(fields: { platform: string; image?: Buffer }, headers: Record<string, string>) {
    const form = new FormData();
    form.append("platform", fields.platform);
    if (fields.image) form.append("image", new Blob([new Uint8Array(fields.image)]), "c.png");
    return fetch(`${server.url}/photo/upload_file`, { method: "POST", headers, body: form });
  }

  it.each(["APP", "App", "WEB"])('accepts the platform marker "%s"', async (platform) => {
    const res = await postForm({ platform, image: readPhoto("coffee.png") }, { "x-access-token": owner });
    expect(res.status).toBe(200);
  });

  it("refuses every broken corpus image cleanly and leaves no file or record behind", async () => {
    const photosBefore = server.services.db.prepare("SELECT COUNT(*) AS n FROM photos").get() as {
      n: number;
    };
    const filesBefore = filesUnder(server.dataDir).length;
    for (const file of brokenFiles) {
      const r = await upload(server.url, owner, readFileSync(file), "broken.png");
      expect([file, r.status]).toEqual([file, 400]);
      expect(typeof (r.body as { message?: unknown }).message).toBe("string");
    }
    const photosAfter = server.services.db.prepare("SELECT COUNT(*) AS n FROM photos").get() as { n: number };
    expect(photosAfter.n).toBe(photosBefore.n);
    expect(filesUnder(server.dataDir)).toHaveLength(filesBefore);
  });

  it("leaves no file behind when a JPEG, written while it is checked, is then refused for the quota", async () => {
    const small = await startServer({ LUMORA_USER_MAX_PHOTOS: "1" });
    try {
      const token = await register(small.url);
      expect((await upload(small.url, token, readPhoto("rocket.jpg"))).status).toBe(200);
      const kept = filesUnder(join(small.dataDir, "images"));
      expect(kept).toHaveLength(1);
      expect((await upload(small.url, token, readPhoto("rocket.jpg"))).status).toBe(413);
      expect(filesUnder(join(small.dataDir, "images"))).toEqual(kept);
      expect(readdirSync(join(small.dataDir, "images"))).toHaveLength(1);
    } finally {
      await small.close();
    }
  });

  it("accepts every valid corpus PNG", async () => {
    for (const name of validPngs) {
      const r = await upload(server.url, owner, readFileSync(join(pngsuite, name)), name);
      expect([name, r.status, r.putStatus]).toEqual([name, 200, 200]);
    }
  });

  it.each([
    ["a text file", Buffer.from("hello, this is not a picture"), 400],
    ["an SVG drawing", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 400],
    ["an empty file", Buffer.alloc(0), 400],
  ])("refuses %s", async (_label, bytes, status) => {
    const r = await upload(server.url, owner, bytes, "file.png");
    expect(r.status).toBe(status);
  });

  it.each([
    ["no header", undefined],
    ["an empty header", ""],
    ["a token signed with another key", "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiYWJjIn0.c2lnbmF0dXJl"],
  ])("refuses an upload with %s", async (_label, token) => {
    const headers: Record<string, string> = token === undefined ? {} : { "x-access-token": token };
    expect((await postForm({ platform: "APP", image: readPhoto("coffee.png") }, headers)).status).toBe(401);
  });

  it("refuses a form without its image part", async () => {
    expect((await postForm({ platform: "APP" }, { "x-access-token": owner })).status).toBe(400);
  });

  it("refuses files over the size limit and pictures over the pixel limit", async () => {
    const small = await startServer({
      LUMORA_UPLOAD_MAX_BYTES: "20000",
      LUMORA_UPLOAD_MAX_PIXELS: "1000000",
    });
    try {
      const token = await register(small.url);
      const big = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: "#808080" } })
        .png()
        .toBuffer();
      expect(big.length).toBeLessThan(20000);
      expect((await upload(small.url, token, big)).status).toBe(413);
      expect((await upload(small.url, token, readPhoto("rocket.jpg"))).status).toBe(413);
      expect(filesUnder(join(small.dataDir, "images"))).toHaveLength(0);
    } finally {
      await small.close();
    }
  });
});

describe("the signed PUT address", () => {
  it("refuses a changed signature, another photo's address and an expired one", async () => {
    const r = await upload(server.url, owner, readPhoto("coffee.png"));
    const other = await upload(server.url, owner, readPhoto("coffee.png"));
    const url = new URL(r.putUrl);
    const bytes = new Uint8Array(readPhoto("coffee.png"));
    const put = (address: string) =>
      fetch(address, { method: "PUT", headers: { "Content-type": "image/jpeg" }, body: bytes }).then(
        (x) => x.status,
      );

    const tampered = new URL(url);
    const sig = url.searchParams.get("sig")!;
    // One character changed (a signature may well start with "A" itself).
    tampered.searchParams.set("sig", (sig[0] === "A" ? "B" : "A") + sig.slice(1));
    expect(await put(tampered.toString())).toBe(403);
    expect(await put(`${new URL(other.putUrl).origin}${new URL(other.putUrl).pathname}${url.search}`)).toBe(
      403,
    );
    expect(await put(`${server.url}${url.pathname}`)).toBe(403);
    // The photo id in place of the key, with the key's own signature, reaches nothing.
    expect(await put(`${server.url}/upload/${r.photoId}${url.search}`)).toBe(403);
    clock += 16 * 60 * 1000;
    expect(await put(r.putUrl)).toBe(403);
    clock -= 16 * 60 * 1000;
  });

  it("takes a PUT of the form's own bytes as done, and a PUT of other bytes as the new original", async () => {
    const form = new FormData();
    form.append("platform", "APP");
    form.append("image", new Blob([new Uint8Array(readPhoto("coffee.png"))]), "coffee.png");
    const posted = await fetch(`${server.url}/photo/upload_file`, {
      method: "POST",
      headers: { "x-access-token": owner },
      body: form,
    });
    const { photo_id: id, url } = (await posted.json()) as { photo_id: string; url: string };
    const put = (bytes: Buffer) =>
      fetch(url, { method: "PUT", headers: { "Content-type": "image/jpeg" }, body: new Uint8Array(bytes) });
    const stored = server.services.photos.current(id)!;

    const again = await put(readPhoto("coffee.png"));
    expect([again.status, await again.json()]).toEqual([200, { msg: "uploaded" }]);
    // Taken as the photo already checked and stored: the same version, the same file.
    expect(server.services.photos.current(id)).toEqual(stored);

    const other = await put(readPhoto("rocket.jpg"));
    expect(other.status).toBe(200);
    const replaced = server.services.photos.current(id)!;
    expect(replaced.id).not.toBe(stored.id);
    expect((await server.services.photos.read(replaced)).equals(readPhoto("rocket.jpg"))).toBe(true);
  });

  it("keeps the original when the PUT bytes are not a picture", async () => {
    const bytes = readPhoto("coffee.png");
    const r = await upload(server.url, owner, bytes);
    const res = await fetch(r.putUrl, {
      method: "PUT",
      headers: { "Content-type": "image/jpeg" },
      body: new Uint8Array(readFileSync(join(fixturesDir, "corpora", "broken", "truncated.jpg"))),
    });
    expect(res.status).toBe(400);
    const { json } = await getAs(server.url, `/user/photo_url?photo_id=${r.photoId}&tag=`, owner);
    expect((await fetchPicture(json.url as string)).bytes.equals(bytes)).toBe(true);
  });
});

describe("who reaches a photo", () => {
  const requests: Array<[string, (id: string, token: string) => Promise<number>]> = [
    [
      "photo address",
      (id, t) => getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, t).then((a) => a.status),
    ],
    [
      "download",
      (id, t) => getAs(server.url, `/user/download_photo?photo_id=${id}`, t).then((a) => a.status),
    ],
    [
      "restore",
      (id, t) => getAs(server.url, `/restore_filter?photo_id=${id}&platform=APP`, t).then((a) => a.status),
    ],
    [
      "background removal",
      (id, t) => postAs(server.url, "/bgremover", t, { photo_id: id, platform: "APP" }).then((a) => a.status),
    ],
    [
      "face detection",
      (id, t) =>
        postAs(server.url, "/face_detect", t, { photo_id: id, platform: "APP" }).then((a) => a.status),
    ],
    [
      "confirm",
      (id, t) => getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, t).then((a) => a.status),
    ],
  ];

  it.each(requests)(
    "%s: another user's token, no token or a bad id never reach the photo",
    async (_label, call) => {
      expect(await call(photoId, stranger)).toBe(404);
      expect(await call(photoId, "")).toBe(401);
      expect(await call(photoId, "not-a-token")).toBe(401);
      for (const id of ["", "..%2F..%2Fetc%2Fpasswd", "ZZZZ", photoId.toUpperCase(), `${photoId}%00`]) {
        expect([id, await call(id, owner)]).toEqual([id, 404]);
      }
    },
  );

  it("gives addresses that name neither the photo nor its owner", async () => {
    const id = await uploaded(server.url, owner, "coffee.png");
    const user = JSON.parse(Buffer.from(owner.split(".")[1]!, "base64url").toString()).user_id as string;
    const answers = [
      (await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, owner)).json.url,
      (await getAs(server.url, `/user/download_photo?photo_id=${id}`, owner)).json.photo_url,
      (await getAs(server.url, `/enhancer/v1?photo_id=${id}&platform=APP`, owner)).json.filtered_photo_url,
      (await getAs(server.url, `/confirm_filter?photo_id=${id}&action=accept`, owner)).json.photo_url,
      (await upload(server.url, owner, readPhoto("coffee.png"))).putUrl,
    ] as string[];
    for (const address of answers) {
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(files|upload)\/[0-9a-f]{32}(\.(jpg|png))?\?exp=/);
      expect(address).not.toContain(id);
      expect(address).not.toContain(user);
    }
    // The files still load, and the kept result is what the photo address now gives.
    expect((await fetchPicture(answers[3]!)).status).toBe(200);
    const now = (await getAs(server.url, `/user/photo_url?photo_id=${id}&tag=`, owner)).json.url as string;
    expect(new URL(now).pathname).toBe(new URL(answers[3]!).pathname);
  });

  it("loads a picture only through the exact signed address", async () => {
    const { json } = await getAs(server.url, `/user/photo_url?photo_id=${photoId}&tag=`, owner);
    const address = new URL(json.url as string);
    expect((await fetchPicture(address.toString())).status).toBe(200);
    const bad = [
      `${address.origin}${address.pathname}`,
      `${address.origin}${address.pathname}?exp=${address.searchParams.get("exp")}&sig=x`,
      `${address.origin}${address.pathname.replace(/\.png$/, ".jpg")}${address.search}`,
      `${address.origin}/files/${photoId}/..%2F..%2Flumora.sqlite${address.search}`,
      `${address.origin}/files/..%2F..%2Fsigning.key${address.search}`,
      `${address.origin}/files/${photoId}.png${address.search}`,
    ];
    for (const url of bad) {
      const status = (await fetch(url)).status;
      expect([url, status === 403 || status === 404]).toEqual([url, true]);
    }
    clock += 25 * 3600 * 1000;
    expect((await fetch(address)).status).toBe(403);
    clock -= 25 * 3600 * 1000;
  });

  it("names the download after the uploaded file and gives the current picture", async () => {
    const res = await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, owner);
    expect(res.status).toBe(200);
    expect(res.json.filename).toBe(`coffee_${photoId.slice(-8)}`);
    expect((await fetchPicture(res.json.photo_url as string)).type).toBe("image/png");
  });
});

describe("the share page", () => {
  it.each([
    ["its own origin", {}],
    ["a public address of its own", { LUMORA_PUBLIC_URL: "http://photos.example" }],
  ])("shows the saved picture from %s, and its page policy lets the picture load", async (_label, env) => {
    const other = await startServer(env);
    try {
      const token = await register(other.url);
      // The form alone stores the photo; its PUT address would name the public host.
      const form = new FormData();
      form.append("platform", "APP");
      form.append("image", new Blob([new Uint8Array(readPhoto("coffee.png"))]), "coffee.png");
      const posted = await fetch(`${other.url}/photo/upload_file`, {
        method: "POST",
        headers: { "x-access-token": token },
        body: form,
      });
      const id = ((await posted.json()) as { photo_id: string }).photo_id;
      // Saving makes it public under its share link.
      await getAs(other.url, `/user/download_photo?photo_id=${id}`, token);
      const res = await fetch(`${other.url}/shareScreen?image=${id}`);
      expect(res.status).toBe(200);
      const src = /<img src="([^"]+)"/.exec(await res.text())![1]!.replace(/&amp;/g, "&");
      const picture = new URL(src);
      const imgSrc = /img-src ([^;]+)/.exec(res.headers.get("content-security-policy") ?? "")![1]!.split(" ");
      const pageOrigin = new URL(other.url).origin;
      expect(
        imgSrc.includes(picture.origin) || (picture.origin === pageOrigin && imgSrc.includes("'self'")),
      ).toBe(true);
      // The picture itself loads from the page's server (the public name points there).
      const local = await fetchPicture(`${other.url}${picture.pathname}${picture.search}`);
      expect(local.status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it.each(["", "0123456789abcdef01234567", "../../signing.key", "<script>"])(
    "answers %j with the not-found page",
    async (image) => {
      const res = await fetch(`${server.url}/shareScreen?image=${encodeURIComponent(image)}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("<script>");
    },
  );
});

describe("storage", () => {
  it.each(["signing.key", "lumora.sqlite", "lumora.sqlite-wal"])(
    "keeps %s readable by the owner only",
    (name) => {
      expect(statSync(join(server.dataDir, name)).mode & 0o777).toBe(0o600);
    },
  );

  it("writes no key file when the secret is a setting, and signs with it", async () => {
    const secret = "s".repeat(40);
    const a = await startServer({ LUMORA_JWT_SECRET: secret });
    const b = await startServer({ LUMORA_JWT_SECRET: secret });
    try {
      expect(existsSync(join(a.dataDir, "signing.key"))).toBe(false);
      const id = await uploaded(a.url, await register(a.url), "coffee.png");
      const address = new URL(a.services.photos.pictureUrl(a.url, a.services.photos.current(id)!));
      // Same secret, same signature rules: b verifies a's address (the file itself is only in a).
      const resource = address.pathname.replace("/files/", "");
      const ok = b.services.signer.verify(
        "get",
        resource,
        address.searchParams.get("exp"),
        address.searchParams.get("sig"),
      );
      expect(ok).toBe(true);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("keeps users, photos, accepted and pending results over a restart", async () => {
    const first = await startServer();
    const token = await register(first.url);
    const id = await uploaded(first.url, token, "coffee.png");
    const kept = await getAs(first.url, `/enhancer/v1?photo_id=${id}&platform=APP`, token);
    expect(kept.status).toBe(200);
    await getAs(first.url, `/confirm_filter?photo_id=${id}&action=accept`, token);
    expect((await getAs(first.url, `/restore_filter?photo_id=${id}&platform=APP`, token)).status).toBe(200);
    await first.close({ keepData: true });

    const second = await startServer({}, { dataDir: first.dataDir });
    try {
      const current = await getAs(second.url, `/user/photo_url?photo_id=${id}&tag=`, token);
      expect(current.status).toBe(200);
      expect((await fetchPicture(current.json.url as string)).type).toBe("image/jpeg");
      // The restore result is still waiting and can be kept after the restart.
      const accepted = await getAs(second.url, `/confirm_filter?photo_id=${id}&action=accept`, token);
      expect(accepted.status).toBe(200);
      expect(accepted.json.photo_url).not.toBe(current.json.url);
    } finally {
      await second.close();
    }
  });

  it("clears out image files that no record names when it starts", async () => {
    const first = await startServer();
    const token = await register(first.url);
    const id = await uploaded(first.url, token, "coffee.png");
    await first.close({ keepData: true });
    const images = join(first.dataDir, "images");
    const strayFolder = join(images, "0123456789abcdef01234567");
    mkdirSync(strayFolder);
    writeFileSync(join(strayFolder, "89abcdef0123456789abcdef.jpg"), "x");
    const strayFile = join(images, id, "fedcba9876543210fedcba98.png");
    writeFileSync(strayFile, "x");
    const second = await startServer({}, { dataDir: first.dataDir });
    try {
      expect(existsSync(strayFolder)).toBe(false);
      expect(existsSync(strayFile)).toBe(false);
      expect((await getAs(second.url, `/user/photo_url?photo_id=${id}&tag=`, token)).status).toBe(200);
      expect(readdirSync(join(images, id))).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it("shuts down at once right after serving a picture to a keep-alive client", async () => {
    const other = await startServer();
    const token = await register(other.url);
    const id = await uploaded(other.url, token, "coffee.png");
    const { json } = await getAs(other.url, `/user/photo_url?photo_id=${id}&tag=`, token);
    await (await fetch(new URL(json.url as string))).arrayBuffer();
    const closed = other.close().then(() => "closed");
    const stuck = new Promise((r) => setTimeout(() => r("still open after 5 s"), 5000));
    expect(await Promise.race([closed, stuck])).toBe("closed");
  });
});
