// Reading the JSON answers of the editor's calls. An answer that is not the JSON object the editor
// expects fails with AnswerFormatError, which the editor's flows treat as a failed call.

export class AnswerFormatError extends Error {
  override readonly name = "AnswerFormatError";
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The answer text parsed as a JSON object. */
export function parseAnswerObject(text: string): JsonObject {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new AnswerFormatError("the answer is not JSON");
  }
  if (!isJsonObject(json)) throw new AnswerFormatError("the answer is not a JSON object");
  return json;
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new AnswerFormatError(`the answer has no text under "${key}"`);
  return value;
}
