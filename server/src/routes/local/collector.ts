// Local stand-in for analytics, app events, crash reports and deep links: the app delivers, tests read.
import type { FastifyInstance } from "fastify";
import { bodyObject, optionalText, queryText } from "../../http/body.js";
import { badRequest } from "../../http/errors.js";
import { COLLECTOR_KINDS, type CollectorKind } from "../../services/collector.js";
import type { Services } from "../../services/index.js";

/**
 * The cast only satisfies the parameter type of includes; the comparison is strict and converts
 * nothing. As a type guard it lets the handlers below pass the value on as a CollectorKind.
 */
const isKind = (v: unknown): v is CollectorKind => COLLECTOR_KINDS.includes(v as CollectorKind);

export async function collectorRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.post("/local/collector", async (req, reply) => {
    const body = bodyObject(req);
    if (!isKind(body.kind)) throw badRequest(`"kind" must be one of ${COLLECTOR_KINDS.join(", ")}.`);
    const fatal = body.fatal;
    // Absent and null are both accepted here, and both reach the collector as null through the
    // later "fatal ?? null". An explicit false survives, because ?? replaces only null and
    // undefined.
    if (fatal !== undefined && fatal !== null && typeof fatal !== "boolean")
      throw badRequest('"fatal" must be a boolean.');
    services.collector.deliver({
      kind: body.kind,
      name: optionalText(body, "name"),
      params: body.params ?? null,
      message: optionalText(body, "message"),
      stack: optionalText(body, "stack"),
      fatal: fatal ?? null,
    });
    return reply.code(204).send();
  });

  app.get("/local/collector", async (req) => {
    const kind = queryText(req, "kind");
    // A null kind means the caller named none; it skips the check and goes to read as null.
    if (kind !== null && !isKind(kind))
      throw badRequest(`"kind" must be one of ${COLLECTOR_KINDS.join(", ")}.`);
    const sinceText = queryText(req, "since");
    const since = sinceText === null ? 0 : Number(sinceText);
    // Number turns "abc" into NaN and "1.5" into 1.5, and both are refused. "12" passes as 12.
    if (!Number.isInteger(since)) throw badRequest('"since" must be an integer.');
    return { items: services.collector.read(kind, since) };
  });
}
