// Restore: GET "restore_filter" for the photo; the answer goes back to the editor unread.
import type { FetchFunction } from "../post";
import { defaultFetch, getFilter, type BackendAnswer } from "../rawAnswer";

export class RestoreService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  restore(token: string, photoId: string): Promise<BackendAnswer> {
    return getFilter(this.fetchFn, "restore_filter", token, photoId);
  }
}
