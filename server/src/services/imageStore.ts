// Image files in the data folder: images/<photo id>/<version id>.<ext>. Files are written to
// tmp/ first and renamed into place, so a crash never leaves half a picture under a real name.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, readFile, rename, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isId } from "./ids.js";

export type ImageExt = "jpg" | "png" | "webp";
export const IMAGE_EXTS: readonly ImageExt[] = ["jpg", "png", "webp"];
export const MIME_OF: Record<ImageExt, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

export class ImageStore {
  private readonly imagesDir: string;
  private readonly tmpDir: string;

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

  async write(photoId: string, versionId: string, ext: ImageExt, bytes: Buffer): Promise<string> {
    const target = this.pathOf(photoId, versionId, ext);
    mkdirSync(join(this.imagesDir, photoId), { recursive: true, mode: 0o700 });
    const tmp = join(this.tmpDir, `${randomBytes(8).toString("hex")}.part`);
    const handle = await open(tmp, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (err) {
      await handle.close();
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
    await handle.close();
    await rename(tmp, target);
    return `${versionId}.${ext}`;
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
