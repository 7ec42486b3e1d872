/*
 * Drives a running server through upload, save and share, and checks what a visitor to the share
 * page gets to see. The page's picture is compared byte by byte with the saved version, which is
 * how the tests tell one version of a photo from another. Preview tags, choice of language and
 * cache headers are read from the same page and its picture. The last group checks the camera
 * fields of results, first through a filter call and then by handing the EXIF functions intact and
 * damaged blocks directly. One server and one account are shared, so the test that deletes an
 * account registers its own.
 */
import exif from "exif-reader";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carriableExif, tiffOf, withSourceExif } from "../src/services/resultExif.js";
import { shareLanguage } from "../src/routes/share.js";
import { fetchPicture, getAs, register, startServer, upload, uploaded, type TestServer } from "./helpers.js";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await register(server.url);
});
afterAll(() => server.close());

/** A camera photo: maker, model, capture date, a location and a turned orientation. */
function cameraPhoto(format: "jpeg" | "png" = "jpeg", littleEndian = true) {
  // Wider than high on purpose: once a quarter turn is applied, width and height swap, which shows
  // in the result's size.
  const base = sharp({ create: { width: 320, height: 240, channels: 3, background: "#884422" } });
  return (format === "jpeg" ? base.jpeg() : base.png())
    .withExif({
      IFD0: { Make: "Lumora Test Cam", Model: "LT-1" },
      IFD2: { DateTimeOriginal: "2024:05:06 07:08:09" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "48/1 8/1 30/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "11/1 34/1 0/1",
      },
    })
    .withMetadata({ orientation: littleEndian ? 6 : 8 })
    .toBuffer();
}

async function exifOf(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  // Null stands for a picture without an EXIF block, which the reader could not parse.
  return meta.exif ? exif(meta.exif) : null;
}

const sharePage = (photoId: string, language = "en") =>
  fetch(`${server.url}/shareScreen?image=${photoId}`, { headers: { "Accept-Language": language } });

/**
 * In the HTML the `&` between query parameters is written `&amp;` and has to be turned back before
 * the address can be fetched. Null if the page has no such tag.
 */
const imageOf = (html: string) =>
  /<meta property="og:image" content="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, "&") ?? null;

