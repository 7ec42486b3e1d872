// The caller behind "x-access-token". An empty header means no token (the app sends one
// before its first registration has succeeded).
import type { FastifyRequest } from "fastify";
import type { Services } from "../services/index.js";
import type { User } from "../services/users.js";
import { unauthorized } from "./errors.js";

export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers["x-access-token"];
  const value = Array.isArray(raw) ? raw[0] : raw;
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export async function optionalUser(req: FastifyRequest, services: Services): Promise<User | null> {
  const token = tokenOf(req);
  if (!token) return null;
  const userId = await services.tokens.verifyAccess(token);
  if (!userId) return null;
  return services.users.get(userId) ?? null;
}

export async function requireUser(req: FastifyRequest, services: Services): Promise<User> {
  const user = await optionalUser(req, services);
  if (!user) throw unauthorized();
  return user;
}
