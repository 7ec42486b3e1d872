// The app's page in the store, opened for a rating. On Android the Play listing address is handed
// to the system, which opens it in the Play Store app; in a browser it opens in a new tab.
import { urlLauncher } from "./urlLauncher";

export interface StoreListing {
  /** Opens the listing; `appStoreId` is for the iOS store, which Lumora does not ship to yet. */
  open(listingUrl: string, appStoreId?: string): Promise<void>;
}

export const defaultStoreListing = {
  async open(listingUrl: string) {
    await urlLauncher.launch(listingUrl);
  },
} satisfies StoreListing;

export let storeListing: StoreListing = defaultStoreListing;

/** Swaps the implementation (tests). */
export function setStoreListing(impl: StoreListing): void {
  storeListing = impl;
}
