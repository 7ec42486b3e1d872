// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { config } from "../config";
import { reply, serveAsBackend } from "../../test/testServer";
import { parseStoreListing, webStore } from "./store";

const FALLBACK = "https://play.example/details?id=app.lumora";

describe("parseStoreListing", () => {
  // Each row holds a label, the raw answer and the listing expected from it. A bad address is
  // replaced, not refused: "javascript:alert(1)" fails the scheme check and gives way to the
  // fallback, while the version is kept.
  it.each([
    ["a plain answer", { version: "1.2.0", url: "https://s/1" }, { version: "1.2.0", url: "https://s/1", releaseNotes: null }],
    ["release notes", { version: "2.0", url: "https://s/1", releaseNotes: "New" }, { version: "2.0", url: "https://s/1", releaseNotes: "New" }],
    ["no address", { version: "1.0.0" }, { version: "1.0.0", url: FALLBACK, releaseNotes: null }],
    ["an address of another scheme", { version: "1.0.0", url: "javascript:alert(1)" }, { version: "1.0.0", url: FALLBACK, releaseNotes: null }],
  ])("%s", (_, answer, listing) => {
    expect(parseStoreListing(answer, FALLBACK)).toEqual(listing);
  });

  // A version must be a string of one to four dot-separated groups of digits. The number 1.2 fails
  // on its type and "1.2.0-beta" on its letters; both errors contain "store lookup", as does the
  // one for answers that are no object.
  it.each([
    ["no object", "1.2.0"],
    ["null", null],
    ["no version", { url: "https://s" }],
    ["a version that is a number", { version: 1.2 }],
    ["a version with letters", { version: "1.2.0-beta" }],
  ])("refuses %s", (_, answer) => {
    expect(() => parseStoreListing(answer, FALLBACK)).toThrow(/store lookup/);
  });
});

describe("the store lookup", () => {
  const server = serveAsBackend();
  // lookUp() reads the address from the shared config at each call, so the tests can redirect it
  // by assignment and must put the old value back afterwards.
  let savedLookup = "";
  beforeAll(() => {
    savedLookup = config.storeLookupUrl;
  });
  afterAll(() => {
    config.storeLookupUrl = savedLookup;
  });

  it("asks for the app's store id and reads the answer", async () => {
    config.storeLookupUrl = `${server.url}/local/store/lookup`;
    server.handle((_req, res) =>
      reply(res, 200, JSON.stringify({ version: "1.4.0", url: "https://store/x" }), {
        "Content-Type": "application/json",
      }),
    );
    await expect(webStore.lookUp()).resolves.toEqual({ version: "1.4.0", url: "https://store/x", releaseNotes: null });
    // The id is added as a query parameter to the configured address, and the Android store id is
    // used even by the browser implementation.
    expect(server.requests[0]!.url).toBe(`/local/store/lookup?id=${config.storeIds.android}`);
  });

  // Each row fails at another step: the 404 on its status although its body is valid JSON, the
  // second while parsing, the third on the empty version.
  it.each([
    [404, "{}"],
    [200, "not json"],
    [200, '{"version": ""}'],
  ])("fails on status %i with %s", async (status, body) => {
    config.storeLookupUrl = `${server.url}/local/store/lookup`;
    server.handle((_req, res) => reply(res, status, body));
    await expect(webStore.lookUp()).rejects.toThrow();
  });
});
