// The finished photo's address and file name: GET "/user/download_photo". The answer goes back to
// the caller unread (the save control reads "filename" and "photo_url" from a 200).
import { assertBackendAllowed, config } from "../../config";
import { readHttpAnswer, type HttpAnswer } from "../httpAnswer";
import type { FetchFunction } from "../post";

export class DownloadService {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async downloadImageAPI(token: string, photoId: string): Promise<HttpAnswer> {
    assertBackendAllowed();
    const url = `${config.baseUrl}/user/download_photo?photo_id=${encodeURIComponent(photoId)}`;
    const response = await this.fetchFn(url, {
      method: "GET",
      headers: { "Content-Type": "application/json", "x-access-token": token },
    });
    const answer = await readHttpAnswer(response);
    // The body names the photo's address and file name; the token is never logged.
    if (import.meta.env.MODE !== "test") console.debug(`GET /user/download_photo -> ${answer.status} ${answer.body}`);
    return answer;
  }
}