describe("the share page shows a photo once its owner saved it", () => {
  it("not before the save; after it the saved version, not a later one that was not saved", async () => {
    const photoId = await uploaded(server.url, token, "coffee.png");
    expect((await sharePage(photoId)).status).toBe(404);

    // Asking for the download is what counts as the save: the page was a 404 just before and
    // answers 200 just after.
    const first = await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, token);
    const savedBytes = (await fetchPicture(first.json.photo_url as string)).bytes;
    const page = await sharePage(photoId);
    expect(page.status).toBe(200);
    expect((await fetchPicture(imageOf(await page.text())!)).bytes.equals(savedBytes)).toBe(true);

    // Applying and accepting a filter makes a newer version without saving it, so the page has to
    // go on showing the first one.
    expect((await getAs(server.url, `/enhancer/v1?photo_id=${photoId}&platform=APP`, token)).status).toBe(
      200,
    );
    expect((await getAs(server.url, `/confirm_filter?photo_id=${photoId}&action=accept`, token)).status).toBe(
      200,
    );
    const stillFirst = await fetchPicture(imageOf(await (await sharePage(photoId)).text())!);
    expect(stillFirst.bytes.equals(savedBytes)).toBe(true);

    const second = await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, token);
    const resultBytes = (await fetchPicture(second.json.photo_url as string)).bytes;
    const now = await fetchPicture(imageOf(await (await sharePage(photoId)).text())!);
    expect(now.bytes.equals(resultBytes)).toBe(true);
    // Shows that the filter really changed the bytes. Were the two versions equal, the comparisons
    // above would pass whichever of them the page showed.
    expect(now.bytes.equals(savedBytes)).toBe(false);
  });

  it("not after the account (and with it the photo) was deleted", async () => {
    // An account of its own, because deleting the shared one would break the tests after this.
    const owner = await register(server.url, "b".repeat(64));
    const photoId = await uploaded(server.url, owner, "rocket.jpg");
    await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, owner);
    // Seen to work first, so the 404 below comes from the deletion and not from a photo that was
    // never shared.
    expect((await sharePage(photoId)).status).toBe(200);
    expect((await getAs(server.url, "/user/delete_user?platform=APP", owner)).status).toBe(200);
    const gone = await sharePage(photoId);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain("This photo is no longer available.");
  });

  it("carries the preview tags a messenger reads, with the picture's size and type", async () => {
    const photoId = await uploaded(server.url, token, "rocket.jpg");
    await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, token);
    const res = await sharePage(photoId);
    const html = await res.text();
    // The Open Graph tags carry their name in `property`, the Twitter ones in `name`, so both are
    // accepted. A missing tag gives undefined.
    const tag = (name: string) =>
      new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)"`)
        .exec(html)?.[1]
        ?.replace(/&amp;/g, "&");
    const picture = await fetchPicture(tag("og:image")!);
    const meta = await sharp(picture.bytes).metadata();
    expect(picture.status).toBe(200);
    // Measured on the picture that the tag itself points to, so the stated size has to fit the
    // file a messenger would load.
    expect([tag("og:image:width"), tag("og:image:height")]).toEqual([
      String(meta.width),
      String(meta.height),
    ]);
    expect(tag("og:image:type")).toBe(picture.type);
    expect(tag("og:url")).toBe(`${server.url}/shareScreen?image=${photoId}`);
    expect(tag("og:title")).toBe("A photo improved with Lumora");
    expect(tag("twitter:card")).toBe("summary_large_image");
    expect(tag("twitter:image")).toBe(tag("og:image"));
    // The same address gives different languages, so a cache has to keep the answers apart by this
    // header.
    expect(res.headers.get("vary")).toMatch(/accept-language/i);
  });

  it("a picture answered to an <img> (no Origin) is not reused for the app's fetch from another origin", async () => {
    const photoId = await uploaded(server.url, token, "rocket.jpg");
    const { json } = await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, token);
    const plain = await fetch(json.photo_url as string);
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    // `Vary` has to be there even on the answer without a CORS header. Otherwise a browser could
    // reuse that cached answer for the app's fetch and then block it, as it allows no origin.
    expect(plain.headers.get("vary")).toMatch(/\borigin\b/i);
    const cors = await fetch(json.photo_url as string, { headers: { Origin: "http://localhost:5173" } });
    expect(cors.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(cors.headers.get("vary")).toMatch(/\borigin\b/i);
  });

  // Spanish has no page here, so the third row falls to the best of the rest: French at 0.5 before
  // German at 0.4. Japanese alone leaves nothing to choose and gives English.
  it.each([
    ["de-DE,de;q=0.9,en;q=0.8", "de", "Ein mit Lumora verbessertes Foto", "Lumora ausprobieren"],
    ["fr-CA,fr;q=0.9", "fr", "Une photo améliorée avec Lumora", "Essayer Lumora"],
    ["es-ES,es;q=0.9,fr;q=0.5,de;q=0.4", "fr", "Une photo améliorée avec Lumora", "Essayer Lumora"],
    ["ja", "en", "A photo improved with Lumora", "Try Lumora"],
  ])("Accept-Language %s gives the %s page", async (accept, lang, title, cta) => {
    const photoId = await uploaded(server.url, token, "coffee.png");
    await getAs(server.url, `/user/download_photo?photo_id=${photoId}`, token);
    const html = await (await sharePage(photoId, accept)).text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title.replace(/'/g, "&#39;")}</h1>`);
    expect(html).toContain(`>${cta}</a>`);
  });

  // `q=0` means that a language is not wanted, so German is passed over although it comes first.
  // In the fourth row the weight decides, not the order: 0.8 for German beats 0.2 for English.
  // Regions are ignored, so `de-AT` counts as `de`.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["de;q=0, fr", "fr"],
    ["en-GB;q=0.2, de-AT;q=0.8", "de"],
    ["*", "en"],
  ])("shareLanguage(%j) is %s", (header, lang) => {
    expect(shareLanguage(header)).toBe(lang);
  });
});

