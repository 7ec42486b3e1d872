// Photo intake and addresses: the multipart upload, the signed PUT of the bytes, the photo's
// address and the finished photo's download answer.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { inspectUpload, ImagingError } from "../imaging/index.js";
import { requireUser } from "../http/auth.js";
import { queryText } from "../http/body.js";
import { HttpError, badRequest, notFound } from "../http/errors.js";
import { originOf } from "../http/origin.js";
import type { Services } from "../services/index.js";
import type { Photo } from "../services/photos.js";
import { storablePicture } from "../services/pictures.js";

const PLATFORM_MAX = 16;

/** A file name safe to keep and to show: its last path segment, printable characters only. */
export function cleanFileName(raw: string | undefined): string {
  const last = (raw ?? "").split(/[\\/]/).pop() ?? "";
  const clean = last
    .replace(/[^\p{L}\p{N}._ -]/gu, "")
    .trim()
    .slice(0, 120);
  return clean || "photo.jpg";
}

/** Starts like a JPEG file (start-of-image marker, then a marker). */
function isJpegSignature(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The base of the name the finished photo is saved under (the app adds its own suffix and extension). */
export function downloadName(photo: Photo): string {
  const base = photo.file_name.replace(/\.[^.]*$/, "").replace(/[^\p{L}\p{N}_-]/gu, "_") || "photo";
  return `${base.slice(0, 60)}_${photo.id.slice(-8)}`;
}

export async function photoRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { config, photos, signer } = services;
  const limits = { maxBytes: config.uploadMaxBytes, maxPixels: config.uploadMaxPixels };

  /** Decodes the bytes far enough to know they are a picture within the limits; 4xx otherwise. */
  async function checkedPicture(bytes: Buffer) {
    try {
      const info = await inspectUpload(bytes, limits);
      return await storablePicture(bytes, info, config.uploadMaxPixels);
    } catch (err) {
      if (err instanceof ImagingError) {
        throw new HttpError(/too large|too many pixels/i.test(err.message) ? 413 : 400, err.message);
      }
      throw new HttpError(400, "This file is not a picture we can read.");
    }
  }

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  /** Refuses a new picture of `bytes` bytes (and, for a new photo, one more photo) past the user's quota. */
  function checkQuota(userId: string, bytes: number, newPhoto: boolean): void {
    const used = photos.usage(userId);
    if (newPhoto && used.photos >= config.limits.userMaxPhotos) {
      throw new HttpError(
        413,
        `You have stored ${used.photos} photos, as many as an account can hold. Delete some to add more.`,
      );
    }
    if (used.bytes + bytes > config.limits.userMaxBytes) {
      throw new HttpError(
        413,
        "Your account has no room left for this photo. Delete some photos to add more.",
      );
    }
  }

  app.post("/photo/upload_file", async (req) => {
    const user = await requireUser(req, services);
    if (!req.isMultipart()) throw badRequest('Send the photo as a multipart form with a file part "image".');
    let platform = "";
    let image: { bytes: Buffer; name: string } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === "file") {
          // Read every file part to its end so the request completes; keep only "image".
          const bytes = await part.toBuffer();
          if (part.fieldname === "image") image = { bytes, name: part.filename };
        } else if (part.fieldname === "platform" && typeof part.value === "string") {
          platform = part.value.slice(0, PLATFORM_MAX);
        }
      }
    } catch (err) {
      // Limits keep their own status (413); a form that cannot be read at all is the client's fault.
      const status = (err as { statusCode?: unknown }).statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) throw err;
      throw badRequest("The upload form could not be read.");
    }
    if (!image || image.bytes.length === 0) throw badRequest('The form has no photo in its "image" part.');
    const checked = checkedPicture(image.bytes).then((picture) => {
      checkQuota(user.id, picture.bytes.length, true);
      return picture;
    });
    // A JPEG is kept as it came: its file is written while the decode checks it (a refused one is
    // removed), instead of after the check.
    const early = isJpegSignature(image.bytes) ? { bytes: image.bytes, ext: "jpg" as const } : undefined;
    const photo = await photos.create(user.id, cleanFileName(image.name), platform, checked, early);
    return {
      photo_id: photo.id,
      url: photos.uploadUrl(originOf(req, config), photo, config.uploadUrlTtlSeconds),
    };
  });

  app.put<{ Params: { key: string } }>("/upload/:key", { bodyLimit: config.uploadMaxBytes }, async (req) => {
    const key = req.params.key;
    if (!signer.verify("put", `put/${key}`, queryText(req, "exp"), queryText(req, "sig"))) {
      throw new HttpError(403, "This upload address is not valid or has expired.");
    }
    const photo = photos.byUploadKey(key);
    if (!photo) throw notFound("This photo no longer exists.");
    if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw badRequest("The request has no picture.");
    const old = photos.current(photo.id);
    // The app PUTs the very bytes its form carried: they are the photo already, checked and stored.
    if (
      old?.state === "original" &&
      old.bytes === req.body.length &&
      (await photos.read(old)).equals(req.body)
    ) {
      return { msg: "uploaded" };
    }
    const picture = await checkedPicture(req.body);
    checkQuota(photo.user_id, picture.bytes.length - (old?.bytes ?? 0), false);
    if (!(await photos.replaceOriginal(photo, picture))) {
      throw new HttpError(409, "This photo has been edited already; its original can no longer be replaced.");
    }
    return { msg: "uploaded" };
  });

  const ownedPhoto = async (req: FastifyRequest) => {
    const user = await requireUser(req, services);
    const photo = photos.owned(user.id, queryText(req, "photo_id"));
    if (!photo) throw notFound("This photo does not exist.");
    return photo;
  };

  app.get("/user/photo_url", async (req) => {
    const photo = await ownedPhoto(req);
    const current = photos.current(photo.id);
    if (!current) throw notFound("This photo does not exist.");
    return { url: photos.pictureUrl(originOf(req, config), current) };
  });

  app.get("/user/download_photo", async (req) => {
    const photo = await ownedPhoto(req);
    const current = photos.current(photo.id);
    if (!current) throw notFound("This photo does not exist.");
    // The save flow downloads the finished photo: from now on it is the user's saved work, and public
    // under its share link.
    photos.markSaved(current);
    return { filename: downloadName(photo), photo_url: photos.pictureUrl(originOf(req, config), current) };
  });
}
