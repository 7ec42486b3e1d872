// Activity reports: the upload tracker, the installation report and the photo-access report.
import type { FastifyInstance } from "fastify";
import { optionalUser } from "../http/auth.js";
import { bodyObject } from "../http/body.js";
import type { Services } from "../services/index.js";
import type { TrackingKind } from "../services/tracking.js";

export async function trackingRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const report = (kind: TrackingKind) => async (req: Parameters<typeof bodyObject>[0]) => {
    const body = bodyObject(req);
    // Reports are kept even without a valid token: the tracker is sent before one exists.
    const user = await optionalUser(req, services);
    services.tracking.record(kind, user?.id ?? null, body);
    return { msg: "ok" };
  };
  app.post("/tracker", report("tracker"));
  app.post("/track-event/app_install", report("app_install"));
  app.post("/track-event/user_activity", report("user_activity"));
}
