// Refusals the app reads: a status and a short message the user may see in a message bar.
// Calls made through the app's request helper show a refused answer's body text verbatim, so
// their refusals can be sent as plain text instead of {"message"}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly plain = false,
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpError(401, "Please sign in again.");
export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = "Not found.") => new HttpError(404, message);
