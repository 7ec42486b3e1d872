// The address of an uploaded photo: GET "/user/photo_url" with the photo identifier and an empty tag.
// A plain GET with the request helper's conventions (base URL, token header), not through Post.
import { assertBackendAllowed, config } from "../../config";
import { preferences } from "../../utils/preferences";
import type { FetchFunction } from "../post";
import { decodeResponseText } from "../responseText";

export const PHOTO_URL_FAILED = "Failed to load photo URL";

export class PhotoUrlImageAPI {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The photo's address; fails with "Failed to load photo URL" unless the answer is 200 with a text "url". */
  async fetchPhotoUrl(photoId: string): Promise<string> {
    assertBackendAllowed();
    const url = `${config.baseUrl}/user/photo_url?photo_id=${encodeURIComponent(photoId)}&tag=`;
    // The token is read at each call; with none stored the header is sent empty.
    const token = preferences.isReady ? preferences.get("auth") : "";
    const response = await this.fetchFn(url, { method: "GET", headers: { "x-access-token": token } });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(PHOTO_URL_FAILED);
    }
    const text = decodeResponseText(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type"));
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error(`${PHOTO_URL_FAILED}: the answer is not JSON`);
    }
    const address = (answer as { url?: unknown } | null)?.url;
    if (typeof address !== "string") throw new Error(`${PHOTO_URL_FAILED}: the answer has no text "url"`);
    return address;
  }
}
