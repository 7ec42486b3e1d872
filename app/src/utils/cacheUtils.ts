// Process-wide memory cache of gallery thumbnails, keyed by the library asset's identifier, so that
// scrolling back to a photo or rebuilding the grid shows it without asking the library again.
import { getPhotoLibrary, type LibraryAsset, type ThumbnailSpec } from "../platform/photoLibrary";

/** Thumbnails are asked for at this size whatever the cell's size on screen. */
export const THUMBNAIL_SPEC: ThumbnailSpec = { width: 150, height: 150, quality: 100 };

/**
 * Bounds of the cache. A thumbnail is about 23 KB, so a library of 50,000 photos scrolled through
 * once would otherwise keep over a gigabyte; these keep a few hundred rows of the grid (far more
 * than a screenful in each direction) and let the least recently shown ones go first.
 */
export const THUMBNAIL_CACHE_LIMITS = { entries: 1500, bytes: 24 * 1024 * 1024 };

/** A map that forgets its least recently used entries beyond a count and a byte total. */
export class ThumbnailCache {
  private readonly map = new Map<string, Uint8Array | null>();
  private held = 0;

  constructor(readonly limits: { entries: number; bytes: number } = THUMBNAIL_CACHE_LIMITS) {}

  get size(): number {
    return this.map.size;
  }

  /** Bytes of thumbnails held. */
  get bytes(): number {
    return this.held;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** The entry, now the most recently used one. */
  get(key: string): Uint8Array | null | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key)!;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  set(key: string, value: Uint8Array | null): void {
    this.delete(key);
    this.map.set(key, value);
    this.held += value?.byteLength ?? 0;
    // Map keeps insertion order, and every use re-inserts: the first key is the least recently used.
    // The entry just stored stays even when it alone is over the bounds.
    while (this.map.size > 1 && (this.map.size > this.limits.entries || this.held > this.limits.bytes)) {
      this.delete(this.map.keys().next().value!);
    }
  }

  delete(key: string): void {
    if (!this.map.has(key)) return;
    this.held -= this.map.get(key)?.byteLength ?? 0;
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
    this.held = 0;
  }
}

export class CacheUtils {
  /** Bounded by count and bytes; an entry of null is asked for again at its next lookup. */
  static readonly cacheImages = new ThumbnailCache();

  /** The thumbnail held for an asset, without asking the library. */
  static peek(assetId: string): Uint8Array | null {
    return CacheUtils.cacheImages.get(assetId) ?? null;
  }

  static async retriveOrSaveImage(asset: LibraryAsset): Promise<Uint8Array | null> {
    const held = CacheUtils.cacheImages.get(asset.id);
    if (held) return held;
    // Audio and unknown kinds have no thumbnail: the library is not asked.
    const bytes =
      asset.type === "image" || asset.type === "video"
        ? await getPhotoLibrary().thumbnail(asset, THUMBNAIL_SPEC)
        : null;
    CacheUtils.cacheImages.set(asset.id, bytes);
    return bytes;
  }
}
