// Messages between the thumbnail worker and its bridge (platform/photoLibrary/thumbnailBridge.ts).

export interface ThumbnailRequest {
  type: "thumbnail";
  id: number;
  /**
   * A Blob is cloned by reference (its data shared, never detached); an ArrayBuffer the caller
   * gives up is transferred, so that the UI thread neither copies the photo nor wraps it in a Blob.
   */
  photo: Blob | ArrayBuffer;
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
