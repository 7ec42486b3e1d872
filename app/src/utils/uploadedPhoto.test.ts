// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holdUploadingPhoto, setObjectUrls, takeUploadedPhoto } from "./uploadedPhoto";

let made: Blob[];
let revoked: string[];
let predecoded: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  predecoded = [];
  setObjectUrls({
    // push returns the new length, so the addresses count up in order of creation: the first photo
    // gets "blob:held-1", the second "blob:held-2".
    create: (blob) => `blob:held-${made.push(blob)}`,
    revoke: (url) => void revoked.push(url),
    predecode: (url) => void predecoded.push(url),
  });
});
// The module keeps the held photo between tests, so whatever a test left under either identifier
// is taken and released.
afterEach(() => {
  // Nothing held leaks into the next test.
  takeUploadedPhoto("a")?.release();
  takeUploadedPhoto("b")?.release();
  setObjectUrls(null);
});

const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])]);

describe("the uploaded photo held for the editor", () => {
  it("is decoded at once and handed, once, to the editor of the identifier the upload got", () => {
    const photo = jpeg(1);
    const settle = holdUploadingPhoto(photo);
    expect(made).toEqual([photo]);
    expect(predecoded).toEqual(["blob:held-1"]);
    // Not before the upload has its identifier.
    expect(takeUploadedPhoto("a")).toBeNull();
    settle("a");
    expect(takeUploadedPhoto("b")).toBeNull();
    const held = takeUploadedPhoto("a")!;
    expect(held.url).toBe("blob:held-1");
    // Taking hands the photo over, so a second take finds nothing, yet the address stays valid
    // until the holder releases it.
    expect(takeUploadedPhoto("a")).toBeNull();
    expect(revoked).toEqual([]);
    held.release();
    // A repeated release must not revoke the address again; the list below keeps a single entry.
    held.release();
    expect(revoked).toEqual(["blob:held-1"]);
  });

  it.each([
    ["a failed upload", null],
    ["an empty identifier", ""],
  ])("is let go after %s", (_, photoId) => {
    const settle = holdUploadingPhoto(jpeg(1));
    settle(photoId);
    // Without a usable identifier no editor could claim the photo, so settling revokes its address
    // at once.
    expect(revoked).toEqual(["blob:held-1"]);
    expect(takeUploadedPhoto("")).toBeNull();
  });

  it("a newer upload lets the older photo go, and the older upload's outcome changes nothing", () => {
    const first = holdUploadingPhoto(jpeg(1));
    first("a");
    const second = holdUploadingPhoto(jpeg(2));
    expect(revoked).toEqual(["blob:held-1"]);
    expect(takeUploadedPhoto("a")).toBeNull();
    // This late outcome belongs to a photo already replaced; it must neither revoke twice nor
    // disturb the second one.
    first(null);
    second("b");
    expect(takeUploadedPhoto("b")?.url).toBe("blob:held-2");
    expect(revoked).toEqual(["blob:held-1"]);
  });
});
