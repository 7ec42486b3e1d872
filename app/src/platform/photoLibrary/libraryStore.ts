// The browser's photo library: the photos the user has shared with the app, kept in IndexedDB so that
// they survive reloads. Metadata and bytes live in separate object stores so that listing a library of
// thousands of photos never reads their bytes; thumbnails are kept too, so each is made only once.

export const RECENTS = "Recents";
export const SAVED_ALBUM = "Lumora";

export interface StoredPhoto {
  id: string;
  name: string;
  /** The chosen folder the photo came from, "Lumora" for saved results, null for photos chosen one by one. */
  folder: string | null;
  /** Path inside the chosen folder (or the file name); the photo's "file path" in the library. */
  path: string;
  mimeType: string;
  size: number;
  lastModified: number;
  /** Position in the library: higher is newer. */
  seq: number;
  /** Identity of the shared file, so that sharing the same file twice keeps one copy. */
  key: string;
}

/** A file to add, as the chooser hands it over. */
export interface NewPhoto {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  /** "Folder/sub/file.jpg" when a whole folder was chosen, "" otherwise. */
  relativePath: string;
  read(): Promise<ArrayBuffer>;
}

export interface LibraryAlbumInfo {
  name: string;
  isAll: boolean;
}

const DB_VERSION = 1;
const PHOTOS = "photos";
const BYTES = "bytes";
const THUMBS = "thumbs";

const IMAGE_EXTENSIONS = /\.(jpe?g|png|gif|webp|bmp|avif|heic|heif)$/i;

