// Hosted analytics (events with parameters, the user id, screen views). The local implementation
// delivers every call to the backend's collector.
import { deliverToCollector } from "./localCollector";

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsBackend {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserId(id: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

class LocalAnalytics implements AnalyticsBackend {
  private enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    if (this.enabled) await deliverToCollector({ kind: "analytics_event", name, params });
  }

  async setUserId(id: string): Promise<void> {
    if (this.enabled)
      await deliverToCollector({ kind: "analytics_user_id", name: id, params: { user_id: id } });
  }

  async logScreenView(screenName: string): Promise<void> {
    if (this.enabled) await deliverToCollector({ kind: "screen_view", name: screenName, params: null });
  }
}

export const localAnalytics = new LocalAnalytics() satisfies AnalyticsBackend;

export let analyticsBackend: AnalyticsBackend = localAnalytics;

/** Swaps the implementation (tests, another vendor). */
export function setAnalyticsBackend(impl: AnalyticsBackend): void {
  analyticsBackend = impl;
}
