// Requests whose answer goes back to the caller whole (status and body), as the filter, confirm,
// face and download calls need: the editor, not the service, decides what a status means. The body is decoded by
// its declared charset only when the caller reads it, so an answer nobody reads cannot fail.
import { assertBackendAllowed } from "../config";
import { backendUrl, type FetchFunction } from "./post";
import { decodeResponseText } from "./responseText";

export interface BackendAnswer {
  status: number;
  bytes: Uint8Array;
  /** The body as text by its declared charset; throws CharsetDecodeError for malformed bytes. */
  text(): string;
}

/** The query of a backend call: each value percent-encoded as a query value, keys in this order. */
export function queryString(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

/** Base URL + "/" + path, with the query when one is given. */
export function backendAddress(path: string, query?: ReadonlyArray<readonly [string, string]>): URL {
  const url = backendUrl(path);
  if (query && query.length > 0) url.search = queryString(query);
  return url;
}

export const defaultFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/**
 * Sends one request and gives back the whole answer. No time-out, no retry; a request that gets no
 * answer fails with the client's error. Only the method, path and status are logged: the headers
 * carry the access token.
 */
export async function sendForAnswer(
  fetchFn: FetchFunction,
  method: "GET" | "POST",
  url: URL,
  headers: Record<string, string>,
  body?: string,
): Promise<BackendAnswer> {
  // These requests carry the token: a backend this build may not talk to gets nothing.
  assertBackendAllowed();
  const response = await fetchFn(url.href, { method, headers, ...(body === undefined ? {} : { body }) });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get("content-type");
  if (import.meta.env.MODE !== "test") console.debug(`${method} ${url.pathname} -> ${response.status}`);
  return { status: response.status, bytes, text: () => decodeResponseText(bytes, contentType) };
}

/** The JSON body of the filter calls that post: the photo and the platform marker. */
export function photoBody(photoId: string): string {
  return JSON.stringify({ photo_id: photoId, platform: "APP" });
}

/** GET path?photo_id=…&platform=APP with the token: the filters that take a query. */
export function getFilter(fetchFn: FetchFunction, path: string, token: string, photoId: string) {
  const url = backendAddress(path, [
    ["photo_id", photoId],
    ["platform", "APP"],
  ]);
  return sendForAnswer(fetchFn, "GET", url, { "x-access-token": token });
}

/** POST path with {"photo_id", "platform": "APP"}: the filters that take a JSON body. */
export function postFilter(fetchFn: FetchFunction, path: string, token: string, photoId: string) {
  return sendForAnswer(
    fetchFn,
    "POST",
    backendAddress(path),
    { "Content-Type": "application/json", "x-access-token": token },
    photoBody(photoId),
  );
}
