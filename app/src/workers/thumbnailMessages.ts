// Messages between the thumbnail worker and its bridge (platform/photoLibrary/thumbnailBridge.ts).

export interface ThumbnailRequest {
  type: "thumbnail";
  id: number;
  /** Posted as a Blob: cloning one shares its data, so the library's bytes are neither copied nor detached. */
  photo: Blob;
  width: number;
  height: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export type ThumbnailReply =
  /** Sent once when the worker script has loaded, so that a script that fails to load is told apart. */
  | { type: "ready" }
  /** The JPEG is transferred: the worker has no further use for it. */
  | { type: "thumbnail"; id: number; jpeg: ArrayBuffer }
  | { type: "failed"; id: number; message: string };
