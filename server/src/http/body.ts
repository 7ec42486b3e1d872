// Request bodies as the app sends them. Calls that pass only the token header go out as
// text/plain (the browser's default for a text body), so JSON is read from any text body.
import type { FastifyRequest } from "fastify";
import { badRequest } from "./errors.js";

export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  let body: unknown = req.body;
  if (Buffer.isBuffer(body)) body = body.toString("utf8");
  if (typeof body === "string") {
    if (body.trim() === "") return {};
    try {
      body = JSON.parse(body);
    } catch {
      throw badRequest("The request body is not valid JSON.");
    }
  }
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body))
    throw badRequest("The request body must be a JSON object.");
  return body as Record<string, unknown>;
}

export function optionalText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw badRequest(`"${key}" must be a text.`);
  return v;
}

export function requiredText(body: Record<string, unknown>, key: string): string {
  const v = optionalText(body, key);
  if (v === null || v === "") throw badRequest(`"${key}" is missing.`);
  return v;
}

/** A query parameter as a single text (the first when it is repeated). */
export function queryText(req: FastifyRequest, key: string): string | null {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  if (typeof v === "string") return v;
  if (Array.isArray(v) && typeof v[0] === "string") return v[0];
  return null;
}
