// Types of durableWriteThread.mjs, a plain module so that its thread starts without a TypeScript loader.
import type * as nodeFs from "node:fs";

export interface DurableWriteJob {
  /** Where the bytes go first, in a folder of temporary files on the same file system. */
  tmp: string;
  target: string;
  /** The target's folder, made first when `newFolder`, and then synced with its parent. */
  folder: string;
  newFolder: boolean;
  parentFolder: string;
  bytes: Uint8Array;
}

type FsCalls = Pick<
  typeof nodeFs,
  "openSync" | "fsyncSync" | "closeSync" | "mkdirSync" | "writeSync" | "renameSync"
>;

export function writeDurably(job: DurableWriteJob, fs?: FsCalls): void;
