// Filters on the photo's current version. Each run leaves a pending result until "confirm_filter"
// accepts or declines it. Processing failures answer 500, which the app reports to the user.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ImagingError, type FilterName } from "../imaging/index.js";
import { requireUser } from "../http/auth.js";
import { bodyObject, queryText } from "../http/body.js";
import { HttpError, badRequest, notFound } from "../http/errors.js";
import { originOf } from "../http/origin.js";
import type { Services } from "../services/index.js";
import { jobCost } from "../services/jobs.js";
import type { Photo, Version } from "../services/photos.js";
import { resultPicture } from "../services/pictures.js";

/** Paths of the app and the filter each runs. Both upscalers and the denoiser arrive at "upscaler_2x". */
const FILTER_PATHS: ReadonlyArray<[path: string, filter: FilterName]> = [
  ["/enhancer/v1", "enhancer_v1"],
  ["/enhancer/v2", "enhancer_v2"],
  ["/restore_filter", "restore"],
  ["/colorizer", "colorize"],
  ["/bgremover", "bgremove"],
  ["/upscaler_2x", "upscale_2x"],
];

export const processingFailed = () => new HttpError(500, "The filter could not be applied to this photo.");

/** A parameter from the query or, for POST requests, the JSON body. */
export function param(req: FastifyRequest, key: string): string | null {
  const fromQuery = queryText(req, key);
  if (fromQuery !== null) return fromQuery;
  if (req.method !== "POST") return null;
  const v = bodyObject(req)[key];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
}

/** The caller's photo and its current version, or 401 / 404. */
export async function photoOfCaller(
  req: FastifyRequest,
  services: Services,
): Promise<{ photo: Photo; current: Version }> {
  const user = await requireUser(req, services);
  const photo = services.photos.owned(user.id, param(req, "photo_id"));
  const current = photo ? services.photos.current(photo.id) : undefined;
  if (!photo || !current) throw notFound("This photo does not exist.");
  return { photo, current };
}

export async function filterRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { photos, jobs, config, imaging } = services;

  for (const [path, filter] of FILTER_PATHS) {
    const handler = async (req: FastifyRequest) => {
      const { photo, current } = await photoOfCaller(req, services);
      if (filter === "upscale_2x" && current.width * current.height * 4 > config.uploadMaxPixels) {
        throw new HttpError(500, "The photo is too large to be enlarged further.");
      }
      if (photos.usage(photo.user_id).bytes >= config.limits.userMaxBytes) {
        throw new HttpError(413, "Your account has no room left for new results. Delete some photos first.");
      }
      const cost = jobCost(filter, current.width, current.height);
      const { results } = await jobs.run(photo.user_id, cost, async () => {
        let outputs: Buffer[];
        let input: Buffer;
        try {
          input = await photos.read(current);
          outputs = await imaging.runFilter(filter, input);
          if (outputs.length === 0) throw new Error("no output");
        } catch (err) {
          // A photo the filter cannot work on (nothing to cut out, too large to enlarge) is refused with
          // its own reason; the app shows its failure message for any 500 either way.
          if (err instanceof ImagingError) {
            req.log.info({ filter, reason: err.message }, "filter refused the photo");
            throw new HttpError(500, err.message);
          }
          req.log.error({ err: { message: (err as Error).message }, filter }, "filter failed");
          throw processingFailed();
        }
        return photos.addPending(
          photo.id,
          filter,
          await Promise.all(outputs.map((o) => resultPicture(o, input))),
        );
      });
      const origin = originOf(req, config);
      const urls = results.map((v) => photos.pictureUrl(origin, v));
      return { filtered_photo_url: filter === "colorize" ? urls : urls[0] };
    };
    app.get(path, handler);
    app.post(path, handler);
  }

  const confirm = async (req: FastifyRequest) => {
    const user = await requireUser(req, services);
    const photo = photos.owned(user.id, param(req, "photo_id"));
    if (!photo) throw notFound("This photo does not exist.");
    const action = param(req, "action");
    if (action === "decline") {
      await photos.decline(photo.id);
      return { msg: "declined" };
    }
    if (action !== "accept") throw badRequest('"action" must be accept or decline.');
    const filterId = param(req, "filter_id");
    if (filterId !== null && !/^\d{1,3}$/.test(filterId))
      throw badRequest('"filter_id" must be a variant number.');
    const current = await photos.accept(photo.id, filterId === null ? 0 : Number(filterId));
    if (!current) throw notFound("No filter result is waiting to be kept.");
    return { photo_url: photos.pictureUrl(originOf(req, config), current) };
  };
  app.get("/confirm_filter", confirm);
  app.post("/confirm_filter", confirm);
}
