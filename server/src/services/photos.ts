// Photos and their versions. A photo's current version is its latest accepted result, else the
// original; a filter run adds pending versions (one, or three colorized variants) that wait for
// the user's accept or decline. A kept face zoom keeps its "before" picture as a reference (the
// editor goes on showing it). Records change only after their file is safely on disk.
import type { Db } from "../db/database.js";
import { newId, newKey, isId, isKey } from "./ids.js";
import { MIME_OF, type ImageExt, type ImageStore } from "./imageStore.js";
import type { UrlSigner } from "./signedUrls.js";
import type { DetectedFace } from "../imaging/index.js";

export interface Photo {
  id: string;
  user_id: string;
  file_name: string;
  platform: string;
  created_at: number;
  /** Names the photo in its signed upload address. */
  upload_key: string;
  /** When the owner saved the photo (the download of the save flow); null: never. */
  saved_at: number | null;
  /** The version the owner last saved; null until the first save. */
  saved_version_id: string | null;
}

export type VersionState = "original" | "pending" | "accepted" | "reference";

export interface Version {
  id: string;
  photo_id: string;
  state: VersionState;
  filter: string | null;
  variant: number;
  run_id: string | null;
  ext: ImageExt;
  width: number;
  height: number;
  faces: string | null;
  created_at: number;
  seq: number;
  /** Names the file in its signed picture address. */
  file_key: string;
  bytes: number;
}

/** A detected face as kept with the photo version, under the id the app chooses it by. */
export interface StoredFace extends DetectedFace {
  id: string;
}

/** Variant number of a pending run's reference picture (never offered as a result). */
const REFERENCE_VARIANT = -1;

export interface NewPicture {
  bytes: Buffer;
  ext: ImageExt;
  width: number;
  height: number;
}

