// The photo just uploaded, as the app still holds it: the shrunk JPEG the form and the PUT carried.
// The upload decodes it while the requests run and hands it to the editor opened on its identifier,
// which shows it while it asks the backend for the photo's address and loads the picture there (the
// very same bytes). One photo is held at a time; its object URL is revoked once nobody needs it.

export interface HeldPhoto {
  /** An object URL of the uploaded JPEG. */
  readonly url: string;
  /** Revokes the URL; a second call does nothing. */
  release(): void;
}

/** What the URL-making browser facilities are, so that a test can see what is created and revoked. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
  /** Starts decoding the picture at the URL, so that it shows at once when an image asks for it. */
  predecode(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
  predecode(url) {
    if (typeof Image === "undefined") return;
    const image = new Image();
    image.src = url;
    // A picture that does not decode fails again, and is told, where it is shown.
    image.decode().catch(() => {});
  },
};

let urls: ObjectUrls = browserUrls;
/** The photo being uploaded (no identifier yet) or uploaded and waiting for its editor. */
let held: { photo: HeldPhoto; photoId: string | null } | null = null;

export function setObjectUrls(next: ObjectUrls | null): void {
  urls = next ?? browserUrls;
}

function heldPhoto(blob: Blob): HeldPhoto {
  const url = urls.create(blob);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      if (held?.photo.url === url) held = null;
      urls.revoke(url);
    },
  };
}

/**
 * Holds the shrunk photo of the upload now under way, in place of any photo held before, and starts
 * decoding it. Gives back what the upload calls when it knows the outcome: the photo's identifier,
 * or null when it failed (the photo is let go).
 */
export function holdUploadingPhoto(jpeg: Blob): (photoId: string | null) => void {
  held?.photo.release();
  const photo = heldPhoto(jpeg);
  held = { photo, photoId: null };
  urls.predecode(photo.url);
  return (photoId) => {
    if (held?.photo !== photo) return;
    if (photoId) held.photoId = photoId;
    else photo.release();
  };
}

/** The held photo uploaded under this identifier, handed over once; null when there is none. */
export function takeUploadedPhoto(photoId: string): HeldPhoto | null {
  if (!held || photoId === "" || held.photoId !== photoId) return null;
  const { photo } = held;
  held = null;
  return photo;
}
