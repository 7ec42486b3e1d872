// The device camera: one photo per call. In a browser a capture screen on getUserMedia takes it (the
// app registers that screen as the presenter); on Android @capacitor/camera does.

export interface CapturedPhoto {
  bytes: Uint8Array;
  /** Where the photo was written; its name is the part after the last "/". */
  path: string;
}

export interface TakePhotoOptions {
  /** Open the rear camera when the device has one. */
  preferRear: boolean;
}

export interface Camera {
  /** The photo taken, or null when the user cancelled. */
  takePhoto(opts: TakePhotoOptions): Promise<CapturedPhoto | null>;
}

export type CapturePresenter = (opts: TakePhotoOptions) => Promise<CapturedPhoto | null>;

let presenter: CapturePresenter | null = null;

/** The capture screen registers itself here. */
export function setCapturePresenter(next: CapturePresenter): void {
  presenter = next;
}

export const browserCamera = {
  takePhoto(opts: TakePhotoOptions): Promise<CapturedPhoto | null> {
    if (!presenter) return Promise.reject(new Error("No capture screen registered"));
    return presenter(opts);
  },
} satisfies Camera;

/**
 * A live camera stream for the capture screen: the rear camera when asked and available, at the
 * highest resolution the camera offers up to 4K. The caller stops its tracks.
 */
export async function openCameraStream(opts: TakePhotoOptions): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("This browser offers no camera");
  const video: MediaTrackConstraints = {
    width: { ideal: 3840 },
    height: { ideal: 2160 },
    ...(opts.preferRear ? { facingMode: { ideal: "environment" } } : {}),
  };
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

/** The current frame of a playing video as a JPEG at full quality. */
export async function captureFrame(videoEl: HTMLVideoElement): Promise<Uint8Array> {
  const width = videoEl.videoWidth;
  const height = videoEl.videoHeight;
  if (!width || !height) throw new Error("The camera has not delivered a picture yet");
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  ctx.drawImage(videoEl, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 1));
  if (!blob) throw new Error("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

let camera: Camera = browserCamera;

export function getCamera(): Camera {
  return camera;
}

export function setCamera(impl: Camera): void {
  camera = impl;
}
