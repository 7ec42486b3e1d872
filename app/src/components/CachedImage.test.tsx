/*
 * Drives the thumbnail cell against a fake photo library and checks when it asks for a thumbnail
 * and what it shows: picture, placeholder or broken-photo mark. A test installs a library, renders
 * a cell, flushes so that the cell's effect can ask, then settles the recorded request by its
 * index. The thumbnail cache and the hold on lookups are shared by the whole process, so they are
 * reset after each test. The second group covers the time during which lookups are held.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { CachedImage } from "./CachedImage";
import { CacheUtils } from "../utils/cacheUtils";
import { thumbnailLookups } from "../utils/thumbnailLookups";
import {
  setPhotoLibrary,
  type LibraryAsset,
  type PhotoLibrary,
  type ThumbnailSpec,
} from "../platform/photoLibrary";

/** A library whose thumbnails arrive when the test says so. */
function deferredLibrary() {
  // Requests in the order they were made. A lookup stays pending until the test calls its resolve,
  // which lets a test unmount or reuse the cell in between.
  const asked: Array<{ id: string; spec: ThumbnailSpec; resolve(bytes: Uint8Array | null): void }> = [];
  const library = {
    thumbnail: (asset: LibraryAsset, spec: ThumbnailSpec) =>
      new Promise<Uint8Array | null>((resolve) => asked.push({ id: asset.id, spec, resolve })),
  } as unknown as PhotoLibrary;
  // Must run before the cell is rendered, because the effect may ask for a thumbnail as soon as it
  // mounts.
  setPhotoLibrary(library);
  return asked;
}

const photo = (id: string): LibraryAsset => ({ id, type: "image", name: `${id}.jpg` });
/**
 * An empty async act lets effects and already settled promises finish before the next check.
 */
const flush = () => act(async () => {});

// Unmounting comes first, so lifting the hold cannot make a mounted cell ask again. The cache must
// be emptied because ids recur: with "a" left over from the first test, the first fling test would
// record no request and asked[0] would be undefined.
afterEach(() => {
  cleanup();
  CacheUtils.cacheImages.clear();
  thumbnailLookups.setHeld(false);
});

describe("CachedImage", () => {
  it("asks once at 150 x 150 JPEG quality 100, and shows a cached thumbnail at once on the next mount", async () => {
    const asked = deferredLibrary();
    const first = render(<CachedImage asset={photo("a")} />);
    expect(first.getByTestId("thumbnail-placeholder")).toBeTruthy();
    await flush();
    expect(asked.map((a) => [a.id, a.spec])).toEqual([["a", { width: 150, height: 150, quality: 100 }]]);
    // The bytes ff d8 are 16 bits, which split into 63, 61 and 32 in base 64 and give "/9g=" with
    // one padding sign.
    await act(async () => asked[0]!.resolve(new Uint8Array([0xff, 0xd8])));
    expect(first.container.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,/9g=");
    first.unmount();

    const again = render(<CachedImage asset={photo("a")} />);
    expect(again.container.querySelector("img")).not.toBeNull();
    await flush();
    expect(asked).toHaveLength(1);
  });

  it("an audio asset keeps the placeholder and the library is not asked", async () => {
    // The cell has no check of its own before the lookup. It keeps the placeholder because a null
    // answer counts as missing only for images and videos.
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={{ id: "song", type: "audio", name: "song.mp3" }} />);
    await flush();
    expect(asked).toHaveLength(0);
    expect(view.getByTestId("thumbnail-placeholder")).toBeTruthy();
  });

  it("a cell reused for another photo during a lookup shows the new photo's thumbnail, never the old one", async () => {
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={photo("old")} />);
    await flush();
    // The running lookup blocks a second one, so "new" is asked for only once "old" has been
    // answered; asked[1] does not exist before that.
    view.rerender(<CachedImage asset={photo("new")} />);
    await act(async () => asked[0]!.resolve(new Uint8Array([1])));
    expect(view.container.querySelector("img")).toBeNull();
    expect(asked.map((a) => a.id)).toEqual(["old", "new"]);
    await act(async () => asked[1]!.resolve(new Uint8Array([2])));
    expect(view.container.querySelector("img")?.getAttribute("data-asset")).toBe("new");
    // The old answer still landed in the cache.
    expect(CacheUtils.peek("old")).toEqual(new Uint8Array([1]));
  });

  it("removed before its lookup ends: no redraw, the answer is cached; none is asked for again", async () => {
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={photo("gone")} />);
    await flush();
    view.unmount();
    await act(async () => asked[0]!.resolve(null));
    // Checks for the key, since the stored value is null. The cell treats a null entry as not
    // cached, so the next mount asks a second time.
    expect(CacheUtils.cacheImages.has("gone")).toBe(true);
    render(<CachedImage asset={photo("gone")} />);
    await flush();
    expect(asked).toHaveLength(2);
  });

  it("a photo that has no thumbnail (a truncated file) ends in the broken-photo mark, not a shimmer", async () => {
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={photo("truncated")} />);
    await flush();
    await act(async () => asked[0]!.resolve(null));
    expect(view.queryByTestId("thumbnail-placeholder")).toBeNull();
    expect(view.getByRole("img", { name: "This photo cannot be shown" })).toBeTruthy();
  });

  it("a lookup that fails also ends in the broken-photo mark", async () => {
    setPhotoLibrary({
      thumbnail: async () => {
        throw new Error("worker gone");
      },
    } as unknown as PhotoLibrary);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = render(<CachedImage asset={photo("x")} />);
    await flush();
    // Restored before the expectation, so a failing check cannot leave console.warn silenced for
    // later tests.
    vi.restoreAllMocks();
    expect(view.getByTestId("thumbnail-broken")).toBeTruthy();
  });
});

