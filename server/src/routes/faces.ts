// Face detection on the current version and the two face zoom variants. Face ids are kept with
// the version they were found in, so a zoom names a face of exactly the picture the user saw.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { notFound } from "../http/errors.js";
import { originOf } from "../http/origin.js";
import { newId } from "../services/ids.js";
import type { Services } from "../services/index.js";
import { jobCost } from "../services/jobs.js";
import type { NewPicture, StoredFace, Version } from "../services/photos.js";
import { faceZoomReference, resultPicture } from "../services/pictures.js";
import { param, photoOfCaller, processingFailed } from "./filters.js";

/** Side of the square, aligned face picture that "tform" maps the photo onto. */
const ALIGNED_SIDE = 512;

/**
 * Distance between the centres of two landmark groups, in the photo's pixels and rounded to
 * hundredths. Centres at (100, 120) and (160, 128) give hypot(60, 8), so 60.53. The fixed indexes
 * below hold only for a set of 68 points; for any other count the result is undefined and
 * faceEntry leaves "eye2eye" out.
 */
function eyeDistance(landmarks: Array<[number, number]>): number | undefined {
  if (landmarks.length !== 68) return undefined;
  const centre = (from: number, to: number) => {
    const pts = landmarks.slice(from, to);
    return [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
  };
  // slice excludes its end, so the groups are points 36 to 41 and 42 to 47, six each.
  const [lx, ly] = centre(36, 42);
  const [rx, ry] = centre(42, 48);
  return Math.round(Math.hypot(rx! - lx!, ry! - ly!) * 100) / 100;
}

/**
 * Builds the answer's entry for one stored face. Box and landmarks are rounded to whole pixels
 * here, while the eye distance is taken from the unrounded landmarks.
 */
export function faceEntry(face: StoredFace, photoUrl: string) {
  const x = Math.round(face.x);
  const y = Math.round(face.y);
  const w = Math.round(face.w);
  const h = Math.round(face.h);
  const landmarks = face.landmarks.map(([lx, ly]) => [Math.round(lx), Math.round(ly)]);
  // The longer side of the box fills the square and both axes share one scale, so proportions
  // stay. A box at (100, 50) of 200 by 256 gives s = 2 and offsets -200 and -100: its corner maps
  // to (0, 0) and its far corner (300, 306) to (400, 512). The 1 keeps a box of zero size from
  // dividing by zero.
  const s = ALIGNED_SIDE / Math.max(w, h, 1);
  const eye2eye = eyeDistance(face.landmarks);
  return {
    crop: { crop: [x, y], w, h, landmarks, ...(eye2eye === undefined ? {} : { eye2eye }) },
    id: face.id,
    path: photoUrl,
    tform: [
      [s, 0, -x * s],
      [0, s, -y * s],
    ],
    type: "face",
    score: face.score,
  };
}

export async function faceRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { photos, jobs, config, imaging } = services;

  /** Detections under way, so that two requests for one picture share one set of face ids. */
  const detecting = new Map<string, Promise<StoredFace[]>>();

  /** Faces of the version, detected once and then kept with it. */
  function facesOf(req: FastifyRequest, userId: string, version: Version): Promise<StoredFace[]> {
    // An empty array is truthy, so a kept result without faces counts as known and is not detected
    // again.
    const known = photos.faces(version);
    if (known) return Promise.resolve(known);
    let pending = detecting.get(version.id);
    if (!pending) {
      // There is no await between the lookup and the set, so a second request cannot slip in and
      // start its own detection. The entry goes away on failure too: requests already waiting
      // share the error, and the next one tries afresh.
      pending = detect(req, userId, version).finally(() => detecting.delete(version.id));
      detecting.set(version.id, pending);
    }
    return pending;
  }

  async function detect(req: FastifyRequest, userId: string, version: Version): Promise<StoredFace[]> {
    // The job runs under the user and request that came first; later requests for the same version
    // only wait for its promise.
    const found = await jobs.run(userId, jobCost("faces", version.width, version.height), async () => {
      try {
        // The await matters: without it a rejected detection would leave the try block uncaught,
        // skipping the log line and the general 500 answer.
        return await imaging.detectFaces(await photos.read(version));
      } catch (err) {
        req.log.error({ err: { message: (err as Error).message } }, "face detection failed");
        throw processingFailed();
      }
    });
    // Ids are made anew by each detection, so the faces are stored before the promise resolves; a
    // later zoom can then find the id that the client was given.
    const faces = found.map((f) => ({ id: newId(), ...f }));
    photos.setFaces(version, faces);
    return faces;
  }

  app.post("/face_detect", async (req) => {
    const { photo, current } = await photoOfCaller(req, services);
    const faces = await facesOf(req, photo.user_id, current);
    const photoUrl = photos.pictureUrl(originOf(req, config), current);
    return { content: faces.map((f) => faceEntry(f, photoUrl)), photo_url: photoUrl };
  });

  // "face_zoom" is the app's Face Zoom(V1); Face Zoom(V2) is sent to "face_zoom/v1".
  for (const [path, variant] of [
    ["/face_zoom", "v1"],
    ["/face_zoom/v1", "v2"],
  ] as const) {
    app.post(path, async (req) => {
      const { photo, current } = await photoOfCaller(req, services);
      const faceId = param(req, "face_id");
      // A missing "face_id" is null and matches no face, which ends in the same 404 as an unknown
      // id.
      const face = (await facesOf(req, photo.user_id, current)).find((f) => f.id === faceId);
      if (!face) throw notFound("This face is not known in the photo; detect the faces again.");
      const cost = jobCost("face_zoom", current.width, current.height);
      const stored = await jobs.run(photo.user_id, cost, async () => {
        let result: NewPicture;
        let reference: NewPicture;
        try {
          const input = await photos.read(current);
          result = await resultPicture(await imaging.faceZoom(input, face, variant), input);
          // Must follow the zoom, since the reference picture is made from its finished result as
          // well as from the input.
          reference = await faceZoomReference(input, face, variant, result);
        } catch (err) {
          req.log.error({ err: { message: (err as Error).message }, variant }, "face zoom failed");
          throw processingFailed();
        }
        // Reached only when both pictures exist, so a failed zoom adds no pending result.
        return photos.addPending(photo.id, `face_zoom_${variant}`, [result], reference);
      });
      const origin = originOf(req, config);
      const zoomed = stored.results[0];
      const before = stored.reference;
      if (!zoomed || !before) throw processingFailed();
      return {
        filtered_photo_url: photos.pictureUrl(origin, zoomed),
        original_photo_url: photos.pictureUrl(origin, before),
      };
    });
  }
}
