// The pictures of the photo area and the cards. A picture shows a loading view until its bytes are
// there: the standard spinner (the photo), a 30 x 30 spinner (the thumbnails) or, for a filter
// result, `imageBuilder`'s ring of bytes received / bytes expected.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { Spinner } from "../../components/Spinner";
import { CircularProgress } from "../../components/CircularProgress";
import { GetByteImage } from "../../backend/apis/getByteImage";
import { takePrefetchedPicture } from "./resultPrefetch";
import type { EditorPicture } from "./EditorController";

interface Props {
  picture: EditorPicture | null;
  /** What the picture shows, for screen readers; the cards' thumbnails leave it empty. */
  alt?: string;
  testId?: string;
  /** Told the address of a picture that could not be loaded. */
  onFailed?: (url: string) => void;
  /** Told the address of a picture once it is loaded. */
  onLoaded?: (url: string) => void;
}

const centred: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

export function EditorImage({ picture, ...events }: Props) {
  if (!picture) return null;
  if (picture.loading === "bytes") return <ImageBuilder picture={picture} {...events} />;
  return <PlainImage key={picture.url} picture={picture} {...events} />;
}

function imageStyle(picture: EditorPicture, visible: boolean): CSSProperties {
  return {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: picture.fit,
    display: "block",
    visibility: visible ? "visible" : "hidden",
  };
}

function PlainImage({ picture, alt = "", testId, onFailed, onLoaded }: Omit<Props, "picture"> & { picture: EditorPicture }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <>
      {state === "loading" && picture.loading !== "none" && (
        <div style={centred}>
          {picture.loading === "spinner" ? (
            <Spinner />
          ) : (
            <div style={{ width: 30, height: 30, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Spinner size={30} />
            </div>
          )}
        </div>
      )}
      {state !== "failed" && (
        <img
          src={picture.url}
          alt={alt}
          draggable={false}
          data-testid={testId}
          data-loaded={state === "loaded"}
          onLoad={() => {
            setState("loaded");
            onLoaded?.(picture.url);
          }}
          onError={() => {
            setState("failed");
            onFailed?.(picture.url);
          }}
          style={imageStyle(picture, state === "loaded")}
        />
      )}
    </>
  );
}

/**
 * The loading view of a result picture: while its bytes arrive, a 30 x 30 ring of bytes received /
 * bytes expected (spinning without a value while the total is not announced); then the picture.
 */
export function ImageBuilder({ picture, alt = "", testId, onFailed, onLoaded }: Omit<Props, "picture"> & { picture: EditorPicture }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const headers = picture.headers;
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  useEffect(() => {
    const abort = new AbortController();
    let created: string | null = null;
    setProgress(null);
    setObjectUrl(null);
    setFailed(false);
    const onProgress = (received: number, total: number | null) => setProgress(total ? received / total : null);
    // A result whose download the apply flow started when the answer came is taken over.
    const bytes =
      (headers ? null : takePrefetchedPicture(picture.url, onProgress)) ??
      new GetByteImage().getImageBytes(picture.url, {
        signal: abort.signal,
        ...(headers ? { headers } : {}),
        onProgress,
      });
    bytes
      .then((bytes) => {
        if (abort.signal.aborted) return;
        created = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setObjectUrl(created);
      })
      .catch(() => {
        if (abort.signal.aborted) return;
        setFailed(true);
        failedRef.current?.(picture.url);
      });
    return () => {
      abort.abort();
      if (created) URL.revokeObjectURL(created);
    };
  }, [picture.url, headers]);
  if (failed) return null;
  if (!objectUrl) {
    return (
      <div style={centred} data-testid="image-builder-progress" data-progress={progress ?? ""}>
        <div style={{ width: 30, height: 30 }}>
          <CircularProgress value={progress} size={30} />
        </div>
      </div>
    );
  }
  return (
    <img
      src={objectUrl}
      alt={alt}
      draggable={false}
      data-testid={testId}
      onLoad={() => onLoaded?.(picture.url)}
      style={imageStyle(picture, true)}
    />
  );
}
