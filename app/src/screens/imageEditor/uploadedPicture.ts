// The photo just uploaded, kept in memory for the editor that opens on it. The upload has the very
// bytes the backend stores (the form and the PUT carry them): the editor shows them from a local
// address, decoded while the upload's requests run, instead of downloading and decoding them again
// once it has the photo's address. Only one photo is in the upload pipeline at a time, so one is kept.

/** A kept picture as the editor takes it: its local address, and the release once it is not shown. */
export interface LocalPicture {
  url: string;
  release(): void;
}

/** The upload's handle on the picture it keeps. */
export interface KeptUpload {
  /** The backend took the photo under this identifier: the editor opened on it may take the picture. */
  named(photoId: string): void;
  /** The upload failed: the picture goes. */
  drop(): void;
}

interface Kept {
  photoId: string | null;
  url: string;
  /** Holds the decoded picture, so that an element showing the same address draws at once. */
  image: HTMLImageElement | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A picture no editor took (it did not open) is forgotten after this long. */
const KEPT_MS = 15_000;

let kept: Kept | null = null;

function forget(entry: Kept): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  URL.revokeObjectURL(entry.url);
  entry.image = null;
  if (kept === entry) kept = null;
}

const nothingKept: KeptUpload = { named: () => {}, drop: () => {} };

/**
 * Keeps the shrunk photo and starts decoding it. Where the platform has no local addresses (tests
 * outside a browser), nothing is kept and the editor loads the photo from its address.
 */
export function keepUploadedPicture(jpeg: Blob): KeptUpload {
  if (typeof URL.createObjectURL !== "function") return nothingKept;
  if (kept) forget(kept);
  const entry: Kept = { photoId: null, url: URL.createObjectURL(jpeg), image: null, timer: null };
  kept = entry;
  if (typeof Image !== "undefined") {
    const image = new Image();
    image.src = entry.url;
    entry.image = image;
    // The decode is a head start only: a picture that fails here fails again where it is shown.
    image.decode?.().catch(() => {});
  }
  return {
    named(photoId) {
      if (kept !== entry) return;
      entry.photoId = photoId;
      entry.timer = setTimeout(() => forget(entry), KEPT_MS);
    },
    drop: () => forget(entry),
  };
}

/** The kept picture of this photo, handed over once; null when there is none. */
export function takeUploadedPicture(photoId: string): LocalPicture | null {
  const entry = kept;
  if (!entry || entry.photoId !== photoId) return null;
  kept = null;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  let released = false;
  return {
    url: entry.url,
    release() {
      if (released) return;
      released = true;
      forget(entry);
    },
  };
}
