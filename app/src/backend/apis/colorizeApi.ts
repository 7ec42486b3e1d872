// Colorize: GET "colorizer" for the photo. The three variants of the editor send the same request;
// which variant is kept is told to the backend only on acceptance.
import type { FetchFunction } from "../post";
import { defaultFetch, getFilter, type BackendAnswer } from "../rawAnswer";

export class ColorizeService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  colorize(token: string, photoId: string): Promise<BackendAnswer> {
    return getFilter(this.fetchFn, "colorizer", token, photoId);
  }
}
