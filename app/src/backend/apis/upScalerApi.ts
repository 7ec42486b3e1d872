// Upscale: both Upscaler 2x and Upscaler 4x call this one operation, which posts to "upscaler_2x".
import type { FetchFunction } from "../post";
import { defaultFetch, postFilter, type BackendAnswer } from "../rawAnswer";

export class UpScalerService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  upScaler4x(token: string, photoId: string): Promise<BackendAnswer> {
    return postFilter(this.fetchFn, "upscaler_2x", token, photoId);
  }
}
