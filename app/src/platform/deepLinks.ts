// The deep-link service's first referring parameters of this installation. The local
// implementation reads them from the backend's stand-in and records the read in the collector.
import { deliverToCollector, localServiceUrl } from "./localCollector";

export interface DeepLinkService {
  firstReferringParams(): Promise<Record<string, unknown>>;
}

export const localDeepLinks = {
  async firstReferringParams() {
    const response = await fetch(localServiceUrl("deeplink"));
    if (!response.ok) throw new Error(`The deep-link service answered ${response.status}`);
    const answer = (await response.json()) as { params?: unknown };
    const params =
      typeof answer.params === "object" && answer.params !== null && !Array.isArray(answer.params)
        ? (answer.params as Record<string, unknown>)
        : {};
    await deliverToCollector({ kind: "deep_link", name: "first_referring_params", params });
    return params;
  },
} satisfies DeepLinkService;

export let deepLinks: DeepLinkService = localDeepLinks;

/** Swaps the implementation (tests, another vendor). */
export function setDeepLinkService(impl: DeepLinkService): void {
  deepLinks = impl;
}
