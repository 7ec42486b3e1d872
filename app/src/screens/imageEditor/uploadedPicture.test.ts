// @vitest-environment node
import { resolveObjectURL } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepUploadedPicture, takeUploadedPicture } from "./uploadedPicture";

/**
 * The middle byte differs between photos, so a later read shows which one an address leads to.
 * Node has no Image, so keeping a photo skips the decode and these five bytes need not form a
 * complete picture.
 */
const jpeg = (byte: number) =>
  new Blob([new Uint8Array([0xff, 0xd8, byte, 0xff, 0xd9])], { type: "image/jpeg" });
/** Whether a local address still gives its bytes, and which. */
const bytesAt = async (url: string) => {
  // A revoked address resolves to undefined, which the helper turns into null; that is how the
  // cases detect a release.
  const blob = resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
};

afterEach(() => {
  vi.useRealTimers();
  // Nothing kept leaks into the next case.
  takeUploadedPicture("a")?.release();
  takeUploadedPicture("b")?.release();
});

describe("the uploaded photo kept for the editor", () => {
  it("is handed over once, to the photo it was named for, with the bytes that were sent", async () => {
    const kept = keepUploadedPicture(jpeg(7));
    expect(takeUploadedPicture("a")).toBeNull(); // not named yet: the upload has not succeeded
    kept.named("a");
    expect(takeUploadedPicture("b")).toBeNull();
    const local = takeUploadedPicture("a")!;
    expect(await bytesAt(local.url)).toEqual([0xff, 0xd8, 7, 0xff, 0xd9]);
    expect(takeUploadedPicture("a")).toBeNull();
    local.release();
    expect(await bytesAt(local.url)).toBeNull();
  });

  it("goes when the upload fails, and when the next photo is kept", async () => {
    const failed = keepUploadedPicture(jpeg(1));
    failed.drop();
    // The drop has already emptied the module's slot, so naming the photo now returns early and
    // starts no timer.
    failed.named("a");
    expect(takeUploadedPicture("a")).toBeNull();

    keepUploadedPicture(jpeg(2)).named("a");
    // Keeping a second photo forgets the first, even though that one was already named and waiting
    // for its editor.
    const next = keepUploadedPicture(jpeg(3));
    expect(takeUploadedPicture("a")).toBeNull();
    next.named("b");
    expect(await bytesAt(takeUploadedPicture("b")!.url)).toEqual([0xff, 0xd8, 3, 0xff, 0xd9]);
  });

  it("is forgotten 15 seconds after the upload when no editor took it; a taken one stays", async () => {
    // The fake clock has to be in place before the photo is named, because naming it starts the
    // 15-second timer.
    vi.useFakeTimers();
    keepUploadedPicture(jpeg(4)).named("a");
    vi.advanceTimersByTime(14_999);
    // Taken 1 ms before the deadline. Taking clears the timer, so the minute that follows does not
    // revoke the address.
    const taken = takeUploadedPicture("a")!;
    vi.advanceTimersByTime(60_000);
    expect(await bytesAt(taken.url)).toEqual([0xff, 0xd8, 4, 0xff, 0xd9]);
    taken.release();

    keepUploadedPicture(jpeg(5)).named("b");
    vi.advanceTimersByTime(15_000);
    expect(takeUploadedPicture("b")).toBeNull();
  });
});
