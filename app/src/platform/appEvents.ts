// Hosted app events (named events without parameters). The local implementation delivers each
// event to the backend's collector.
import { deliverToCollector } from "./localCollector";

export interface AppEventsBackend {
  logEvent(name: string): Promise<void>;
}

export const localAppEvents = {
  async logEvent(name: string) {
    await deliverToCollector({ kind: "app_event", name, params: null });
  },
} satisfies AppEventsBackend;

export let appEventsBackend: AppEventsBackend = localAppEvents;

/** Swaps the implementation (tests, another vendor). */
export function setAppEventsBackend(impl: AppEventsBackend): void {
  appEventsBackend = impl;
}
