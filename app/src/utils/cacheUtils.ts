// Process-wide memory cache of gallery thumbnails, keyed by the library asset's identifier, so that
// scrolling back to a photo or rebuilding the grid shows it without asking the library again.
import { getPhotoLibrary, type LibraryAsset, type ThumbnailSpec } from "../platform/photoLibrary";

/** Thumbnails are asked for at this size whatever the cell's size on screen. */
export const THUMBNAIL_SPEC: ThumbnailSpec = { width: 150, height: 150, quality: 100 };

export class CacheUtils {
  /** Never pruned while the app runs; an entry of null is asked for again at its next lookup. */
  static readonly cacheImages = new Map<string, Uint8Array | null>();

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
