// Hosted analytics (events with parameters, the user id, screen views). The local implementation
// delivers every call to the backend's collector. As the hosted service's own client does, it keeps
// what cannot be delivered while there is no connection and sends it when the connection returns,
// oldest first, keeping at most MAX_QUEUED_ANALYTICS items (the oldest are dropped beyond that).
import { connectivity } from "./connectivity";
import { deliverToCollector, type CollectorItem } from "./localCollector";

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsBackend {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserId(id: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** How many undelivered items are kept while offline. */
export const MAX_QUEUED_ANALYTICS = 100;

/** fetch fails with a TypeError when the request cannot reach the server at all. */
function unreachable(error: unknown): boolean {
  return error instanceof TypeError;
}

class LocalAnalytics implements AnalyticsBackend {
  private enabled = false;
  private readonly queue: CollectorItem[] = [];
  private stopWatching: (() => void) | null = null;
  private flushing: Promise<void> | null = null;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await this.send({ kind: "analytics_event", name, params });
  }

  async setUserId(id: string): Promise<void> {
    await this.send({ kind: "analytics_user_id", name: id, params: { user_id: id } });
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.send({ kind: "screen_view", name: screenName, params: null });
  }

  /** Items waiting for the connection (tests, diagnostics). */
  get queued(): readonly CollectorItem[] {
    return this.queue;
  }

  private async send(item: CollectorItem): Promise<void> {
    if (!this.enabled) return;
    // Behind items already waiting, so that the order is kept.
    if (this.queue.length > 0 || (await this.offline())) {
      this.hold(item);
      return;
    }
    try {
      await deliverToCollector(item);
    } catch (error) {
      if (!unreachable(error)) throw error;
      this.hold(item);
    }
  }

  private async offline(): Promise<boolean> {
    try {
      return (await connectivity.current()).includes("none");
    } catch {
      return false;
    }
  }

  private hold(item: CollectorItem): void {
    this.queue.push(item);
    if (this.queue.length > MAX_QUEUED_ANALYTICS)
      this.queue.splice(0, this.queue.length - MAX_QUEUED_ANALYTICS);
    this.stopWatching ??= connectivity.onChange((kinds) => {
      if (!kinds.includes("none")) void this.flush();
    });
  }

  /** Sends what waits, oldest first; stops at the first item that cannot reach the collector. */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      while (this.queue.length > 0) {
        try {
          await deliverToCollector(this.queue[0]!);
        } catch (error) {
          if (unreachable(error)) return;
          // The collector refused this one; it would refuse it again.
          console.warn("The analytics collector refused an item", error);
        }
        this.queue.shift();
      }
      this.stopWatching?.();
      this.stopWatching = null;
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }
}

export const localAnalytics = new LocalAnalytics() satisfies AnalyticsBackend;

export let analyticsBackend: AnalyticsBackend = localAnalytics;

/** Swaps the implementation (tests, another vendor). */
export function setAnalyticsBackend(impl: AnalyticsBackend): void {
  analyticsBackend = impl;
}
