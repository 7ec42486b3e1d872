// Messages between the shrink worker and its bridge (platform/imageCodec.ts).
import type { ShrinkFailure, ShrunkImage } from "../imaging/shrink";

export interface ShrinkRequest {
  type: "shrink";
  id: number;
  /** Posted as a Blob: cloning one shares its data, so the caller's bytes are neither copied nor detached. */
  photo: Blob;
}

export type ShrinkReply =
  /** Sent once when the worker script has loaded, so that a script that fails to load is told apart. */
  | { type: "ready" }
  | (Omit<ShrunkImage, "jpeg"> & {
      type: "shrunk";
      id: number;
      /** Transferred: the worker has no further use for it. */
      jpeg: ArrayBuffer;
    })
  | { type: "failed"; id: number; reason: ShrinkFailure; message: string };
