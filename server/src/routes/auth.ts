// Accounts: temporary registration, sign-in by e-mail code, Google and Facebook, deletion.
// Every sign-in carries the caller's temporary user's photos over to the account.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, tokenOf } from "../http/auth.js";
import { bodyObject, optionalText } from "../http/body.js";
import { HttpError } from "../http/errors.js";
import type { Services } from "../services/index.js";
import { clientKey } from "../services/rateLimits.js";
import type { MailLanguage } from "../services/mailer.js";
import type { User } from "../services/users.js";
import { authText, type AuthText } from "./authTexts.js";

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function normalEmail(raw: string | null): string | null {
  if (raw === null || raw.length > 254 || !EMAIL.test(raw)) return null;
  return raw.toLowerCase();
}

const languageOf = (body: Record<string, unknown>): MailLanguage =>
  body.language === "german" ? "german" : "english";

export async function authRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { users, tokens, codes, mailer, providers, limits } = services;

  /** The temporary user named by the sign-in request (body field first, then the header), if any. */
  async function temporaryUserOf(req: FastifyRequest, body: Record<string, unknown>): Promise<string | null> {
    for (const token of [body.access_token_temporary, tokenOf(req)]) {
      if (typeof token !== "string" || token === "") continue;
      const id = await tokens.verifyAccess(token);
      if (id && users.get(id)?.kind === "temporary") return id;
    }
    return null;
  }

  async function signedIn(member: User, temporaryId: string | null): Promise<string> {
    if (temporaryId) users.carryOver(temporaryId, member.id);
    return tokens.issueAccess(member.id, "member");
  }

  app.post("/auth/registration_temporary", async (req) => {
    const body = bodyObject(req);
    // Each registration stores a user: one address may make only so many.
    if (!limits.registrations.take(clientKey(req.ip))) {
      throw new HttpError(429, "Too many sign-ups from your network. Please try again later.", true);
    }
    const uuid = optionalText(body, "uuid");
    const user = users.createTemporary(uuid ? uuid.slice(0, 200) : null);
    return { access_token: await tokens.issueAccess(user.id, "temporary") };
  });

  // Refusals are answered with 400 and {"message"}: the app reads answers up to 400 as JSON and
  // shows "message" to the user, while a higher status would show the raw body text.
  app.post("/auth/login_link", async (req, reply) => {
    const body = bodyObject(req);
    const t = (id: AuthText) => authText(languageOf(body), id);
    const email = normalEmail(typeof body.email === "string" ? body.email : null);
    if (!email) return reply.code(400).send({ message: t("invalidEmail") });
    // Production without a mail server: refuse rather than print codes into the server's log.
    if (!mailer.canSend) return reply.code(400).send({ message: t("unavailable") });
    // Every code is a mail to someone: one client may send only a few, whichever addresses it names.
    if (!limits.codeRequests.take(clientKey(req.ip))) return reply.code(400).send({ message: t("tooMany") });
    const issued = codes.issue(email, await temporaryUserOf(req, body));
    if (!issued.ok) {
      return reply.code(400).send({ message: t("tooMany") });
    }
    try {
      await mailer.sendCode(email, issued.code, languageOf(body));
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, "sending the sign-in code failed");
      return reply.code(400).send({ message: t("sendFailed") });
    }
    return { msg: t("sent") };
  });

  app.post("/auth/check_code", async (req) => {
    const body = bodyObject(req);
    const t = (id: AuthText) => authText(languageOf(body), id);
    const email = normalEmail(typeof body.email === "string" ? body.email : null);
    // The app sends the code as a JSON number; any whole number is an attempt (a huge one simply
    // cannot match). Refusals go out above 400 as plain text: the app's request helper reads a 400
    // as an answer and shows only the text of a higher status.
    const code =
      typeof body.code === "number" && Number.isInteger(body.code)
        ? String(body.code)
        : typeof body.code === "string" && /^\d{1,12}$/.test(body.code)
          ? String(Number(body.code))
          : null;
    if (!email || code === null) throw new HttpError(422, t("enterCode"), true);
    // Guesses are bounded per client and for everyone, on top of the tries of each code, and every
    // wrong code beyond the first makes the client's next answer slower.
    const client = clientKey(req.ip);
    if (!limits.codeChecks.take(client)) throw new HttpError(429, t("busyCodes"), true);
    if (!limits.codeChecksGlobal.take("all")) throw new HttpError(429, t("busySignIn"), true);
    const result = codes.check(email, code);
    if (!result.ok) {
      const delay = limits.failureDelayMs(client);
      limits.codeFailures.take(client);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const text =
        result.reason === "wrong" ? "wrongCode" : result.reason === "no_tries" ? "noTries" : "expired";
      throw new HttpError(401, t(text), true);
    }
    const member = users.memberByEmail(email);
    const temporaryId = (await temporaryUserOf(req, body)) ?? result.temporaryUserId;
    return { access_token: await signedIn(member, temporaryId) };
  });

  app.post("/auth/google", async (req, reply) => {
    const body = bodyObject(req);
    const authCode = body.auth_code;
    const credential =
      typeof authCode === "string"
        ? authCode
        : authCode &&
            typeof authCode === "object" &&
            typeof (authCode as { credential?: unknown }).credential === "string"
          ? (authCode as { credential: string }).credential
          : null;
    const who = credential ? await providers.google(credential) : null;
    if (!who) return reply.code(401).send({ message: authText(languageOf(body), "googleFailed") });
    const member = users.memberByProvider("google", who.subject, who.email.toLowerCase(), who.name);
    const accessToken = await signedIn(member, await temporaryUserOf(req, body));
    return { access_token: accessToken, auth_type: "google", email: member.email ?? who.email };
  });

  app.post("/auth/fb", async (req, reply) => {
    const body = bodyObject(req);
    const userId = typeof body.userID === "string" ? body.userID : "";
    const accessToken = typeof body.accessToken === "string" ? body.accessToken : "";
    const who = accessToken ? await providers.facebook(userId, accessToken) : null;
    if (!who) return reply.code(401).send({ message: authText(languageOf(body), "facebookFailed") });
    const member = users.memberByProvider("facebook", who.subject, who.email.toLowerCase(), who.name);
    const token = await signedIn(member, await temporaryUserOf(req, body));
    return { access_token: token, auth_type: "facebook", email: member.email ?? who.email };
  });

  const deleteUser = async (req: FastifyRequest) => {
    const user = await requireUser(req, services);
    await services.accounts.delete(user.id);
    return { msg: "The account has been deleted." };
  };
  app.get("/user/delete_user", deleteUser);
  app.post("/user/delete_user", deleteUser);
}
