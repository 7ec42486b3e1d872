/*
 * Calls the filter, confirm and face services against a test server and checks what arrives there:
 * method, path with query, headers and exact body text. The tests share one server, whose default
 * 200 answer is set again before each of them; a test that needs another answer installs its own
 * handler before it calls. Assertions read server.requests from its first entry, so they rely on
 * that list starting empty in each test. The later cases of the first group look the other way, at
 * how an answer or a broken connection reaches the caller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reply, serveAsBackend } from "../../../test/testServer";
import { initPreferences, preferences } from "../../utils/preferences";
import type { BackendAnswer } from "../rawAnswer";
import { BackgroundRemoveService } from "./backgroundRemoveApi";
import { ColorizeService } from "./colorizeApi";
import { DenoiserService } from "./denoiserApi";
import { FaceDetectionService } from "./faceZoomApi";
import { ConfirmFilterService } from "./filterConfirmApi";
import { OptimizeService } from "./optimizeApi";
import { RestoreService } from "./restoreApi";
import { UpScalerService } from "./upScalerApi";

const server = serveAsBackend();
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNyJ9.s1g";
const PHOTO = "65f0a1b2c3d4e5f601234567";

beforeEach(async () => {
  // Storage is cleared before the preferences are initialised, so that no token is carried over
  // from an earlier test. The token is stored because the confirm and face services read it from
  // there, while the filter services get it as an argument.
  localStorage.clear();
  await initPreferences();
  await preferences.set("auth", TOKEN);
  server.handle((_req, res) => reply(res, 200, '{"filtered_photo_url":"http://x/r.png"}'));
});

/**
 * A function rather than a promise: the table is built while tests are collected, and the request
 * must go out only once beforeEach has prepared the server.
 */
type Call = () => Promise<BackendAnswer>;
/**
 * Compared as text, so the order of the keys counts as well as their values.
 */
const photoBody = `{"photo_id":"${PHOTO}","platform":"APP"}`;

describe("filter requests", () => {
  it.each<[string, Call, string, string, string | null]>([
    [
      "restore",
      () => new RestoreService().restore(TOKEN, PHOTO),
      "GET",
      `/restore_filter?photo_id=${PHOTO}&platform=APP`,
      null,
    ],
    [
      "colorize",
      () => new ColorizeService().colorize(TOKEN, PHOTO),
      "GET",
      `/colorizer?photo_id=${PHOTO}&platform=APP`,
      null,
    ],
    [
      "enhance V1",
      () => new OptimizeService().optimize(TOKEN, PHOTO),
      "GET",
      `/enhancer/v1?photo_id=${PHOTO}&platform=APP`,
      null,
    ],
    [
      "enhance V2",
      () => new OptimizeService().superResolutionPremium(TOKEN, PHOTO),
      "POST",
      "/enhancer/v2",
      photoBody,
    ],
    ["denoise", () => new DenoiserService().denoiser(TOKEN, PHOTO), "POST", "/upscaler_2x", photoBody],
    ["upscale", () => new UpScalerService().upScaler4x(TOKEN, PHOTO), "POST", "/upscaler_2x", photoBody],
    [
      "remove background",
      () => new BackgroundRemoveService().removeImageBackground(TOKEN, PHOTO),
      "POST",
      "/bgremover",
      photoBody,
    ],
  ])("%s: %s %s", async (_name, call, method, url, body) => {
    await call();
    const [req] = server.requests;
    expect(req?.method).toBe(method);
    expect(req?.url).toBe(url);
    expect(req?.headers["x-access-token"]).toBe(TOKEN);
    // A null body marks the GET rows: they must send neither a body nor a content type.
    if (body === null) {
      expect(req?.body.length).toBe(0);
      expect(req?.headers["content-type"]).toBeUndefined();
    } else {
      expect(req?.body.toString("utf8")).toBe(body);
      expect(req?.headers["content-type"]).toBe("application/json");
    }
  });

  it("percent-encodes the photo identifier as a query value", async () => {
    // The space becomes %20, "&" %26, "=" %3D, "/" %2F, and "é" its two UTF-8 bytes %C3%A9. Left
    // raw, the "&" would end photo_id and start a second parameter.
    await new RestoreService().restore(TOKEN, "a b&c=d/é");
    expect(server.requests[0]?.url).toBe("/restore_filter?photo_id=a%20b%26c%3Dd%2F%C3%A9&platform=APP");
  });

  it("sends an empty token as an empty header", async () => {
    await new ColorizeService().colorize("", PHOTO);
    // The header is present but empty; a header left out would read as undefined and fail here.
    expect(server.requests[0]?.headers["x-access-token"]).toBe("");
  });

  it.each([200, 201, 404, 500])("hands back a %i answer unread, with its body", async (status) => {
    server.handle((_req, res) =>
      reply(res, status, "plain words", { "Content-Type": "text/plain; charset=utf-8" }),
    );
    // Error statuses resolve like 200 does, so callers must look at the status themselves.
    const answer = await new RestoreService().restore(TOKEN, PHOTO);
    expect(answer.status).toBe(status);
    expect(answer.text()).toBe("plain words");
  });

  it("decodes a body only when it is read, so malformed bytes fail the reader alone", async () => {
    // The byte 0xff can't occur in UTF-8, so the call resolves with its status and only text()
    // throws.
    server.handle((_req, res) =>
      reply(res, 200, new Uint8Array([0x7b, 0xff, 0x7d]), {
        "Content-Type": "application/json; charset=utf-8",
      }),
    );
    const answer = await new RestoreService().restore(TOKEN, PHOTO);
    expect(answer.status).toBe(200);
    expect(() => answer.text()).toThrow(/UTF-8/);
  });

  it("fails with the client's error when no answer comes", async () => {
    // The connection is cut before any status is written, so there is no answer to hand back and
    // the promise rejects.
    server.handle((req, res) => res.socket?.destroy());
    await expect(new RestoreService().restore(TOKEN, PHOTO)).rejects.toThrow();
  });
});