/** Whether a chosen file is a picture the library keeps (folders also hold other files). */
export function isImageFile(file: { name: string; type: string }): boolean {
  if (file.type) return file.type.startsWith("image/");
  return IMAGE_EXTENSIONS.test(file.name);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function topFolder(relativePath: string): string | null {
  const slash = relativePath.indexOf("/");
  return slash > 0 ? relativePath.slice(0, slash) : null;
}

export class LibraryStore {
  private db: Promise<IDBDatabase> | null = null;
  /** All photo records, newest first; loaded once, then kept in step with every write of this store. */
  private photos: StoredPhoto[] | null = null;

  constructor(private readonly dbName = "lumora-photo-library") {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        const photos = db.createObjectStore(PHOTOS, { keyPath: "id" });
        photos.createIndex("key", "key", { unique: true });
        db.createObjectStore(BYTES);
        db.createObjectStore(THUMBS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database must not leave us on a dead handle.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.photos = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
      req.onblocked = () => reject(new Error("The photo library is open in an older version of the app"));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  /** All photos, newest first. */
  async all(): Promise<StoredPhoto[]> {
    if (this.photos) return this.photos;
    const db = await this.open();
    const records = await request(
      db.transaction(PHOTOS).objectStore(PHOTOS).getAll() as IDBRequest<StoredPhoto[]>,
    );
    records.sort((a, b) => b.seq - a.seq);
    this.photos = records;
    return records;
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /**
   * Adds chosen files; non-pictures and files already in the library are skipped. Within one choice
   * the files keep their path order, and the whole choice comes before older photos.
   * Returns the records added.
   */
  async add(files: readonly NewPhoto[], folderOverride?: string): Promise<StoredPhoto[]> {
    const existing = await this.all();
    const known = new Set(existing.map((p) => p.key));
    const chosen = files
      .filter(isImageFile)
      .map((f) => {
        const folder = folderOverride ?? topFolder(f.relativePath);
        const path = f.relativePath || f.name;
        return { file: f, folder, path, key: `${folder ?? ""}|${path}|${f.size}|${f.lastModified}` };
      })
      .filter((c) => {
        if (known.has(c.key)) return false;
        known.add(c.key);
        return true;
      })
      .sort((a, b) => a.path.localeCompare(b.path));
    if (chosen.length === 0) return [];

    let seq = (existing[0]?.seq ?? 0) + chosen.length;
    const added: StoredPhoto[] = [];
    const db = await this.open();
    // Bytes are read before the transaction opens: an IndexedDB transaction ends when it is left idle.
    // Each batch is kept once written, so a failure later on (the storage is full) loses only the rest.
    try {
      for (let start = 0; start < chosen.length; start += 50) {
        const batch = chosen.slice(start, start + 50);
        // A file that cannot be read (moved, removed since it was chosen) is left out; the rest is kept.
        const bytes = await Promise.all(batch.map((c) => c.file.read().catch(() => null)));
        const tx = db.transaction([PHOTOS, BYTES], "readwrite");
        const batchRecords: StoredPhoto[] = [];
        const write = () =>
          batch.forEach((c, i) => {
            const content = bytes[i];
            if (!content) return;
            const record: StoredPhoto = {
              id: `p${seq}`,
              name: c.file.name,
              folder: c.folder,
              path: c.path,
              mimeType: c.file.type || "image/*",
              size: c.file.size,
              lastModified: c.file.lastModified,
              seq: seq--,
              key: c.key,
            };
            tx.objectStore(PHOTOS).put(record);
            tx.objectStore(BYTES).put(content, record.id);
            batchRecords.push(record);
          });
        try {
          write();
        } catch (e) {
          // Nothing of a batch that failed half-way is kept.
          tx.abort();
          throw e;
        }
        await done(tx);
        added.push(...batchRecords);
      }
    } catch (e) {
      if (added.length === 0) throw e;
      console.error(`The photo library kept ${added.length} of ${chosen.length} photos:`, e);
    } finally {
      this.photos = [...added, ...existing];
    }
    return added;
  }

  /** Albums of this library: "Recents" first, then one per chosen folder (newest first), "Lumora" among them. */
  async albums(): Promise<LibraryAlbumInfo[]> {
    const photos = await this.all();
    const folders: string[] = [];
    const seen = new Set<string>();
    for (const p of photos) {
      if (p.folder !== null && !seen.has(p.folder)) {
        seen.add(p.folder);
        folders.push(p.folder);
      }
    }
    return [{ name: RECENTS, isAll: true }, ...folders.map((name) => ({ name, isAll: false }))];
  }

  /** The photos of one album, in library order. */
  async photosOf(album: string, isAll: boolean): Promise<StoredPhoto[]> {
    const photos = await this.all();
    return isAll ? photos : photos.filter((p) => p.folder === album);
  }

  async get(id: string): Promise<StoredPhoto | undefined> {
    const photos = await this.all();
    if (this.byId?.source !== photos)
      this.byId = { source: photos, map: new Map(photos.map((p) => [p.id, p])) };
    return this.byId.map.get(id);
  }

  private byId: { source: StoredPhoto[]; map: Map<string, StoredPhoto> } | null = null;

  bytes(id: string): Promise<ArrayBuffer | undefined> {
    return this.batchedGet(BYTES, id);
  }

  thumbnail(id: string): Promise<ArrayBuffer | undefined> {
    return this.batchedGet(THUMBS, id);
  }

  // A scrolled grid asks for dozens of thumbnails in the same moment: their reads share one
  // transaction, which costs the UI thread far less than a transaction each.
  private pendingGets = new Map<
    string,
    Array<{ id: string; resolve(v: ArrayBuffer | undefined): void; reject(e: unknown): void }>
  >();

  private batchedGet(storeName: string, id: string): Promise<ArrayBuffer | undefined> {
    return new Promise((resolve, reject) => {
      let batch = this.pendingGets.get(storeName);
      if (!batch) {
        batch = [];
        this.pendingGets.set(storeName, batch);
        setTimeout(() => void this.flushGets(storeName), 0);
      }
      batch.push({ id, resolve, reject });
    });
  }

  private async flushGets(storeName: string): Promise<void> {
    const batch = this.pendingGets.get(storeName) ?? [];
    this.pendingGets.delete(storeName);
    try {
      const db = await this.open();
      const store = db.transaction(storeName).objectStore(storeName);
      await Promise.all(
        batch.map((item) =>
          request(store.get(item.id) as IDBRequest<ArrayBuffer | undefined>).then(item.resolve, item.reject),
        ),
      );
    } catch (e) {
      for (const item of batch) item.reject(e);
    }
  }

  async putThumbnail(id: string, jpeg: ArrayBuffer): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(THUMBS, "readwrite");
    tx.objectStore(THUMBS).put(jpeg, id);
    await done(tx);
  }

  /** Withdraws the access to every shared photo (the browser's way of revoking the permission). */
  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PHOTOS, BYTES, THUMBS], "readwrite");
    for (const name of [PHOTOS, BYTES, THUMBS]) tx.objectStore(name).clear();
    await done(tx);
    this.photos = [];
  }

  /** Forgets what was read, so that the next call sees changes made by another tab. */
  invalidate(): void {
    this.photos = null;
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
    this.photos = null;
  }
}
