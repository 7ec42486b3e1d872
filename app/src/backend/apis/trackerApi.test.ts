// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { config } from "../../config";
import { reply, startTestServer, type TestServer } from "../../../test/testServer";
import { TrackerService, trackIdFor } from "./trackerApi";

let server: TestServer;
/**
 * The base URL is shared configuration, so it is saved before the hook below replaces it and put
 * back at the end.
 */
const savedBaseUrl = config.baseUrl;
beforeAll(async () => {
  server = await startTestServer((_req, res) => reply(res, 200, '{"status":"ok"}'));
  config.baseUrl = server.url;
});
afterAll(async () => {
  config.baseUrl = savedBaseUrl;
  await server.close();
});

describe("TrackerService.tracker", () => {
  it("posts the body with its keys in order and the default headers, without a token", async () => {
    await new TrackerService().tracker("Zk9yQw1x", null);
    const req = server.requests.at(-1)!;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/tracker");
    // The body is compared as text because a comparison of parsed objects would not notice a
    // changed key order.
    expect(req.body.toString("utf8")).toBe(
      '{"event":"photo_upload","version":"mender","email":"","source":null,"app":"duvuzuzuz",' +
        '"track_id":"Zk9yQw1x","browser":"","os":"","mobile":true}',
    );
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.headers["x-access-token"]).toBeUndefined();
  });
});

describe("track id", () => {
  // The parts make 21 + 150 + 13 = 184 characters, so padStart puts 16 "x" in front and leaves the
  // tail under test untouched.
  const token200 = ("eyJhbGciOiJIUzI1NiJ9." + "a".repeat(150) + ".sig-ABCD1234").padStart(200, "x");
  it("fixture: the long token has 200 characters", () => expect(token200).toHaveLength(200));
  // The rows surround the limit of 8. With 9 characters the slice starts at 1 and drops the "0".
  // With 7 it would start at -1 and keep only "7", which is why shorter tokens are returned whole.
  it.each([
    ["a 200-character token", token200, "ABCD1234"],
    ["a token of exactly 8", "12345678", "12345678"],
    ["a token of 9", "012345678", "12345678"],
    ["a token of 7", "1234567", "1234567"],
    ["the empty token", "", ""],
  ])("of %s is %j", (_, token, expected) => {
    expect(trackIdFor(token)).toBe(expected);
  });
});
