// Delivery to the reference backend's local collector, which stands in for the hosted analytics,
// app-events, crash-report and deep-link services in a local run (see docs/local-services.md).
import { config } from "../config";

export type CollectorKind =
  "analytics_event" | "analytics_user_id" | "screen_view" | "app_event" | "crash" | "deep_link";

export interface CollectorItem {
  kind: CollectorKind;
  name: string;
  params?: Record<string, unknown> | null;
  message?: string;
  stack?: string;
  fatal?: boolean;
}

/** The address of a local stand-in endpoint on the backend origin. */
export function localServiceUrl(path: string): string {
  return `${config.baseUrl}/local/${path}`;
}

/** Posts one item; resolves when the collector has accepted it, rejects otherwise. */
export async function deliverToCollector(item: CollectorItem): Promise<void> {
  const response = await fetch(localServiceUrl("collector"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(item),
    // Lets a report sent while the page is being closed still arrive.
    keepalive: true,
  });
  if (!response.ok) throw new Error(`The local collector answered ${response.status}`);
}