describe("results keep the camera fields of the upload, less location and orientation", () => {
  it("a filter result carries maker, model and capture date, and no GPS, orientation or stale size", async () => {
    const photo = await cameraPhoto();
    const up = await upload(server.url, token, photo, "camera.jpg");
    expect(up.putStatus).toBe(200);
    const applied = await getAs(server.url, `/enhancer/v1?photo_id=${up.photoId}&platform=APP`, token);
    const result = await fetchPicture(applied.json.filtered_photo_url as string);
    const tags = await exifOf(result.bytes);
    expect(tags?.Image).toMatchObject({ Make: "Lumora Test Cam", Model: "LT-1" });
    // EXIF times have no zone; the reader takes them as UTC, hence the Z.
    expect(tags?.Photo?.DateTimeOriginal).toEqual(new Date("2024-05-06T07:08:09.000Z"));
    expect(tags?.Image?.Orientation).toBeUndefined();
    // `GPSTag` is the pointer in the main directory and `GPSInfo` the directory it leads to; both
    // have to be gone.
    expect(tags?.Image?.GPSTag).toBeUndefined();
    expect(tags?.GPSInfo).toBeUndefined();
    // A width copied from the upload would be wrong for the turned result.
    expect(tags?.Photo?.PixelXDimension).toBeUndefined();
    // Not even the bytes of the location remain in the file.
    expect(result.bytes.includes(Buffer.from("GPS"))).toBe(false);
    const meta = await sharp(result.bytes).metadata();
    // An orientation left in place would make a viewer turn the upright picture a second time.
    expect(meta.orientation).toBeUndefined();
    // The result is stored upright: the photo's turn is applied, not repeated by a viewer.
    expect([meta.width, meta.height]).toEqual([240, 320]);
  });

  it.each([
    ["a JPEG result, little-endian fields", "jpeg", true],
    ["a JPEG result, big-endian fields", "jpeg", false],
    ["a PNG result", "png", true],
  ] as const)("%s", async (_name, resultFormat, littleEndian) => {
    const source = await cameraPhoto("jpeg", littleEndian);
    // The result is blank and has no EXIF of its own, so whatever is read back below was put in by
    // `withSourceExif`.
    const plain = sharp({ create: { width: 8, height: 8, channels: 4, background: "#00000000" } });
    const result = await (resultFormat === "jpeg" ? plain.jpeg() : plain.png()).toBuffer();
    const carried = withSourceExif(result, (await sharp(source).metadata()).exif);
    const meta = await sharp(carried).metadata();
    // Still readable in the same format and size, so inserting the block did not damage the file
    // around it.
    expect(meta.format).toBe(resultFormat);
    expect([meta.width, meta.height]).toEqual([8, 8]);
    const tags = exif(meta.exif!);
    expect(tags.Image?.Make).toBe("Lumora Test Cam");
    expect(tags.Image?.Orientation).toBeUndefined();
    expect(tags.GPSInfo).toBeUndefined();
  });

  // After the six bytes `Exif\0\0` a TIFF header takes eight: byte order, the mark `*` and the
  // offset of the first directory. The second row stops after two of them. In the third, `XX` is
  // neither `II` nor `MM`. In the fourth, `\xff\xff\0\0` read little-endian is offset 65535, far
  // behind the end. `latin1` keeps each character one byte; UTF-8 would make two of `\xff`.
  it.each([
    ["no EXIF at all", undefined],
    ["a block too short to be one", Buffer.from("Exif\0\0II")],
    ["an unknown byte order", Buffer.from("Exif\0\0XX*\0\x08\0\0\0\0\0\0\0", "latin1")],
    ["a first directory past the end", Buffer.from("Exif\0\0II*\0\xff\xff\0\0", "latin1")],
  ])("%s leaves the result as it is", async (_name, block) => {
    const result = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
      .jpeg()
      .toBuffer();
    // Bad metadata must not cost the user the picture: the bytes come back unchanged and nothing
    // is thrown.
    expect(withSourceExif(result, block).equals(result)).toBe(true);
  });

  it("a directory whose entries run past the end is not carried", () => {
    // The header is valid, so `tiffOf` accepts it. The directory at offset 8 then announces 9
    // entries of 12 bytes, 108 in all, but the data ends right after that count, at byte 10.
    const tiff = tiffOf(Buffer.from("Exif\0\0II*\0\x08\0\0\0\x09\0", "latin1"))!;
    expect(carriableExif(tiff)).toBeNull();
  });
});
