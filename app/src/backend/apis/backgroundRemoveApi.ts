// Background removal: POST "bgremover" for the photo (the editor asks for the faces first).
import type { FetchFunction } from "../post";
import { defaultFetch, postFilter, type BackendAnswer } from "../rawAnswer";

export class BackgroundRemoveService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  removeImageBackground(token: string, photoId: string): Promise<BackendAnswer> {
    return postFilter(this.fetchFn, "bgremover", token, photoId);
  }
}
