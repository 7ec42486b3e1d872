// The thumbnail of one library photo in a gallery cell: shown at once when the process-wide cache
// holds it, else looked up (a shimmering placeholder stands in meanwhile). A photo that has no
// thumbnail (a broken or undecodable file) ends in a broken-photo mark rather than shimmering on.
// While the grid holds lookups (a fling), a cell given another photo shows the placeholder and
// neither reads the cache nor asks the library until the grid lets go.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import brokenImageIcon from "@material-symbols/svg-400/outlined/broken_image.svg?raw";
import { CacheUtils } from "../utils/cacheUtils";
import { toBase64 } from "../platform/base64";
import { thumbnailLookups } from "../utils/thumbnailLookups";
import { useTranslation } from "../l10n";
import { Icon } from "./Icon";
import type { LibraryAsset } from "../platform/photoLibrary";
import { useFrame } from "../design/frame";
import "./shimmer.css";
import "./CachedImage.css";

interface Props {
  asset: LibraryAsset;
  /** Size of the box; 111 w x 111 h when not given. */
  style?: CSSProperties;
}

interface Held {
  assetId: string;
  bytes: Uint8Array | null;
  /** The lookup ended without a thumbnail. */
  missing?: boolean;
}

export function CachedImage({ asset, style }: Props) {
  const frame = useFrame();
  const lookupsHeld = useSyncExternalStore(
    thumbnailLookups.subscribe,
    thumbnailLookups.isHeld,
    thumbnailLookups.isHeld,
  );
  const [held, setHeld] = useState<Held>(() => ({
    assetId: asset.id,
    bytes: lookupsHeld ? null : CacheUtils.peek(asset.id),
  }));
  const running = useRef(false);
  const mounted = useRef(true);
  const current = useRef(asset);
  current.current = asset;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (lookupsHeld) return;
    const cached = CacheUtils.peek(asset.id);
    if (cached) {
      setHeld((shown) =>
        shown.assetId === asset.id && shown.bytes === cached ? shown : { assetId: asset.id, bytes: cached },
      );
      return;
    }
    if (running.current) return;
    const loadImage = async (target: LibraryAsset): Promise<void> => {
      running.current = true;
      let bytes: Uint8Array | null = null;
      try {
        bytes = await CacheUtils.retriveOrSaveImage(target);
      } catch (e) {
        console.warn("Thumbnail lookup failed:", e);
      }
      running.current = false;
      // The answer stays in the cache either way; a removed component does not redraw.
      if (!mounted.current) return;
      // Rebuilt with another photo while this lookup ran: its answer belongs to the old photo. While
      // lookups are held the new photo waits for the grid to let go (the effect asks then).
      if (current.current.id !== target.id) {
        if (!thumbnailLookups.isHeld()) void loadImage(current.current);
        return;
      }
      // Only pictures and videos have thumbnails; another kind keeps the placeholder.
      const expected = target.type === "image" || target.type === "video";
      setHeld({ assetId: target.id, bytes, missing: bytes === null && expected });
    };
    void loadImage(asset);
  }, [asset, lookupsHeld]);

  const t = useTranslation();
  const bytes = held.assetId === asset.id ? held.bytes : null;
  const url = useThumbnailUrl(bytes);
  const box: CSSProperties = { width: frame.w(111), height: frame.h(111), ...style };
  if (!url && held.assetId === asset.id && held.missing)
    return (
      <div
        className="cached-image-broken"
        data-testid="thumbnail-broken"
        role="img"
        aria-label={t.photo_broken}
        style={box}
      >
        <Icon svg={brokenImageIcon} size={frame.tablet ? 36 : frame.sp(30)} color="#77737C" />
      </div>
    );
  if (!url)
    return <div className="shimmer cached-image-placeholder" data-testid="thumbnail-placeholder" style={box} />;
  return (
    // Decoded off the main thread, so that a fling does not wait for each new thumbnail's decode.
    <img
      className="cached-image"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      style={box}
      data-asset={asset.id}
    />
  );
}

/**
 * The thumbnail as a data URL while the cell shows it, made in the render that shows it (no
 * placeholder flash for a cached thumbnail). An object URL would need a Blob and a URL registered
 * with the browser for every new cell, two round trips that cost a fling more than the rest of the
 * cell; the text is about 31 KB, held only by the cells on screen (the cache keeps the bytes).
 */
function useThumbnailUrl(bytes: Uint8Array | null): string | null {
  return useMemo(() => (bytes ? `data:image/jpeg;base64,${toBase64(bytes)}` : null), [bytes]);
}