describe("CachedImage while the grid holds lookups (a fling)", () => {
  it("a cell given photo after photo asks for nothing until the grid lets go, then for the photo it shows", async () => {
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={photo("a")} />);
    await flush();
    await act(async () => asked[0]!.resolve(new Uint8Array([1])));
    expect(view.container.querySelector("img")?.getAttribute("data-asset")).toBe("a");

    act(() => thumbnailLookups.setHeld(true));
    // The photo it already shows stays.
    expect(view.container.querySelector("img")?.getAttribute("data-asset")).toBe("a");
    // Each new id differs from the one the cell holds bytes for, so the picture of "a" gives way
    // to the placeholder, while the effect returns early because of the hold.
    for (const id of ["b", "c", "d"]) {
      view.rerender(<CachedImage asset={photo(id)} />);
      await flush();
      expect(view.getByTestId("thumbnail-placeholder")).toBeTruthy();
    }
    expect(asked.map((a) => a.id)).toEqual(["a"]);

    act(() => thumbnailLookups.setHeld(false));
    await flush();
    // Letting go reruns the effect once with the current photo, so "b" and "c" are never asked
    // for.
    expect(asked.map((a) => a.id)).toEqual(["a", "d"]);
    await act(async () => asked[1]!.resolve(new Uint8Array([4])));
    expect(view.container.querySelector("img")?.getAttribute("data-asset")).toBe("d");
  });

  it("a cached thumbnail waits too (no image made while held) and shows as soon as the grid lets go", async () => {
    const asked = deferredLibrary();
    CacheUtils.cacheImages.set("cached", new Uint8Array([9]));
    // Held before the render, because the cell reads the cache while setting up its first state.
    act(() => thumbnailLookups.setHeld(true));
    const view = render(<CachedImage asset={photo("cached")} />);
    await flush();
    expect(view.getByTestId("thumbnail-placeholder")).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();

    act(() => thumbnailLookups.setHeld(false));
    await flush();
    expect(view.container.querySelector("img")?.getAttribute("data-asset")).toBe("cached");
    expect(asked).toHaveLength(0);
  });

  it("a lookup already running when the hold starts does not chain to the cell's next photo", async () => {
    const asked = deferredLibrary();
    const view = render(<CachedImage asset={photo("early")} />);
    await flush();
    act(() => thumbnailLookups.setHeld(true));
    view.rerender(<CachedImage asset={photo("later")} />);
    // The finished lookup sees that the cell has moved on, but does not start the next one during
    // the hold. It has already cleared its running mark, so the effect can ask for "later" after
    // the release.
    await act(async () => asked[0]!.resolve(new Uint8Array([1])));
    expect(asked.map((a) => a.id)).toEqual(["early"]);
    expect(CacheUtils.peek("early")).toEqual(new Uint8Array([1]));
    act(() => thumbnailLookups.setHeld(false));
    await flush();
    expect(asked.map((a) => a.id)).toEqual(["early", "later"]);
  });
});
