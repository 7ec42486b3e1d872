// Denoise: the backend has no path of its own for it; the denoiser posts to "upscaler_2x" with the
// same body as the upscalers.
import type { FetchFunction } from "../post";
import { defaultFetch, postFilter, type BackendAnswer } from "../rawAnswer";

export class DenoiserService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  denoiser(token: string, photoId: string): Promise<BackendAnswer> {
    return postFilter(this.fetchFn, "upscaler_2x", token, photoId);
  }
}
