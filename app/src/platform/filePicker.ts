// The system file picker for one picture: an <input type="file"> in a browser, the system's photo
// picker through @capacitor/camera on Android.
import type { CameraPlugin } from "@capacitor/camera";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { isUserCancel, readPluginFile } from "./camera";
import { openFileInput } from "./photoLibrary/fileInput";

export interface PickedFile {
  bytes: Uint8Array;
  name: string;
}

export interface PickImageOptions {
  /** File name extensions offered, without the dot. */
  extensions: readonly string[];
}

export interface FilePicker {
  /** One picture, or null when nothing was chosen. */
  pickImage(opts: PickImageOptions): Promise<PickedFile | null>;
}

export async function readFileBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === "function") return file.arrayBuffer();
  // Older engines (and jsdom) have no Blob.arrayBuffer.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("The file cannot be read"));
    reader.readAsArrayBuffer(file);
  });
}

export const browserFilePicker = {
  async pickImage(opts: PickImageOptions): Promise<PickedFile | null> {
    const accept = ["image/*", ...opts.extensions.map((e) => `.${e}`)].join(",");
    const files = await openFileInput({ accept, purpose: "file-picker" });
    const file = files?.[0];
    if (!file) return null;
    return { bytes: new Uint8Array(await readFileBytes(file)), name: file.name };
  },
} satisfies FilePicker;

/** The name of a picked file: the last part of its path. */
function nameOf(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
}

export function androidFilePicker(
  plugin: Pick<CameraPlugin, "pickImages">,
  filesystem: Pick<FilesystemPlugin, "readFile">,
): FilePicker {
  return {
    // The system's photo picker offers pictures only; it takes no list of extensions.
    async pickImage() {
      let picked;
      try {
        picked = (await plugin.pickImages({ limit: 1, quality: 100, correctOrientation: false })).photos[0];
      } catch (err) {
        if (isUserCancel(err)) return null;
        throw err;
      }
      if (!picked?.path) return null;
      return { bytes: await readPluginFile(filesystem, picked.path), name: nameOf(picked.path) };
    },
  } satisfies FilePicker;
}

let filePicker: FilePicker = browserFilePicker;

export function getFilePicker(): FilePicker {
  return filePicker;
}

export function setFilePicker(impl: FilePicker): void {
  filePicker = impl;
}
