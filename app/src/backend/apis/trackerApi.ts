// The upload tracker: reports that a photo upload starts. Sent before any token header exists for
// some users, so it carries none; the answer is not used.
import type { ScreenContext } from "../../utils/screenContext";
import { Post, type FetchFunction } from "../post";

/** Length of the token tail that identifies an upload to the tracker. */
export const TRACK_ID_LENGTH = 8;

/** The last 8 characters of the token; a shorter token (the empty one included) is taken whole. */
export function trackIdFor(token: string): string {
  return token.length <= TRACK_ID_LENGTH ? token : token.slice(token.length - TRACK_ID_LENGTH);
}

/** The tracker body; the backend receives the keys in exactly this order. */
export function trackerBody(trackId: string) {
  return {
    event: "photo_upload",
    version: "mender",
    email: "",
    source: null,
    app: "duvuzuzuz",
    track_id: trackId,
    browser: "",
    os: "",
    mobile: true,
  };
}

export class TrackerService {
  private readonly post: Post;

  constructor(fetchFn?: FetchFunction) {
    this.post = new Post(fetchFn);
  }

  /** POST "tracker" with the helper's default headers. */
  tracker(trackId: string, context: ScreenContext | null): Promise<unknown> {
    return this.post.post("tracker", context, JSON.stringify(trackerBody(trackId)));
  }
}
