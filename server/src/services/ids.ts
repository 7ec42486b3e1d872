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
