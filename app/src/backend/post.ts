// The request helper of the backend services: POST a text body to a path under the backend base
// URL and give back the decoded JSON answer. No time-out and no retry: every caller decides itself
// what a failure means for the user.
import { assertBackendAllowed, config } from "../config";
import { showFailureBar } from "../utils/messageBar";
import type { ScreenContext } from "../utils/screenContext";
import { decodeResponseText } from "./responseText";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The error text with which a call answered outside the 200..400 window fails. */
export const FETCH_ERROR_TEXT = "Error while fetching data";

/** A call the backend answered with a status outside 200..400; the answer text was shown to the user. */
export class BackendStatusError extends Error {
  override name = "BackendStatusError";
  constructor(
    readonly status: number,
    readonly bodyText: string,
  ) {
    super(FETCH_ERROR_TEXT);
  }
}

export const DEFAULT_JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "application/json",
  Accept: "application/json",
});

/** Base URL + "/" + path, joined as text and then parsed, so "/photo/x" gives "base//photo/x". */
export function backendUrl(path: string, baseUrl: string = config.baseUrl): URL {
  return new URL(`${baseUrl}/${path}`);
}

/** 200 to 400 inclusive counts as success: a 400 answer carries data its callers read. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 400;
}

export class Post {
  private readonly fetchFn: FetchFunction;

  /** `fetchFn` is the HTTP client of this helper; the platform's fetch when not given. */
  constructor(fetchFn?: FetchFunction) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(
    path: string,
    _context: ScreenContext | null,
    body: string,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    assertBackendAllowed();
    const url = backendUrl(path);
    // The caller's headers replace the defaults entirely; nothing is merged.
    const requestHeaders = headers ?? { ...DEFAULT_JSON_HEADERS };
    const response = await this.fetchFn(url.href, { method: "POST", headers: requestHeaders, body });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeResponseText(bytes, response.headers.get("content-type"));
    // Addresses and statuses only: answers of the auth endpoints carry access tokens.
    if (import.meta.env.MODE !== "test") console.debug(`POST ${url.pathname} -> ${response.status}`);
    if (!isSuccessStatus(response.status)) {
      showFailureBar(text);
      throw new BackendStatusError(response.status, text);
    }
    if (bytes.length === 0) return "1";
    return JSON.parse(text) as unknown;
  }
}