describe("confirm_filter", () => {
  // An undefined tag falls back to the empty default and adds no filter_id. The tag "0" is text
  // and not empty, so the first variant is still sent. In the last row a tag is given, but
  // declining drops it.
  it.each<[string, boolean, string | undefined, string]>([
    ["accept", true, undefined, "action=accept"],
    ["accept of a colorization's second variant", true, "1", "action=accept&filter_id=1"],
    ["accept of a colorization's first variant", true, "0", "action=accept&filter_id=0"],
    ["decline", false, undefined, "action=decline"],
    ["decline after a colorization", false, "2", "action=decline"],
  ])("%s ends with %s", async (_name, accept, tag, tail) => {
    await new ConfirmFilterService().confirmFilter(PHOTO, accept, tag);
    const [req] = server.requests;
    expect(req?.method).toBe("GET");
    expect(req?.url).toBe(`/confirm_filter?photo_id=${PHOTO}&${tail}`);
    // Unlike the filter GETs above, this one carries a content type although it has no body.
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers["x-access-token"]).toBe(TOKEN);
  });

  it("reads the token at each call and sends the empty one when none is stored", async () => {
    // One instance serves both calls, so a token remembered from construction or from the first
    // call would show up in the second request.
    const service = new ConfirmFilterService();
    await preferences.remove("auth");
    await service.confirmFilter(PHOTO, true);
    await preferences.set("auth", "later-token");
    await service.confirmFilter(PHOTO, true);
    expect(server.requests.map((r) => r.headers["x-access-token"])).toEqual(["", "later-token"]);
  });
});

describe("face calls", () => {
  it.each<[string, (s: FaceDetectionService) => Promise<BackendAnswer>, string, string]>([
    ["detect", (s) => s.faceDetectApi(PHOTO), "/face_detect", `{"photo_id":"${PHOTO}","platform":"APP"}`],
    [
      "zoom V1",
      (s) => s.faceZoomApi(PHOTO, "f-2"),
      "/face_zoom",
      `{"photo_id":"${PHOTO}","face_id":"f-2","platform":"APP"}`,
    ],
    [
      "zoom V2",
      (s) => s.faceZoomV2Api(PHOTO, "f-2"),
      "/face_zoom/v1",
      `{"photo_id":"${PHOTO}","face_id":"f-2","platform":"WEB"}`,
    ],
  ])("%s posts to %s", async (_name, call, url, body) => {
    await call(new FaceDetectionService());
    const [req] = server.requests;
    expect(req?.method).toBe("POST");
    expect(req?.url).toBe(url);
    // The exact text pins the platform too, which is the only body difference between the two
    // zooms.
    expect(req?.body.toString("utf8")).toBe(body);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers["x-access-token"]).toBe(TOKEN);
  });

  it("sends the empty token when none is stored", async () => {
    await preferences.remove("auth");
    await new FaceDetectionService().faceDetectApi(PHOTO);
    expect(server.requests[0]?.headers["x-access-token"]).toBe("");
  });
});
