// The app's store: its page (listing and reviews), the in-app review flow where the platform offers
// one, and the lookup of the version the store offers. In a browser the page opens at the store's
// web address; in the Android app the review sheet of the store comes first and the store page is
// the fallback when the device has no such flow.
import { InAppReview } from "@capacitor-community/in-app-review";
import { config } from "../config";
import { urlLauncher } from "./urlLauncher";

export interface StoreListing {
  /** The version the store offers, dotted numbers ("1.2.0"). */
  version: string;
  /** The app's page in the store. */
  url: string;
  /** What is new in that version, when the store tells it. */
  releaseNotes: string | null;
}

export interface AppStore {
  /** Opens the app's page in the store: a new tab in a browser, the store app on a device. */
  openStorePage(): Promise<void>;
  /** Asks the user for a review: the in-app review flow where the platform has one, else the store page. */
  requestReview(): Promise<void>;
  /** The listing as the store has it now; rejects when the lookup fails or answers nonsense. */
  lookUp(): Promise<StoreListing>;
}

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/** Reads a store lookup answer; anything but a version of dotted numbers is refused. */
export function parseStoreListing(answer: unknown, fallbackUrl: string): StoreListing {
  if (typeof answer !== "object" || answer === null) throw new Error("The store lookup answered no object");
  const { version, url, releaseNotes, release_notes } = answer as Record<string, unknown>;
  if (typeof version !== "string" || !VERSION.test(version.trim())) {
    throw new Error("The store lookup answered no version");
  }
  const notes = typeof releaseNotes === "string" ? releaseNotes : release_notes;
  return {
    version: version.trim(),
    url: typeof url === "string" && /^https?:\/\//.test(url) ? url : fallbackUrl,
    releaseNotes: typeof notes === "string" && notes.trim() !== "" ? notes : null,
  };
}

async function openExternal(url: string): Promise<void> {
  // In the Android app the launcher hands the address to the system, which opens the store app
  // for a store address.
  await urlLauncher.launch(url);
}

export const webStore = {
  async openStorePage() {
    await openExternal(config.storeUrl);
  },
  async requestReview() {
    await openExternal(config.storeUrl);
  },
  async lookUp() {
    const url = new URL(config.storeLookupUrl);
    url.searchParams.set("id", config.storeIds.android);
    const response = await fetch(url, { cache: "no-store" });
    if (!response.ok) throw new Error(`The store lookup answered ${response.status}`);
    return parseStoreListing(await response.json(), config.storeUrl);
  },
} satisfies AppStore;

export const androidStore = {
  openStorePage: webStore.openStorePage,
  async requestReview() {
    try {
      await InAppReview.requestReview();
    } catch {
      // No review flow on this device (no store services, an old store app): the page instead.
      await openExternal(config.storeUrl);
    }
  },
  lookUp: webStore.lookUp,
} satisfies AppStore;

export let appStore: AppStore = webStore;

/** Swaps the implementation (the start-up's platform choice, tests). */
export function setAppStore(impl: AppStore): void {
  appStore = impl;
}
