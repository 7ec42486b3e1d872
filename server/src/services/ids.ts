// Random identifiers. Everything that names a file on disk comes from here and is checked
// against the same pattern before use.
import { randomBytes } from "node:crypto";

const ID_PATTERN = /^[0-9a-f]{24}$/;

export function newId(): string {
  return randomBytes(12).toString("hex");
}

export function isId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}

const KEY_PATTERN = /^[0-9a-f]{32}$/;

/** A random key that names a file in a public address (128 bits), unrelated to any id. */
export function newKey(): string {
  return randomBytes(16).toString("hex");
}

export function isKey(value: unknown): value is string {
  return typeof value === "string" && KEY_PATTERN.test(value);
}
