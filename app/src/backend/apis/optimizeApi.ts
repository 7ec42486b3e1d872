// Enhance: Enhance(V1) is a GET of "enhancer/v1" with a query, Enhance(V2) a POST of "enhancer/v2"
// with a JSON body.
import type { FetchFunction } from "../post";
import { defaultFetch, getFilter, postFilter, type BackendAnswer } from "../rawAnswer";

export class OptimizeService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  optimize(token: string, photoId: string): Promise<BackendAnswer> {
    return getFilter(this.fetchFn, "enhancer/v1", token, photoId);
  }

  superResolutionPremium(token: string, photoId: string): Promise<BackendAnswer> {
    return postFilter(this.fetchFn, "enhancer/v2", token, photoId);
  }
}
