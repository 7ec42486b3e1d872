// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import { ShrinkError } from "../../imaging/shrink";
import type { ImageCodec } from "../../platform/imageCodec";
import {
  reply,
  serveAsBackend,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from "../../../test/testServer";
import { UploadAnswerError, UploadService } from "./uploadApi";

/** What the shrink gives back: a few JPEG-looking bytes, different from the photo handed in. */
const SHRUNK = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * These bytes differ from SHRUNK, so the tests can tell whether the original or the shrunk photo
 * was passed on.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);

/** The codec seam: the real one needs a browser's decoder; here it records what it is given. */
function fakeCodec(result: Promise<Uint8Array> | Uint8Array = SHRUNK) {
  // Each photo handed to the codec is kept here as a Blob, whatever form it came in. An empty list
  // therefore proves that the shrink was never started.
  const given: Blob[] = [];
  const codec: ImageCodec = {
    async shrink(photo) {
      // Recording comes before the result is awaited, so a codec set up with a rejected promise
      // still notes the photo and then fails like a real shrink.
      given.push(photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]));
      const jpeg = (await result) as Uint8Array<ArrayBuffer>;
      return {
        jpeg: new Blob([jpeg]),
        width: 2,
        height: 1,
        source: { width: 2, height: 1, format: "png" },
        steps: [],
        timings: { decode: 0, remap: 0, encode: 0, total: 0 },
      };
    },
  };
  return { codec, given };
}

const server = serveAsBackend();
// Some tests silence console.error; restoring it here keeps that from reaching the next test, even
// when an expectation fails midway.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The backend: the form POST answers with `answer`, the PUT address answers with `putStatus`. */
function backend(
  answer: { status: number; body: string } | ((s: TestServer) => { status: number; body: string }),
  putStatus = 200,
) {
  server.handle((req, res) => {
    if (req.method === "POST" && req.url === "/photo/upload_file") {
      // The answer may be a function because it has to contain the server's own address, which is
      // read when the request comes in.
      const a = typeof answer === "function" ? answer(server) : answer;
      return reply(res, a.status, a.body, { "Content-Type": "application/json" });
    }
    // Any other method or path falls through to the 404 below, so a request sent to the wrong
    // place cannot pass for a success.
    if (req.method === "PUT" && req.url.startsWith("/signed/")) return reply(res, putStatus, "");
    reply(res, 404, "not found");
  });
}
const ok = (s: TestServer) => ({
  status: 200,
  body: JSON.stringify({ photo_id: "6650a1b2c3", url: `${s.url}/signed/6650a1b2c3?sig=abc` }),
});

/**
 * Wrapping the recorded body in a Response lets the platform parse the multipart form; it needs
 * the original content-type header because the boundary is named there.
 */
async function formOf(req: RecordedRequest): Promise<FormData> {
  return new Response(new Uint8Array(req.body), {
    headers: { "content-type": String(req.headers["content-type"]) },
  }).formData();
}