export class PhotoService {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly store: ImageStore,
    private readonly signer: UrlSigner,
    private readonly pictureTtlSeconds: number,
  ) {
    this.q = {
      insertPhoto: db.prepare(
        "INSERT INTO photos (id, user_id, file_name, platform, created_at, upload_key) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      byUploadKey: db.prepare<[string], Photo>("SELECT * FROM photos WHERE upload_key = ?"),
      byFileKey: db.prepare<[string], Version>("SELECT * FROM versions WHERE file_key = ?"),
      usage: db.prepare<[string], { photos: number; bytes: number }>(
        `SELECT COUNT(DISTINCT p.id) AS photos, COALESCE(SUM(v.bytes), 0) AS bytes
         FROM photos p LEFT JOIN versions v ON v.photo_id = p.id WHERE p.user_id = ?`,
      ),
      expired: db.prepare<[number], { id: string }>(
        `SELECT p.id FROM photos p JOIN users u ON u.id = p.user_id
         WHERE u.kind = 'temporary' AND p.saved_at IS NULL AND p.created_at < ?`,
      ),
      unsized: db.prepare<[], Version>("SELECT * FROM versions WHERE bytes = 0"),
      setBytes: db.prepare("UPDATE versions SET bytes = ? WHERE id = ?"),
      photo: db.prepare<[string], Photo>("SELECT * FROM photos WHERE id = ?"),
      photosOf: db.prepare<[string], Photo>("SELECT * FROM photos WHERE user_id = ?"),
      deletePhoto: db.prepare("DELETE FROM photos WHERE id = ?"),
      insertVersion: db.prepare(
        `INSERT INTO versions (id, photo_id, state, filter, variant, run_id, ext, width, height, faces, created_at, seq,
                               file_key, bytes)
         VALUES (@id, @photo_id, @state, @filter, @variant, @run_id, @ext, @width, @height, NULL, @created_at,
                 (SELECT COALESCE(MAX(seq), 0) + 1 FROM versions WHERE photo_id = @photo_id), @file_key, @bytes)`,
      ),
      version: db.prepare<[string, string], Version>("SELECT * FROM versions WHERE id = ? AND photo_id = ?"),
      current: db.prepare<[string], Version>(
        `SELECT * FROM versions WHERE photo_id = ? AND state IN ('original', 'accepted')
         ORDER BY seq DESC LIMIT 1`,
      ),
      versionCount: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM versions WHERE photo_id = ?",
      ),
      pending: db.prepare<[string], Version>(
        "SELECT * FROM versions WHERE photo_id = ? AND state = 'pending' ORDER BY variant",
      ),
      deleteVersion: db.prepare("DELETE FROM versions WHERE id = ?"),
      accept: db.prepare("UPDATE versions SET state = 'accepted', seq = ? WHERE id = ?"),
      keepReference: db.prepare("UPDATE versions SET state = 'reference' WHERE id = ?"),
      maxSeq: db.prepare<[string], { m: number }>(
        "SELECT COALESCE(MAX(seq), 0) AS m FROM versions WHERE photo_id = ?",
      ),
      setFaces: db.prepare("UPDATE versions SET faces = ? WHERE id = ?"),
      markSaved: db.prepare(
        "UPDATE photos SET saved_version_id = ?, saved_at = COALESCE(saved_at, ?) WHERE id = ?",
      ),
    };
  }

  /** The photo when it belongs to the user; unknown, malformed and foreign ids look the same. */
  owned(userId: string, photoId: unknown): Photo | null {
    if (!isId(photoId)) return null;
    const photo = this.q.photo.get(photoId);
    return photo && photo.user_id === userId ? photo : null;
  }

  /** Any photo by id (the public share page carries its own rule). */
  byId(photoId: unknown): Photo | null {
    if (!isId(photoId)) return null;
    return this.q.photo.get(photoId) ?? null;
  }

  /** The photo a signed upload address names (the signature is checked by the caller). */
  byUploadKey(key: unknown): Photo | null {
    if (!isKey(key)) return null;
    return this.q.byUploadKey.get(key) ?? null;
  }

  /** The version a signed picture address names (the signature is checked by the caller). */
  byFileKey(key: unknown): Version | null {
    if (!isKey(key)) return null;
    return this.q.byFileKey.get(key) ?? null;
  }

  /** Photos and stored bytes of a user, for the quota. */
  usage(userId: string): { photos: number; bytes: number } {
    return this.q.usage.get(userId) ?? { photos: 0, bytes: 0 };
  }

  /**
   * Removes, with their files, the photos of temporary users that were never saved and are older than
   * the cutoff. The users and their tokens stay: the app registers again only when it holds no token.
   */
  async removeUnsaved(olderThan: number): Promise<number> {
    const ids = this.q.expired.all(olderThan).map((r) => r.id);
    if (ids.length === 0) return 0;
    this.db.transaction(() => {
      for (const id of ids) this.q.deletePhoto.run(id);
    })();
    for (const id of ids) await this.store.removePhoto(id);
    return ids.length;
  }

  /**
   * A new photo with its original. `picture` may still be being checked: then `early`, the bytes the
   * check keeps unchanged when it passes, is written meanwhile, and taken only if the check gives back
   * those very bytes under that extension; a refused check leaves no file behind.
   */
  async create(
    userId: string,
    fileName: string,
    platform: string,
    picture: NewPicture | Promise<NewPicture>,
    early?: { bytes: Buffer; ext: ImageExt },
  ): Promise<Photo> {
    const photo: Photo = {
      id: newId(),
      user_id: userId,
      file_name: fileName,
      platform,
      created_at: Date.now(),
      upload_key: newKey(),
      saved_at: null,
      saved_version_id: null,
    };
    const versionId = newId();
    const written = early ? this.store.write(photo.id, versionId, early.ext, early.bytes) : null;
    // Its failure is the one reported only when the check passes.
    written?.catch(() => {});
    let checked: NewPicture;
    try {
      checked = await picture;
    } catch (err) {
      if (written) await this.discardEarly(photo.id, written);
      throw err;
    }
    if (written && checked.bytes === early!.bytes && checked.ext === early!.ext) {
      await written;
    } else {
      if (written) await this.discardEarly(photo.id, written);
      await this.store.write(photo.id, versionId, checked.ext, checked.bytes);
    }
    try {
      this.db.transaction(() => {
        this.q.insertPhoto.run(photo.id, userId, fileName, platform, photo.created_at, photo.upload_key);
        this.insertVersion(photo.id, versionId, "original", null, 0, null, checked);
      })();
    } catch (err) {
      await this.store.removePhoto(photo.id);
      throw err;
    }
    return photo;
  }

  /** Removes the folder of a photo that gets no record, once its early write has ended either way. */
  private async discardEarly(photoId: string, written: Promise<unknown>): Promise<void> {
    await written.catch(() => {});
    await this.store.removePhoto(photoId);
  }

  /** Whether the original may still be replaced (no filter has run on the photo yet). */
  canReplaceOriginal(photoId: string): boolean {
    return this.q.versionCount.get(photoId)?.n === 1;
  }

  /** The signed PUT delivers the photo's bytes: they replace the original while nothing was built on it. */
  async replaceOriginal(photo: Photo, picture: NewPicture): Promise<boolean> {
    const old = this.current(photo.id);
    const versionId = newId();
    await this.store.write(photo.id, versionId, picture.ext, picture.bytes);
    const replaced = this.db.transaction(() => {
      if (!old || old.state !== "original" || !this.canReplaceOriginal(photo.id)) return false;
      this.q.deleteVersion.run(old.id);
      this.insertVersion(photo.id, versionId, "original", null, 0, null, picture);
      return true;
    })();
    if (replaced && old) await this.store.remove(photo.id, old.id, old.ext);
    if (!replaced) await this.store.remove(photo.id, versionId, picture.ext);
    return replaced;
  }

  current(photoId: string): Version | undefined {
    return this.q.current.get(photoId);
  }

  version(photoId: string, versionId: string): Version | undefined {
    if (!isId(versionId)) return undefined;
    return this.q.version.get(versionId, photoId);
  }

  /** The pending result's pictures the user chooses from (variant 0, 1, ...). */
  pending(photoId: string): Version[] {
    return this.q.pending.all(photoId).filter((v) => v.variant >= 0);
  }

  read(version: Version): Promise<Buffer> {
    return this.store.read(version.photo_id, version.id, version.ext);
  }

  filePath(version: Version): string {
    return this.store.filePath(version.photo_id, version.id, version.ext);
  }

  /**
   * Stores a filter run's results as the photo's pending result, replacing an earlier pending one.
   * A reference picture (what a face zoom started from) is kept with the run and goes with it.
   */
  async addPending(
    photoId: string,
    filter: string,
    results: NewPicture[],
    reference?: NewPicture,
  ): Promise<{ results: Version[]; reference: Version | undefined }> {
    const runId = newId();
    const pictures = reference ? [...results, reference] : results;
    const variants = pictures.map((_, i) => (i < results.length ? i : REFERENCE_VARIANT));
    const ids = pictures.map(() => newId());
    try {
      for (const [i, picture] of pictures.entries()) {
        await this.store.write(photoId, ids[i]!, picture.ext, picture.bytes);
      }
    } catch (err) {
      await Promise.all(pictures.map((p, i) => this.store.remove(photoId, ids[i]!, p.ext)));
      throw err;
    }
    const previous = this.q.pending.all(photoId);
    try {
      this.db.transaction(() => {
        for (const old of previous) this.q.deleteVersion.run(old.id);
        pictures.forEach((picture, i) => {
          this.insertVersion(photoId, ids[i]!, "pending", filter, variants[i]!, runId, picture);
        });
      })();
    } catch (err) {
      // The photo went away while the filter ran (the account was deleted): drop its files too.
      await Promise.all(pictures.map((p, i) => this.store.remove(photoId, ids[i]!, p.ext)));
      if (!this.q.photo.get(photoId)) await this.store.removePhoto(photoId);
      throw err;
    }
    await this.removeFiles(previous);
    const stored = this.q.pending.all(photoId).filter((v) => v.run_id === runId);
    return {
      results: stored.filter((v) => v.variant >= 0),
      reference: stored.find((v) => v.variant === REFERENCE_VARIANT),
    };
  }

  /**
   * Keeps the chosen variant of the pending result as the new current version; null when none waits.
   * The run's reference picture stays reachable (never current): the editor shows it as the "before"
   * of the kept face zoom.
   */
  async accept(photoId: string, variant: number): Promise<Version | null> {
    const pending = this.q.pending.all(photoId);
    const chosen = pending.find((v) => v.variant === variant && variant >= 0);
    if (!chosen) return null;
    const reference = pending.find((v) => v.variant === REFERENCE_VARIANT && v.run_id === chosen.run_id);
    const others = pending.filter((v) => v !== chosen && v !== reference);
    this.db.transaction(() => {
      const seq = (this.q.maxSeq.get(photoId)?.m ?? 0) + 1;
      this.q.accept.run(seq, chosen.id);
      if (reference) this.q.keepReference.run(reference.id);
      for (const v of others) this.q.deleteVersion.run(v.id);
    })();
    await this.removeFiles(others);
    return this.current(photoId) ?? null;
  }

  async decline(photoId: string): Promise<void> {
    const pending = this.q.pending.all(photoId);
    this.db.transaction(() => {
      for (const v of pending) this.q.deleteVersion.run(v.id);
    })();
    await this.removeFiles(pending);
  }

  /**
   * The owner saved this version of the photo (downloaded it to the device): from now on the share page
   * shows it, and the photo is never expired.
   */
  markSaved(version: Version): void {
    this.q.markSaved.run(version.id, Date.now(), version.photo_id);
  }

  /** The version the share page shows: the one last saved, while it exists. */
  saved(photo: Photo): Version | undefined {
    return photo.saved_version_id ? this.version(photo.id, photo.saved_version_id) : undefined;
  }

  setFaces(version: Version, faces: StoredFace[]): void {
    this.q.setFaces.run(JSON.stringify(faces), version.id);
  }

  faces(version: Version): StoredFace[] | null {
    return version.faces === null ? null : (JSON.parse(version.faces) as StoredFace[]);
  }

  /** Removes every photo of a user with its files (account deletion). */
  async deleteAllOf(userId: string): Promise<void> {
    const photos = this.q.photosOf.all(userId);
    this.db.transaction(() => {
      for (const p of photos) this.q.deletePhoto.run(p.id);
    })();
    for (const p of photos) await this.store.removePhoto(p.id);
  }

  /**
   * Removes files that no record names: left by a crash between writing a file and recording it,
   * or between dropping a record and its file. Run at start, before requests are served.
   */
  async sweepOrphans(): Promise<number> {
    // Records from before sizes were kept get theirs from the files.
    for (const v of this.q.unsized.all()) {
      const size = await this.store.size(v.photo_id, v.id, v.ext);
      if (size !== null) this.q.setBytes.run(size, v.id);
    }
    let removed = 0;
    for (const photoId of this.store.photoFolders()) {
      if (!this.q.photo.get(photoId)) {
        await this.store.removePhoto(photoId);
        removed++;
        continue;
      }
      for (const file of this.store.versionFiles(photoId)) {
        const version = this.q.version.get(file.versionId, photoId);
        if (!version || version.ext !== file.ext) {
          await this.store.remove(photoId, file.versionId, file.ext);
          removed++;
        }
      }
    }
    return removed;
  }

  /**
   * An absolute, signed, expiring address that loads the version as a plain image. It names the file by
   * its own random key: an address, expired or not, tells nothing about the photo it belongs to.
   */
  pictureUrl(origin: string, version: Version, ttlSeconds = this.pictureTtlSeconds): string {
    const resource = `${version.file_key}.${version.ext}`;
    return `${origin}/files/${resource}?${this.signer.query("get", resource, ttlSeconds)}`;
  }

  /** The signed address the photo's bytes are PUT to. */
  uploadUrl(origin: string, photo: Photo, ttlSeconds: number): string {
    return `${origin}/upload/${photo.upload_key}?${this.signer.query("put", `put/${photo.upload_key}`, ttlSeconds)}`;
  }

  mimeOf(version: Version): string {
    return MIME_OF[version.ext];
  }

  private insertVersion(
    photoId: string,
    id: string,
    state: VersionState,
    filter: string | null,
    variant: number,
    runId: string | null,
    picture: NewPicture,
  ): void {
    this.q.insertVersion.run({
      id,
      photo_id: photoId,
      state,
      filter,
      variant,
      run_id: runId,
      ext: picture.ext,
      width: picture.width,
      height: picture.height,
      created_at: Date.now(),
      file_key: newKey(),
      bytes: picture.bytes.length,
    });
  }

  private async removeFiles(versions: Version[]): Promise<void> {
    await Promise.all(versions.map((v) => this.store.remove(v.photo_id, v.id, v.ext)));
  }
}
