// Activity reports: the upload tracker, the installation report and the photo-access report.
import type { FastifyInstance } from "fastify";
import { optionalUser } from "../http/auth.js";
import { bodyObject } from "../http/body.js";
import { HttpError } from "../http/errors.js";
import type { Services } from "../services/index.js";
import { clientKey } from "../services/rateLimits.js";
import type { TrackingKind } from "../services/tracking.js";

/** What the app sends fits in a few hundred bytes; anything much larger is not a report. */
export const REPORT_BODY_LIMIT = 4096;

export async function trackingRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const report = (kind: TrackingKind) => async (req: Parameters<typeof bodyObject>[0]) => {
    const body = bodyObject(req);
    // Reports are kept even without a valid token (the tracker is sent before one exists), so what one
    // address may store is bounded.
    if (!services.limits.reports.take(clientKey(req.ip))) {
      throw new HttpError(429, "Too many reports from your network. Please try again later.", true);
    }
    const user = await optionalUser(req, services);
    services.tracking.record(kind, user?.id ?? null, body);
    return { msg: "ok" };
  };
  const options = { bodyLimit: REPORT_BODY_LIMIT };
  app.post("/tracker", options, report("tracker"));
  app.post("/track-event/app_install", options, report("app_install"));
  app.post("/track-event/user_activity", options, report("user_activity"));
}
