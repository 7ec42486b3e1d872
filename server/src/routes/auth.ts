// Accounts: temporary registration, sign-in by e-mail code, Google and Facebook, deletion.
import type { FastifyInstance } from "fastify";
import { bodyObject, optionalText } from "../http/body.js";
import type { Services } from "../services/index.js";

export async function authRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  app.post("/auth/registration_temporary", async (req) => {
    const body = bodyObject(req);
    const uuid = optionalText(body, "uuid");
    const user = services.users.createTemporary(uuid ? uuid.slice(0, 200) : null);
    return { access_token: await services.tokens.issueAccess(user.id, "temporary") };
  });
}
