/*
 * Exercises the two home-screen holders without a device library. A stub answers photo counts from
 * a table, and a subscribed counter shows how often a holder notifies, since each notification is
 * a redraw for subscribed components.
 */
import { describe, expect, it } from "vitest";
import type { LibraryAlbum, PhotoLibrary } from "../platform/photoLibrary";
import { HomeScreenGalleryProvider } from "./homeScreenGalleryProvider";
import { HomeScreenProvider } from "./homeScreenProvider";

const album = (id: string): LibraryAlbum => ({ id, name: id, isAll: false });

/** A photo library that only counts (the one call the holder makes). */
function countingLibrary(counts: Record<string, number>): () => PhotoLibrary {
  // Ids absent from the table count as 0 photos. The cast hides that nothing else is implemented,
  // so a holder calling another library method would fail here.
  const library = { assetCount: async (a: LibraryAlbum) => counts[a.id] ?? 0 } as Partial<PhotoLibrary>;
  return () => library as PhotoLibrary;
}

function countNotifications(holder: { subscribe(l: () => void): () => void }) {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned.
  const counter = { n: 0 };
  holder.subscribe(() => counter.n++);
  return counter;
}

describe("HomeScreenGalleryProvider.assetsFolderData", () => {
  it("appends only albums with photos, in the given order, and notifies once", async () => {
    const gallery = new HomeScreenGalleryProvider(countingLibrary({ trip: 5, empty: 0, cats: 1 }));
    const notified = countNotifications(gallery);
    // With counts 5, 0 and 1 the middle album is dropped, and the single notification comes after
    // the loop, not per album.
    await gallery.assetsFolderData([album("trip"), album("empty"), album("cats")]);
    expect(gallery.folders.map((f) => f.id)).toEqual(["trip", "cats"]);
    expect(notified.n).toBe(1);
  });

  it("does not add an album twice when called again", async () => {
    const gallery = new HomeScreenGalleryProvider(countingLibrary({ trip: 5 }));
    await gallery.assetsFolderData([album("trip")]);
    // The spread makes a new object with the same id, so this passes only if duplicates are
    // detected by id and not by reference.
    await gallery.assetsFolderData([{ ...album("trip") }]);
    expect(gallery.folders).toHaveLength(1);
  });

  it("starts on Recents with empty lists", () => {
    const gallery = new HomeScreenGalleryProvider(countingLibrary({}));
    expect([gallery.selectedFolderName, gallery.assets, gallery.folders]).toEqual(["Recents", [], []]);
  });
});

describe("HomeScreenProvider", () => {
  it("notifies for access and the cropped file, not for the api-data flag", () => {
    const home = new HomeScreenProvider();
    const notified = countNotifications(home);
    home.setApiData();
    expect([home.apiData, notified.n]).toEqual([true, 0]);
    home.accessValue(true);
    home.croppedImageFile(new File([], "crop.jpg"));
    expect([home.access, home.croppedFile?.name, notified.n]).toEqual([true, "crop.jpg", 2]);
  });
});
