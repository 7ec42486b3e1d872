// The device gallery: stores a finished photo's bytes as a picture under a given name.
//
// In a browser the photo is downloaded as a file under that name (it lands in the downloads folder)
// and added to the app's photo library in the "Lumora" album, so that the home screen lists it at
// once. On Android the device's library stores it in its "Lumora" album
// (photoLibrary/androidPhotoLibrary.ts), which is the device gallery.
import { getPhotoLibrary } from "./photoLibrary";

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

/** Inside the Android app the device library is the gallery. */
export const androidGallery = {
  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    await getPhotoLibrary().saveImage(bytes, galleryFileName(bytes, name));
  },
} satisfies Gallery;

let gallery: Gallery = browserGallery;

/** The app's gallery: the browser's unless the start-up chose the Android one. */
export function getGallery(): Gallery {
  return gallery;
}

export function setGallery(impl: Gallery): void {
  gallery = impl;
}
