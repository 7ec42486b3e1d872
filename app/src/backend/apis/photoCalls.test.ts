/*
 * Checks three photo calls against a local server: asking for a photo's address, asking for its
 * download answer, and fetching the picture's bytes. They treat a status other than 200
 * differently: the address call fails with a fixed text, the download call hands the answer back,
 * and the byte call throws an error that carries the status. They also differ in the token: the
 * first takes the stored one, the second the one passed in, the third sends none.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reply, serveAsBackend, type Handler } from "../../../test/testServer";
import { initPreferences, preferences } from "../../utils/preferences";
import { DownloadService } from "./downloadApi";
import { ByteImageStatusError, GetByteImage } from "./getByteImage";
import { PhotoUrlImageAPI } from "./photoUrlImage";

const server = serveAsBackend();
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNDIifQ.sig";

/**
 * A string body goes out as it is, so "<html>" reaches the client as invalid JSON; stringifying it
 * too would turn it into a valid JSON string and miss that case.
 */
const json =
  (status: number, body: unknown): Handler =>
  (_req, res) =>
    reply(res, status, typeof body === "string" ? body : JSON.stringify(body), { "Content-Type": "application/json" });

beforeEach(async () => {
  localStorage.clear();
  await initPreferences();
});

describe("PhotoUrlImageAPI.fetchPhotoUrl", () => {
  it("asks for the photo's address with the stored token and an empty tag", async () => {
    await preferences.set("auth", TOKEN);
    server.handle(json(200, { url: "http://127.0.0.1/p/6650a1b2c3.jpg", other: 1 }));
    expect(await new PhotoUrlImageAPI().fetchPhotoUrl("6650a1b2c3")).toBe("http://127.0.0.1/p/6650a1b2c3.jpg");
    const [req] = server.requests;
    expect(req?.method).toBe("GET");
    expect(req?.url).toBe("/user/photo_url?photo_id=6650a1b2c3&tag=");
    expect(req?.headers["x-access-token"]).toBe(TOKEN);
  });

  it("sends an empty token header when none is stored, and percent-encodes the identifier", async () => {
    server.handle(json(200, { url: "u" }));
    await new PhotoUrlImageAPI().fetchPhotoUrl("a b&c=d/é");
    const [req] = server.requests;
    // Unencoded, "&c=d/é" would end photo_id after "a b" and start a parameter named c. The é
    // becomes two escapes because encodeURIComponent works on its UTF-8 bytes, C3 A9.
    expect(req?.url).toBe("/user/photo_url?photo_id=a%20b%26c%3Dd%2F%C3%A9&tag=");
    expect(req?.headers["x-access-token"]).toBe("");
  });

  // toThrow with a string looks for it inside the message, so the status rows check only the
  // common phrase, while the last two also tell the reasons apart. The 404 and 201 rows carry a
  // usable url to show that the status is decided first.
  it.each([
    { name: "status 404", handler: json(404, { url: "u" }), message: "Failed to load photo URL" },
    { name: "status 500", handler: json(500, "boom"), message: "Failed to load photo URL" },
    { name: "201 is not 200", handler: json(201, { url: "u" }), message: "Failed to load photo URL" },
    { name: "a body that is not JSON", handler: json(200, "<html>"), message: "Failed to load photo URL: the answer is not JSON" },
    { name: "no text url", handler: json(200, { url: 42 }), message: 'Failed to load photo URL: the answer has no text "url"' },
  ])("fails on $name", async ({ handler, message }) => {
    server.handle(handler);
    await expect(new PhotoUrlImageAPI().fetchPhotoUrl("x1")).rejects.toThrow(message);
  });
});

