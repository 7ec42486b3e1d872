/*
 * Runs BrowserPhotoLibrary with a real LibraryStore, while the file chooser and the thumbnail
 * worker are replaced. Files returned by the fake chooser pass through requestAccess into the
 * store, and the tests then read them back as albums, assets and file bytes. Access follows from
 * what the store holds: "limited" with at least one photo, "denied" with none.
 */
import { describe, expect, it } from "vitest";
import { BrowserPhotoLibrary } from "./photoLibrary";
import { LibraryStore } from "./photoLibrary/libraryStore";
import { ThumbnailBridge } from "./photoLibrary/thumbnailBridge";

/**
 * Gives every library a store name of its own, so photos kept by one test do not count as access
 * in the next.
 */
let n = 0;
function library(choice: () => Promise<File[] | null>) {
  const lib = new BrowserPhotoLibrary(
    new LibraryStore(`browser-library-${++n}`),
    new ThumbnailBridge(() => {
      // Making a worker fails here, which thumbnail() must turn into null.
      throw new Error("no workers here");
    }),
  );
  let shown = 0;
  lib.setChooserPresenter(async () => {
    shown++;
    return choice();
  });
  return { lib, shown: () => shown };
}

function picture(path: string): File {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], path.split("/").pop()!, {
    type: "image/jpeg",
    lastModified: 1,
  });
  // webkitRelativePath is a read-only getter that the File constructor cannot fill, so an own
  // property shadows it. "Trip/a.jpg" keeps its folder, while "a.jpg" gets an empty path, as a
  // singly chosen file does.
  Object.defineProperty(file, "webkitRelativePath", { value: path.includes("/") ? path : "" });
  return file;
}

describe("browser photo library", () => {
  it("a cancelled chooser is denied; a choice is limited access to that subset, asked without a chooser afterwards", async () => {
    // The chooser closure reads this variable on each call, so reassigning it below changes the
    // user's next answer.
    let answer: File[] | null = null;
    const { lib, shown } = library(async () => answer);
    expect(await lib.checkAccess()).toBe("denied");
    expect(await lib.requestAccess()).toBe("denied");
    answer = [picture("Trip/a.jpg"), picture("Trip/b.jpg")];
    const changes: number[] = [];
    lib.onChange(() => changes.push(1));
    expect(await lib.requestAccess()).toBe("limited");
    expect(lib.lastRequestLetUserChoose()).toBe(true);
    expect(changes).toHaveLength(1);
    expect(await lib.requestAccess()).toBe("limited");
    expect(lib.lastRequestLetUserChoose()).toBe(false);
    // Three requests, two choosers: the cancelled one and the successful one. The third found
    // photos in the store and returned early.
    expect(shown()).toBe(2);
    expect(await lib.checkAccess()).toBe("limited");
    const [recents, trip] = await lib.albums();
    expect([recents?.name, trip?.name]).toEqual(["Recents", "Trip"]);
    expect(await lib.assetCount(trip!)).toBe(2);
  });

  it("a choice without pictures leaves the access denied", async () => {
    const text = new File(["x"], "notes.txt", { type: "text/plain" });
    const { lib } = library(async () => [text]);
    // The chooser did return a file, but choose() counts what the store added, which is 0 here.
    expect(await lib.requestAccess()).toBe("denied");
  });

  it("gives a photo's file by its path, keeps saved pictures in the Lumora album, and forgets all on revoke", async () => {
    const { lib } = library(async () => [picture("Trip/sub/a.jpg")]);
    await lib.requestAccess();
    const [asset] = await lib.assets((await lib.albums())[0]!, 0, 10);
    const file = await lib.file(asset!);
    expect(file?.path).toBe("Trip/sub/a.jpg");
    expect([...file!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0]);

    await lib.saveImage(new Uint8Array([1, 2, 3]), "result.jpg");
    const saved = (await lib.albums()).find((a) => a.name === "Lumora")!;
    expect((await lib.assets(saved, 0, 10)).map((a) => a.name)).toEqual(["result.jpg"]);

    await lib.revoke();
    expect(await lib.checkAccess()).toBe("denied");
    // The asset object outlives the revoke, but its id no longer finds a photo in the store.
    expect(await lib.file(asset!)).toBeNull();
  });

  it("without a worker a thumbnail is none rather than an error", async () => {
    const { lib } = library(async () => [picture("a.jpg")]);
    await lib.requestAccess();
    const [asset] = await lib.assets((await lib.albums())[0]!, 0, 1);
    expect(await lib.thumbnail(asset!, { width: 150, height: 150, quality: 100 })).toBeNull();
  });
});
