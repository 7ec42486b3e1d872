// The device gallery: stores a finished photo's bytes as a picture under a given name.
//
// In a browser the photo is downloaded as a file under that name (it lands in the downloads folder)
// and added to the app's photo library in the "Lumora" album, so that the home screen lists it at
// once. On Android the media plugin writes it into the device gallery, in an album of the same
// name; the bytes go through a file in the app's cache folder because the plugin takes a path.
import { Media } from "@capacitor-community/media";
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { getPhotoLibrary, SAVED_ALBUM } from "./photoLibrary";

export interface Gallery {
  /**
   * Stores the picture. `name` is the gallery name without extension; the extension follows the
   * bytes (".png" for PNG, ".jpg" otherwise).
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** The file name a picture is stored under: the name plus the extension its bytes call for. */
export function galleryFileName(bytes: Uint8Array, name: string): string {
  const png = PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  return `${name}${png ? ".png" : ".jpg"}`;
}

function mimeOf(fileName: string): string {
  return fileName.endsWith(".png") ? "image/png" : "image/jpeg";
}

/** Hands a file to the browser's download: the link is clicked and its address freed afterwards. */
export function downloadFile(bytes: Uint8Array, fileName: string): void {
  const blob = new Blob([bytes.slice()], { type: mimeOf(fileName) });
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the blob by the time the click returns in every engine we know of;
    // a minute's grace still covers a slow one.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

export const browserGallery = {
  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    const fileName = galleryFileName(bytes, name);
    // Library first: a failure there is the one the caller must hear about (nothing was kept).
    await getPhotoLibrary().saveImage(bytes, fileName);
    downloadFile(bytes, fileName);
  },
} satisfies Gallery;

/** Base64 of the bytes, in slices so that a large photo does not exceed the argument limit. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The media plugin's album of the app, created on first use. */
async function androidAlbumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === SAVED_ALBUM);
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: SAVED_ALBUM });
    album = await find();
  }
  if (!album) throw new Error(`The gallery album ${SAVED_ALBUM} could not be created`);
  return album.identifier;
}

export const androidGallery = {
  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    const fileName = galleryFileName(bytes, name);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Media.savePhoto({
        path: written.uri,
        albumIdentifier: await androidAlbumId(),
        fileName: name,
      });
    } finally {
      await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => {});
    }
  },
} satisfies Gallery;

let gallery: Gallery = Capacitor.getPlatform() === "android" ? androidGallery : browserGallery;

/** The app's gallery: the media plugin's inside the Android app, the browser's elsewhere. */
export function getGallery(): Gallery {
  return gallery;
}

export function setGallery(impl: Gallery): void {
  gallery = impl;
}
