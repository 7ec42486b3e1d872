// The colorization choice strip: a blurred band at the bottom of the photo area with one thumbnail
// per variant of the latest colorize result. A tap makes that variant the after picture. The
// thumbnails are fetched with the access token (an <img> cannot send it), then shown from memory.
import { useEffect, useState } from "react";
import { GetByteImage } from "../../backend/apis/getByteImage";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";

interface Props {
  urls: readonly string[];
  accessToken: string;
  chosen: number;
  onChoose(index: number): void;
  /**
   * The after picture is on the screen. The thumbnails wait for it (or at most 2 s), so that their
   * three downloads do not slow down the result the user is waiting for.
   */
  afterShown: boolean;
}

const THUMBNAILS_AT_THE_LATEST_MS = 2000;

export function ColorizationStrip({ urls, accessToken, chosen, onChoose, afterShown }: Props) {
  const { w, h } = useFrame();
  const t = useTranslation();
  const [load, setLoad] = useState(afterShown);
  useEffect(() => {
    if (afterShown) setLoad(true);
    const latest = setTimeout(() => setLoad(true), THUMBNAILS_AT_THE_LATEST_MS);
    return () => clearTimeout(latest);
  }, [afterShown]);
  return (
    <div
      data-testid="colorization-strip"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: h(10),
        height: h(90),
        margin: `${h(10)}px ${w(10)}px`,
        borderRadius: 10,
        overflow: "hidden",
        backdropFilter: "blur(10px)",
        WebkitBackdropFilter: "blur(10px)",
        display: "flex",
        overflowX: "auto",
      }}
    >
      {urls.map((url, i) => (
        <button
          key={`${i}-${url}`}
          type="button"
          data-variant={i}
          aria-pressed={i === chosen}
          aria-label={`${t.a11y_color_variant} ${i + 1}`}
          className="focus-ring-inset"
          onClick={() => onChoose(i)}
          style={{
            flex: "none",
            width: w(90) + 2 * w(8),
            height: "100%",
            padding: `0 ${w(8)}px`,
            border: 0,
            background: "none",
          }}
        >
          <TokenImage url={url} accessToken={accessToken} load={load} />
        </button>
      ))}
    </div>
  );
}

/** A picture requested with the "x-access-token" header, stretched to fill its box. */
function TokenImage({ url, accessToken, load }: { url: string; accessToken: string; load: boolean }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!load) return;
    let objectUrl: string | null = null;
    let active = true;
    new GetByteImage()
      .getImageBytes(url, { headers: { "x-access-token": accessToken } })
      .then((bytes) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(objectUrl);
      })
      .catch((err: unknown) => console.warn("A colorization thumbnail did not load", err));
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, accessToken, load]);
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        borderRadius: 10,
        overflow: "hidden",
        background: "rgba(255,255,255,0.35)",
      }}
    >
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
        />
      )}
    </div>
  );
}
