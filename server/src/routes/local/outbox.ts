// The local outbox: sign-in codes that would have gone out by mail.
import type { FastifyInstance } from "fastify";
import { queryText } from "../../http/body.js";
import { badRequest } from "../../http/errors.js";
import type { Services } from "../../services/index.js";

export async function outboxRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.get("/local/outbox", async (req) => {
    const email = queryText(req, "email");
    if (!email) throw badRequest('Give the address as "?email=".');
    return { items: services.mailer.outbox(email.toLowerCase()) };
  });
}
