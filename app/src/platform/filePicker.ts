// The system file picker for one picture.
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

let filePicker: FilePicker = browserFilePicker;

export function getFilePicker(): FilePicker {
  return filePicker;
}

export function setFilePicker(impl: FilePicker): void {
  filePicker = impl;
}