describe("DownloadService.downloadImageAPI", () => {
  it("sends the given token and hands back the answer unread", async () => {
    // A different token is stored so that the header check below proves the argument is the one
    // sent.
    await preferences.set("auth", "stored-token-not-used");
    const body = { filename: "lumora_6650", photo_url: "http://127.0.0.1/p/final.jpg" };
    server.handle(json(200, body));
    const answer = await new DownloadService().downloadImageAPI(TOKEN, "6650a1b2c3");
    expect([answer.status, answer.text()]).toEqual([200, JSON.stringify(body)]);
    const [req] = server.requests;
    expect(req?.method).toBe("GET");
    expect(req?.url).toBe("/user/download_photo?photo_id=6650a1b2c3");
    expect(req?.headers["x-access-token"]).toBe(TOKEN);
    expect(req?.headers["content-type"]).toBe("application/json");
  });

  it("returns other statuses as they are", async () => {
    server.handle(json(404, { error: "no such photo" }));
    const answer = await new DownloadService().downloadImageAPI("", "x");
    expect([answer.status, answer.text()]).toEqual([404, '{"error":"no such photo"}']);
  });
});

describe("GetByteImage.getImageBytes", () => {
  // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes:
  // offset 65536 holds 25, not 0. Chunks joined in the wrong order or place would therefore change
  // the result.
  const PICTURE = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);

  it("reports bytes received of the announced length, ending at the whole", async () => {
    server.handle((_req, res) => reply(res, 200, PICTURE, { "Content-Type": "image/jpeg", "Content-Length": "200000" }));
    const reports: [number, number | null][] = [];
    const bytes = await new GetByteImage().getImageBytes(`${server.url}/p/a.jpg`, {
      onProgress: (received, total) => reports.push([received, total]),
    });
    // Compared as bytes: a deep equality walks 200,000 elements one by one, seconds on a busy machine.
    expect(Buffer.from(bytes).equals(Buffer.from(PICTURE))).toBe(true);
    // This first report is made before any chunk is read, so a progress display has its total from
    // the start.
    expect(reports[0]).toEqual([0, 200000]);
    expect(reports.at(-1)).toEqual([200000, 200000]);
    // Strict growth means that no chunk is reported twice; the first entry has no predecessor to
    // compare with.
    expect(reports.every(([r], i) => i === 0 || r > reports[i - 1]![0])).toBe(true);
    expect(server.requests[0]?.headers["x-access-token"]).toBeUndefined();
  });

  it("reports an unknown total when no length is announced", async () => {
    server.handle((_req, res) => {
      // Chunked encoding carries no Content-Length, so announcedLength gives null, and the end of
      // the stream alone decides that the 3000 bytes are complete.
      res.writeHead(200, { "Content-Type": "image/png", "Transfer-Encoding": "chunked" });
      res.write(PICTURE.subarray(0, 1000));
      res.end(PICTURE.subarray(1000, 3000));
    });
    const totals = new Set<number | null>();
    const bytes = await new GetByteImage().getImageBytes(`${server.url}/p/b.png`, {
      onProgress: (_r, total) => totals.add(total),
    });
    expect(bytes.length).toBe(3000);
    expect([...totals]).toEqual([null]);
  });

  // 204 is in the list because fetch counts it as ok; the check is for exactly 200.
  it.each([404, 500, 204])("fails with the status of a %i answer", async (status) => {
    server.handle((_req, res) => reply(res, status, status === 204 ? "" : "no"));
    // The catch turns the rejection into a value. Had the call succeeded, error would hold the
    // bytes and the instance check would fail.
    const error = await new GetByteImage().getImageBytes(`${server.url}/p/c.jpg`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ByteImageStatusError);
    expect((error as ByteImageStatusError).status).toBe(status);
  });

  it("fails when the connection ends before the announced length", async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Length": "5000" });
      res.write(PICTURE.subarray(0, 1000));
      // The delay gives the headers and the first 1000 of 5000 bytes time to arrive, so the
      // failure falls in the body. No message is expected, since either the broken stream or the
      // method's own length comparison may raise it.
      setTimeout(() => res.destroy(), 20);
    });
    await expect(new GetByteImage().getImageBytes(`${server.url}/p/d.jpg`)).rejects.toThrow();
  });
});
