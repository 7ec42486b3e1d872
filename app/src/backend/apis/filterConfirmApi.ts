// Keeping or discarding the latest result: GET "confirm_filter". The token is read from the
// preferences at each call (the empty text when none is stored).
import { preferences } from "../../utils/preferences";
import type { FetchFunction } from "../post";
import { backendAddress, defaultFetch, sendForAnswer, type BackendAnswer } from "../rawAnswer";

export class ConfirmFilterService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  /**
   * `colorisationTag` is the chosen colorization variant's index as text, sent as "filter_id" only
   * when it is not empty; a decline never carries it.
   */
  confirmFilter(photoId: string, accept: boolean, colorisationTag = ""): Promise<BackendAnswer> {
    const query: Array<[string, string]> = [
      ["photo_id", photoId],
      ["action", accept ? "accept" : "decline"],
    ];
    if (accept && colorisationTag !== "") query.push(["filter_id", colorisationTag]);
    return sendForAnswer(this.fetchFn, "GET", backendAddress("confirm_filter", query), {
      "Content-Type": "application/json",
      "x-access-token": preferences.get("auth"),
    });
  }
}
