// The finished photo's address and file name: GET "/user/download_photo". The answer goes back to
// the caller unread (the save control reads "filename" and "photo_url" from a 200).
import type { FetchFunction } from "../post";
import { backendAddress, defaultFetch, sendForAnswer, type BackendAnswer } from "../rawAnswer";

export class DownloadService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  downloadImageAPI(token: string, photoId: string): Promise<BackendAnswer> {
    return sendForAnswer(
      this.fetchFn,
      "GET",
      backendAddress("user/download_photo", [["photo_id", photoId]]),
      {
        "Content-Type": "application/json",
        "x-access-token": token,
      },
    );
  }
}
