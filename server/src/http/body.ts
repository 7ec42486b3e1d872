// Request bodies as the app sends them. Calls that pass only the token header go out as
// text/plain (the browser's default for a text body), so JSON is read from any text body.
import type { FastifyRequest } from "fastify";
import { badRequest } from "./errors.js";

/** Deeper than anything the app sends by far; deeper bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 32;

/** Nesting depth of a JSON text (brackets outside strings), counted without recursion. */
function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/**
 * JSON of a request body. Anything that does not parse, or nests deeper than MAX_JSON_DEPTH (which
 * would otherwise overflow the stack of whatever walks it later), is the client's fault: 400.
 */
export function parseJsonText(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw badRequest("The request body is nested too deeply.");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest("The request body is not valid JSON.");
  }
}

export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  let body: unknown = req.body;
  if (Buffer.isBuffer(body)) body = body.toString("utf8");
  if (typeof body === "string") {
    if (body.trim() === "") return {};
    body = parseJsonText(body);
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
