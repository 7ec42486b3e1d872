// Image files in the data folder: images/<photo id>/<version id>.<ext>. Files are written to
// tmp/ first and renamed into place, so a crash never leaves half a picture under a real name; the
// file and then its folder are synced before the write returns, so that a record made afterwards
// never names a file a power cut could still take away.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, readFile, rm, rmdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { DurableWriter } from "./durableWriter.js";
import { isId } from "./ids.js";

export type ImageExt = "jpg" | "png" | "webp";
export const IMAGE_EXTS: readonly ImageExt[] = ["jpg", "png", "webp"];
export const MIME_OF: Record<ImageExt, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

/** The data folder's file system (or the user's share of it) has no room left. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super("no space left for image files", { cause });
  }
}

const FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);
export const isFullError = (err: unknown) =>
  FULL_CODES.has((err as { code?: unknown } | null)?.code as string);

export class ImageStore {
  private readonly imagesDir: string;
  private readonly tmpDir: string;
  private readonly writer = new DurableWriter();

  constructor(dataDir: string) {
    this.imagesDir = join(dataDir, "images");
    this.tmpDir = join(dataDir, "tmp");
    mkdirSync(this.imagesDir, { recursive: true, mode: 0o700 });
    // Left-overs of writes interrupted by a crash.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  /** The only place a file name is built; both ids are checked, so nothing outside images/ is reachable. */
  private pathOf(photoId: string, versionId: string, ext: ImageExt): string {
    if (!isId(photoId) || !isId(versionId) || !IMAGE_EXTS.includes(ext)) {
      throw new Error("invalid image file name");
    }
    return join(this.imagesDir, photoId, `${versionId}.${ext}`);
  }

  /**
   * Writes the file durably: tmp file, its sync, the rename, then the sync of the photo's folder (and of
   * images/ when the folder is new). A full disk leaves nothing behind and fails with StorageFullError.
   */
  async write(photoId: string, versionId: string, ext: ImageExt, bytes: Buffer): Promise<string> {
    const target = this.pathOf(photoId, versionId, ext);
    const folder = join(this.imagesDir, photoId);
    const newFolder = !existsSync(folder);
    const tmp = join(this.tmpDir, `${randomBytes(8).toString("hex")}.part`);
    try {
      await this.writer.write({ tmp, target, folder, newFolder, parentFolder: this.imagesDir, bytes });
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      await rm(target, { force: true }).catch(() => undefined);
      // A folder made for this file alone goes again (rmdir leaves one that others filled meanwhile).
      if (newFolder) await rmdir(folder).catch(() => undefined);
      throw isFullError(err) ? new StorageFullError(err) : err;
    }
    return `${versionId}.${ext}`;
  }

  /** Stops the threads that write files; call it after the last write. */
  close(): Promise<void> {
    return this.writer.close();
  }

  /** Size of a stored file in bytes, or null when it is not there. */
  async size(photoId: string, versionId: string, ext: ImageExt): Promise<number | null> {
    try {
      const handle = await open(this.pathOf(photoId, versionId, ext), "r");
      try {
        return (await handle.stat()).size;
      } finally {
        await handle.close();
      }
    } catch {
      return null;
    }
  }

  read(photoId: string, versionId: string, ext: ImageExt): Promise<Buffer> {
    return readFile(this.pathOf(photoId, versionId, ext));
  }

  filePath(photoId: string, versionId: string, ext: ImageExt): string {
    return this.pathOf(photoId, versionId, ext);
  }

  async remove(photoId: string, versionId: string, ext: ImageExt): Promise<void> {
    await rm(this.pathOf(photoId, versionId, ext), { force: true });
  }

  async removePhoto(photoId: string): Promise<void> {
    if (!isId(photoId)) throw new Error("invalid photo id");
    await rm(join(this.imagesDir, photoId), { recursive: true, force: true });
  }

  /** Photo folders on disk, for clearing out folders whose record is gone. */
  photoFolders(): string[] {
    return readdirSync(this.imagesDir).filter(isId);
  }

  /** Version ids with files in a photo's folder. */
  versionFiles(photoId: string): Array<{ versionId: string; ext: ImageExt }> {
    if (!isId(photoId)) return [];
    const found: Array<{ versionId: string; ext: ImageExt }> = [];
    for (const name of readdirSync(join(this.imagesDir, photoId))) {
      const [versionId, ext] = name.split(".");
      if (isId(versionId) && IMAGE_EXTS.includes(ext as ImageExt))
        found.push({ versionId, ext: ext as ImageExt });
    }
    return found;
  }
}
