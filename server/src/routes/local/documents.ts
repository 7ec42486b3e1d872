// Local stand-ins for the remote maintenance document, the store version lookup and the
// deep-link service's first referring parameters.
import type { FastifyInstance } from "fastify";
import { bodyObject, queryText } from "../../http/body.js";
import { DEEP_LINK_DOCUMENT, MAINTENANCE_DOCUMENT } from "../../services/documents.js";
import type { Services } from "../../services/index.js";

export async function documentRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { documents, config } = services;
  const maintenancePath = "/local/firestore/maintenance/maintenanceData";

  app.get(maintenancePath, async (_req, reply) => {
    const doc = documents.get(MAINTENANCE_DOCUMENT);
    // An absent document is a 404 here, while the deep-link GET below answers with an empty object
    // for the same case.
    if (!doc) return reply.code(404).send({ message: "No maintenance document." });
    return doc;
  });
  app.put(maintenancePath, async (req, reply) => {
    // Beyond what bodyObject requires, no field is checked, so a test can store any shape and read
    // it back through the GET above.
    documents.put(MAINTENANCE_DOCUMENT, bodyObject(req));
    return reply.code(204).send();
  });
  app.delete(maintenancePath, async (_req, reply) => {
    documents.delete(MAINTENANCE_DOCUMENT);
    return reply.code(204).send();
  });

  app.get("/local/store/lookup", async (req) => {
    const id = queryText(req, "id");
    // A new URL object is built per request, so setting the id never touches the configured
    // address. With set, an id already in that address is replaced rather than added a second
    // time; without one in the query, the address goes out as configured.
    const url = new URL(config.storeUrl);
    if (id) url.searchParams.set("id", id);
    return { version: config.storeVersion, url: url.toString() };
  });

  app.get("/local/deeplink", async () => ({ params: documents.get(DEEP_LINK_DOCUMENT) ?? {} }));
  app.put("/local/deeplink", async (req, reply) => {
    documents.put(DEEP_LINK_DOCUMENT, bodyObject(req));
    return reply.code(204).send();
  });
}