describe("UploadService.uploadImageMobile", () => {
  it("posts the shrunk photo as a form, then PUTs the same bytes to the answer's address", async () => {
    backend(ok);
    const { codec, given } = fakeCodec();
    const result = await new UploadService({ codec }).uploadImageMobile(
      PHOTO,
      "IMG_0042.heic.jpg",
      "tok.en-value",
    );

    expect(result.oId).toBe("6650a1b2c3");
    // The answer has photo_id as plain text, while the model writes it wrapped in "$oid"; the two
    // forms are not interchangeable, as the rejected answers further down show.
    expect(result.toJson()).toEqual({ photo_id: { $oid: "6650a1b2c3" } });
    // The codec must receive the original photo; the form and the PUT below must both carry its
    // result.
    expect(new Uint8Array(await given[0]!.arrayBuffer())).toEqual(PHOTO);

    const [post, put] = server.requests;
    expect(post!.headers["x-access-token"]).toBe("tok.en-value");
    expect(post!.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(post!);
    // Spreading the keys into a list checks their order as well as their presence.
    expect([...form.keys()]).toEqual(["platform", "image"]);
    expect(form.get("platform")).toBe("APP");
    const image = form.get("image") as File;
    expect(image.name).toBe("IMG_0042.heic.jpg");
    expect(image.type).toBe("application/octet-stream");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(SHRUNK);

    expect(put!.url).toBe("/signed/6650a1b2c3?sig=abc");
    expect(put!.headers["content-type"]).toBe("image/jpeg");
    // The address for the PUT comes from the answer and carries its own query, so the access token
    // must not be sent along.
    expect(put!.headers["x-access-token"]).toBeUndefined();
    expect(new Uint8Array(put!.body)).toEqual(SHRUNK);
  });

  // Only 200 goes on to the answer's body. The 201 and 400 rows have a complete photo_id and url
  // and still lead to no PUT, and the call resolves with an empty identifier instead of failing.
  it.each([
    [500, "Internal Server Error"],
    [401, '{"message":"invalid token"}'],
    [201, '{"photo_id":"abc","url":"http://127.0.0.1:1/x"}'],
    [400, '{"photo_id":"abc","url":"http://127.0.0.1:1/x"}'],
  ])("a form answered %i gives the empty identifier and no PUT", async (status, body) => {
    backend({ status, body });
    const result = await new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "t");
    expect(result.oId).toBe("");
    expect(result.succeeded).toBe(false);
    expect(server.requests.map((r) => r.method)).toEqual(["POST"]);
  });

  // In contrast to a refused status, a 200 whose content cannot be used makes the call reject.
  // Both fields are checked before anything is sent: photo_id must be non-empty text and url an
  // absolute web address.
  it.each([
    ["text that is not JSON", "<html>gateway</html>"],
    ["an empty body", ""],
    ["a JSON list", "[]"],
    ["JSON null", "null"],
    ["a number as photo_id", '{"photo_id": 17, "url": "http://127.0.0.1:9/x"}'],
    ["an empty photo_id", '{"photo_id": "", "url": "http://127.0.0.1:9/x"}'],
    ["no url", '{"photo_id": "abc"}'],
    ["a relative url", '{"photo_id": "abc", "url": "/signed/abc"}'],
    ["a url that is no web address", '{"photo_id": "abc", "url": "javascript:alert(1)"}'],
    ["photo_id in the stored form", '{"photo_id": {"$oid": "abc"}, "url": "http://127.0.0.1:9/x"}'],
  ])("an answer with %s fails as an UploadAnswerError and PUTs nothing", async (_, body) => {
    backend({ status: 200, body });
    const error = await new UploadService(fakeCodec())
      .uploadImageMobile(PHOTO, "a.jpg", "t")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadAnswerError);
    expect(server.requests.map((r) => r.method)).toEqual(["POST"]);
  });

  // The byte E9 alone is é in Latin-1, which is how it is read when no charset is named. Under
  // UTF-8 the same letter takes C3 A9, and a lone E9 is malformed, so the third row must fail
  // rather than store a damaged identifier.
  it.each([
    { type: "application/json", id: [0x61, 0x62, 0xe9], result: "abé" },
    { type: "application/json; charset=utf-8", id: [0x61, 0x62, 0xc3, 0xa9], result: "abé" },
    { type: "application/json; charset=utf-8", id: [0x61, 0x62, 0xe9], result: UploadAnswerError },
  ])("the answer is read by its charset ($type, $id)", async ({ type, id, result }) => {
    // The body is put together from raw bytes because a string would be encoded as UTF-8, and the
    // lone E9 could not be sent.
    server.handle((req, res) => {
      if (req.method === "PUT") return reply(res, 200);
      const url = Buffer.from(`${server.url}/signed/x`);
      const body = Buffer.concat([
        Buffer.from('{"photo_id":"'),
        Buffer.from(id),
        Buffer.from('","url":"'),
        url,
        Buffer.from('"}'),
      ]);
      reply(res, 200, body, { "Content-Type": type });
    });
    const upload = new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "t");
    // A text result is the expected identifier; otherwise result is the error class the upload
    // must reject with.
    if (typeof result === "string") expect((await upload).oId).toBe(result);
    else await expect(upload).rejects.toBeInstanceOf(result);
  });

  // Here too only 200 counts, so even 204 gives the empty identifier. The photo_id already
  // received is dropped, because the picture's bytes were not accepted.
  it.each([
    [200, "6650a1b2c3"],
    [403, ""],
    [500, ""],
    [204, ""],
  ])("a PUT answered %i gives the identifier %j", async (putStatus, expected) => {
    backend(ok, putStatus);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "t");
    expect(result.oId).toBe(expected);
    // A failed PUT does not reject, so the one logged error is the only trace of its cause.
    expect(errors).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it("a PUT that cannot connect gives the empty identifier and logs the error, not the token", async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing
    // listens, so the connection is refused quickly.
    const closed = await startTestServer();
    const deadUrl = `${closed.url}/signed/x`;
    await closed.close();
    backend({ status: 200, body: JSON.stringify({ photo_id: "abc", url: deadUrl }) });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "secret-token-123");
    expect(result.oId).toBe("");
    expect(errors).toHaveBeenCalledOnce();
    expect(String(errors.mock.calls[0]![0])).toMatch(/^Error uploading image: /);
    expect(String(errors.mock.calls[0]![0])).not.toContain("secret-token-123");
  });

  // Losing the connection at the form rejects the call with fetch's TypeError, whereas losing it
  // at the PUT resolves with an empty identifier. Callers have to handle both outcomes.
  it("a form that cannot be sent fails with the client's error", async () => {
    const closed = await startTestServer();
    config.baseUrl = closed.url;
    await closed.close();
    try {
      await expect(new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "t")).rejects.toThrow(
        TypeError,
      );
    } finally {
      // The shared base URL is put back in finally, since a failed expectation would otherwise
      // send the following tests to the closed address.
      config.baseUrl = server.url;
    }
  });

  // The address is checked before any work is done, which the empty list of shrunk photos proves
  // along with the absence of requests.
  it("a backend address this build refuses gets nothing: no shrink, no form, no token", async () => {
    backend(ok);
    const { codec, given } = fakeCodec();
    config.baseUrl = "ftp://127.0.0.1:1";
    try {
      await expect(new UploadService({ codec }).uploadImageMobile(PHOTO, "a.jpg", "t")).rejects.toThrow(
        /must use https/,
      );
    } finally {
      config.baseUrl = server.url;
    }
    expect(given).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  it("a photo that does not shrink fails with the shrink's error and sends nothing", async () => {
    backend(ok);
    // The rejected promise stands for the codec's failure; matching on reason shows that the error
    // reaches the caller with its details and is not replaced by a general one.
    const failing = fakeCodec(Promise.reject(new ShrinkError("unsupported", "cannot open heic pictures")));
    await expect(new UploadService(failing).uploadImageMobile(PHOTO, "a.heic", "t")).rejects.toMatchObject({
      reason: "unsupported",
    });
    expect(server.requests).toHaveLength(0);
  });

  it("aborting while the form is under way fails the call and sends no PUT", async () => {
    const abort = new AbortController();
    server.handle((req, res) => {
      if (req.method === "POST") {
        // Aborting inside the handler guarantees that the form has reached the server and is still
        // unanswered at that moment.
        abort.abort();
        // The late reply is a valid answer with a PUT address, so nothing but the abort can
        // explain why no PUT follows.
        setTimeout(() => reply(res, 200, JSON.stringify(ok(server))), 20);
      } else reply(res, 200);
    });
    await expect(
      new UploadService(fakeCodec()).uploadImageMobile(PHOTO, "a.jpg", "t", abort.signal),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(server.requests.map((r) => r.method)).toEqual(["POST"]);
  });
});
