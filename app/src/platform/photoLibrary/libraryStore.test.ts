/*
 * Runs the browser's photo store against IndexedDB, checking what it keeps, how it orders and
 * groups photos, and what survives a reopening or a failed write. A second store opened under the
 * same name plays the later session: it starts with nothing in memory, so what it returns was
 * really written to the database.
 */
import { describe, expect, it } from "vitest";
import { LibraryStore, type NewPhoto } from "./libraryStore";

/**
 * A new database name per call keeps tests from seeing each other's photos; tests about reopening
 * hold on to one name instead.
 */
let dbCount = 0;
const freshName = () => `library-test-${++dbCount}`;

/**
 * Size and date follow from the path alone, so two photos with the same path count as the same
 * file. "Trip/a.jpg" has 19 bytes of content, giving the key "Trip|Trip/a.jpg|19|1700000000000".
 */
function photo(relativePath: string, opts: Partial<NewPhoto> = {}): NewPhoto {
  const name = relativePath.split("/").pop()!;
  const bytes = new TextEncoder().encode(`bytes of ${relativePath}`);
  return {
    name,
    type: name.endsWith(".txt") ? "text/plain" : "image/jpeg",
    size: bytes.byteLength,
    lastModified: 1_700_000_000_000,
    relativePath: relativePath.includes("/") ? relativePath : "",
    read: async () => bytes.slice().buffer,
    ...opts,
  };
}

describe("LibraryStore", () => {
  it("keeps chosen pictures, skips other files and duplicates, and orders each choice by path", async () => {
    const store = new LibraryStore(freshName());
    // The text file and the repeated picture drop out, leaving a.jpg with position 2 and b.jpg
    // with 1. The next choice adds only single.jpg, at position 3.
    await store.add([photo("Trip/b.jpg"), photo("Trip/notes.txt"), photo("Trip/a.jpg"), photo("Trip/a.jpg")]);
    await store.add([photo("single.jpg"), photo("Trip/a.jpg")]);
    const all = await store.all();
    // The later choice comes first; within a choice the path order holds.
    expect(all.map((p) => p.path)).toEqual(["single.jpg", "Trip/a.jpg", "Trip/b.jpg"]);
    expect(new Set(all.map((p) => p.id)).size).toBe(3);
  });

  it("offers Recents, one album per chosen folder and the saved-results album", async () => {
    const store = new LibraryStore(freshName());
    // Only the top folder names an album, so the photo in "Trip/sub" belongs to Trip. The loose
    // picture has no folder and appears in Recents alone.
    await store.add([photo("Trip/x.jpg"), photo("Trip/sub/y.jpg"), photo("loose.png")]);
    await store.add([photo("Pets/cat.jpg")]);
    await store.add([photo("result.jpg")], "Lumora");
    expect(await store.albums()).toEqual([
      { name: "Recents", isAll: true },
      { name: "Lumora", isAll: false },
      { name: "Pets", isAll: false },
      { name: "Trip", isAll: false },
    ]);
    expect((await store.photosOf("Trip", false)).map((p) => p.path)).toEqual([
      "Trip/sub/y.jpg",
      "Trip/x.jpg",
    ]);
    expect(await store.photosOf("Recents", true)).toHaveLength(5);
  });

  it("keeps photos, bytes and thumbnails across a reopening", async () => {
    const name = freshName();
    const first = new LibraryStore(name);
    const [added] = await first.add([photo("Trip/x.jpg")]);
    await first.putThumbnail(added!.id, new Uint8Array([0xff, 0xd8, 0xff]).buffer);
    first.close();

    const second = new LibraryStore(name);
    expect((await second.all()).map((p) => p.path)).toEqual(["Trip/x.jpg"]);
    expect(new TextDecoder().decode(await second.bytes(added!.id))).toBe("bytes of Trip/x.jpg");
    expect(new Uint8Array((await second.thumbnail(added!.id))!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // Numbering goes on after the reopening instead of reusing an identifier.
    const [next] = await second.add([photo("Trip/z.jpg")]);
    // The first photo got position 1 and id "p1"; the reopened store continues from the highest
    // stored position, giving "p2".
    expect(next!.id).not.toBe(added!.id);
  });

  it("forgets everything on clear, for this and a later session", async () => {
    const name = freshName();
    const store = new LibraryStore(name);
    await store.add([photo("Trip/x.jpg")]);
    await store.clear();
    // This count comes from the list in memory; the one after closing comes from the database, so
    // both must have been emptied.
    expect(await store.count()).toBe(0);
    store.close();
    expect(await new LibraryStore(name).count()).toBe(0);
  });

  it("a write that fails part-way keeps the batches written before it, in this and a later session", async () => {
    const name = freshName();
    const store = new LibraryStore(name);
    // Photos are written 50 at a time in path order. The zero-padded names make that order match
    // the index, which puts number 55 in the second batch; 50 to 54 are rolled back with it.
    const files = Array.from({ length: 60 }, (_, i) => photo(`Big/${String(i).padStart(2, "0")}.jpg`));
    // A value IndexedDB cannot store, as a stand-in for a full disk in the second batch.
    files[55] = photo("Big/55.jpg", { read: async () => (() => 0) as unknown as ArrayBuffer });
    const added = await store.add(files);
    expect(added).toHaveLength(50);
    expect(await store.count()).toBe(50);
    store.close();
    expect(await new LibraryStore(name).count()).toBe(50);
  });

  it("leaves out a file that cannot be read and keeps the others", async () => {
    const store = new LibraryStore(freshName());
    const broken = photo("Trip/broken.jpg", { read: () => Promise.reject(new Error("gone")) });
    const added = await store.add([photo("Trip/ok.jpg"), broken]);
    expect(added.map((p) => p.path)).toEqual(["Trip/ok.jpg"]);
    expect((await store.all()).map((p) => p.path)).toEqual(["Trip/ok.jpg"]);
  });
});
