// Analytics: the event vocabulary, the analytics wrapper, app events and the screen-view observer.
// Analytics never stops the user: failures to deliver are logged to the console and swallowed.
import type { Route, RouteObserver } from "../navigation/navigator";
import { analyticsBackend, type AnalyticsBackend } from "../platform/analytics";
import { appEventsBackend, type AppEventsBackend } from "../platform/appEvents";
import { appState } from "./constants";

/** The app's analytics events: member -> event name. */
export const AnalyticsEvent = {
  onBoardingComplete: "on_boarding_complete",
  accessGallery: "access_gallery",
  limitedAccessGallery: "limited_access_gallery",
  demoButtonTap: "demo_button_tap",
  selectGetInspiredImage: "select_get_inspired_image",
  superResolutionFilterApplied: "super_resolution_filter_applied",
  superResolutionPremiumFilterApplied: "super_resolution_premium_filter_applied",
  upscaler4xFilterApplied: "upscaler_4x_filter_applied",
  upscaler2xFilterApplied: "upscaler_2x_filter_applied",
  faceZoomPremiumFilterApplied: "facezoom_premium_filter_applied",
  faceZoomFilterApplied: "facezoom_filter_applied",
  colorizationv1FilterApplied: "colorization_v1_filter_applied",
  colorizationv2FilterApplied: "colorization_v2_filter_applied",
  colorizationv3FilterApplied: "colorization_v3_filter_applied",
  restoreFilterApplied: "restore_filter_applied",
  denoiserFilterApplied: "denoiser_filter_applied",
  backgroundRemoverFilterApplied: "background_remover_filter_applied",
  savedImage: "save_image",
  facebookSharing: "facebook_sharing",
  instagramSharing: "instagram_sharing",
  whatsappSharing: "whatsapp_sharing",
  systemSharing: "system_sharing",
} as const;

export type AnalyticsEvent = keyof typeof AnalyticsEvent;

/** The event logged when a result of the filter at this catalog index is accepted; null outside 0..11. */
const FILTER_APPLIED_EVENTS: readonly AnalyticsEvent[] = [
  "superResolutionFilterApplied",
  "superResolutionPremiumFilterApplied",
  "faceZoomFilterApplied",
  "faceZoomPremiumFilterApplied",
  "colorizationv1FilterApplied",
  "colorizationv2FilterApplied",
  "colorizationv3FilterApplied",
  "backgroundRemoverFilterApplied",
  "upscaler2xFilterApplied",
  "upscaler4xFilterApplied",
  "restoreFilterApplied",
  "denoiserFilterApplied",
];

export function filterAppliedEvent(index: number): AnalyticsEvent | null {
  return (Number.isInteger(index) && FILTER_APPLIED_EVENTS[index]) || null;
}

export interface AnalyticsParameters {
  uniqueId: string;
}

export class FirebaseAnalyticsService {
  constructor(private readonly backend: () => AnalyticsBackend = () => analyticsBackend) {}

  /** Sends the event with its parameters, then sets the user id to the device identifier. */
  async logEvent(event: AnalyticsEvent, params: AnalyticsParameters): Promise<void> {
    try {
      await this.backend().logEvent(AnalyticsEvent[event], { uniqueId: params.uniqueId });
      await this.backend().setUserId(appState.uniqueId);
    } catch (err) {
      console.warn(`Could not log the analytics event ${AnalyticsEvent[event]}`, err);
    }
  }
}

/** Logs an event with the device identifier, not waiting for it (what most callers do). */
export async function logAnalyticsEvent(event: AnalyticsEvent): Promise<void> {
  let uniqueId: string;
  try {
    uniqueId = appState.uniqueId;
  } catch (err) {
    // Start-up did not get as far as the device identifier; the user's action goes on regardless.
    console.warn(`Analytics event ${AnalyticsEvent[event]} not logged`, err);
    return;
  }
  await new FirebaseAnalyticsService().logEvent(event, { uniqueId });
}

/** Names of the app events (they carry no parameters). */
export type AppEventName = "app_install" | "filter_applied" | "image_saved";

export class FacebookAppEvents {
  constructor(private readonly backend: () => AppEventsBackend = () => appEventsBackend) {}

  async logEvent(name: AppEventName): Promise<void> {
    try {
      await this.backend().logEvent(name);
    } catch (err) {
      console.warn(`Could not log the app event ${name}`, err);
    }
  }
}

function reportScreen(route: Route | null): void {
  if (route?.kind !== "page") return;
  void analyticsBackend
    .logScreenView(route.name)
    .catch((err: unknown) => console.warn("Could not log a screen view", err));
}

/** Reports the page shown after every push, replacement and pop; overlays are not screens. */
export const analyticsRouteObserver: RouteObserver = {
  didPush: (route) => reportScreen(route),
  didReplace: (newRoute) => reportScreen(newRoute),
  didPop: (_route, previous) => reportScreen(previous),
};
