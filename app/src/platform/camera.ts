// The device camera: one photo per call. In a browser a capture screen on getUserMedia takes it (the
// app registers that screen as the presenter); on Android @capacitor/camera does, through the
// system's camera app.
import { CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from "@capacitor/camera";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { fromBase64 } from "./base64";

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

/** The camera plugin rejects with "User cancelled photos app" when the user leaves without a photo. */
export function isUserCancel(err: unknown): boolean {
  return err instanceof Error && /cancel/i.test(err.message);
}

/** Reads a file the camera plugin wrote (an absolute path or a file address) through the filesystem plugin. */
export async function readPluginFile(filesystem: Pick<FilesystemPlugin, "readFile">, path: string): Promise<Uint8Array> {
  const { data } = await filesystem.readFile({ path });
  // On the device the plugin answers base64 text; a Blob only on the web.
  return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

export function androidCamera(
  plugin: Pick<CameraPlugin, "getPhoto">,
  filesystem: Pick<FilesystemPlugin, "readFile">,
): Camera {
  return {
    async takePhoto(opts) {
      let photo;
      try {
        photo = await plugin.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 100,
          correctOrientation: true,
          saveToGallery: false,
          direction: opts.preferRear ? CameraDirection.Rear : CameraDirection.Front,
        });
      } catch (err) {
        if (isUserCancel(err)) return null;
        throw err;
      }
      if (!photo.path) throw new Error("The camera gave no file");
      return { bytes: await readPluginFile(filesystem, photo.path), path: photo.path };
    },
  } satisfies Camera;
}

let camera: Camera = browserCamera;

export function getCamera(): Camera {
  return camera;
}

export function setCamera(impl: Camera): void {
  camera = impl;
}
