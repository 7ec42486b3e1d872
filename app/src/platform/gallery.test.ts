/*
 * Checks the path of a finished photo from its bytes to a named file, a browser download and an
 * entry in the photo library. The browser test uses a real library object and replaces only the
 * two browser calls that would start a download. A last test covers the base64 text of a large
 * photo.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { toBase64 } from "./base64";
import { browserGallery, galleryFileName } from "./gallery";
import { BrowserPhotoLibrary, setPhotoLibrary } from "./photoLibrary";
import { LibraryStore } from "./photoLibrary/libraryStore";
import { ThumbnailBridge } from "./photoLibrary/thumbnailBridge";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

afterEach(() => vi.restoreAllMocks());

describe("galleryFileName", () => {
  it.each([
    [JPEG, "coffee_1a2b_lumora", "coffee_1a2b_lumora.jpg"],
    [PNG, "cut_out_lumora", "cut_out_lumora.png"],
  ])("gives the extension the bytes call for", (bytes, name, fileName) => {
    expect(galleryFileName(bytes, name)).toBe(fileName);
  });
});

describe("browser gallery", () => {
  it("downloads the file under the gallery name and lists it in the Lumora album", async () => {
    const library = new BrowserPhotoLibrary(
      new LibraryStore("gallery-test"),
      new ThumbnailBridge(() => {
        // Throws if the bridge asks for a worker, so saving and listing must succeed without one.
        throw new Error("no workers here");
      }),
    );
    setPhotoLibrary(library);
    const changed = vi.fn();
    library.onChange(changed);
    const clicked: Array<{ download: string; type: string }> = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      // The blob's address is made before the link is clicked, so this adds the entry with an
      // empty name and the click below fills the name in.
      clicked.push({ download: "", type: (blob as Blob).type });
      return "blob:saved";
    });
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked[clicked.length - 1]!.download = this.download;
    });

    await browserGallery.saveImage(JPEG, "coffee_1a2b_lumora");

    expect(clicked).toEqual([{ download: "coffee_1a2b_lumora.jpg", type: "image/jpeg" }]);
    expect(changed).toHaveBeenCalled();
    const album = (await library.albums()).find((a) => a.name === "Lumora");
    expect(album).toBeDefined();
    const [asset] = await library.assets(album!, 0, 10);
    expect(asset?.name).toBe("coffee_1a2b_lumora.jpg");
    expect((await library.file(asset!))?.bytes).toEqual(JPEG);
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });
});

describe("toBase64", () => {
  it("encodes photos larger than one slice", () => {
    // 100,000 bytes make four slices of up to 32,768 bytes where the engine has no encoder of its
    // own. The values repeat every 251 bytes, which does not divide the slice size, so the slices
    // start at different values (0, 138, 25, 163) and a swapped or repeated slice would change the
    // text.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(toBase64(big)).toBe(Buffer.from(big).toString("base64"));
  });
});
