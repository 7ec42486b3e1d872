// Messages between the shrink worker and its bridge (platform/imageCodec.ts).
import type { ShrinkFailure, ShrunkImage } from "../imaging/shrink";

export interface ShrinkRequest {
  type: "shrink";
  id: number;
  /** Posted as a Blob: cloning one shares its data, so the caller's bytes are neither copied nor detached. */
  photo: Blob;
}

/** Runs the shrink once on the worker's own small picture, so that the first photo finds it warm. */
export interface WarmUpRequest {
  type: "warmUp";
}

export type WorkerRequest = ShrinkRequest | WarmUpRequest;

export type ShrinkReply =
  /** Sent once when the worker script has loaded, so that a script that fails to load is told apart. */
  | { type: "ready" }
  | (ShrunkImage & { type: "shrunk"; id: number })
  | { type: "failed"; id: number; reason: ShrinkFailure; message: string }
  /** The warm-up is over (its milliseconds); `error` when a step of it failed, which harms no photo. */
  | { type: "warmedUp"; ms: number; error?: string };
