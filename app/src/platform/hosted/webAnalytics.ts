// Analytics in a browser through the Firebase JavaScript SDK (modular API). Screen views come from
// the app's route observer, so the SDK's own page views are switched off.
import type { Analytics } from "firebase/analytics";
import type { FirebaseOptions } from "../../config";
import type { AnalyticsBackend } from "../analytics";
import { defaultFirebaseApp, type FirebaseAppModule } from "./firebaseWeb";
import { SoftSdk } from "./softSdk";

export type FirebaseAnalyticsModule = Pick<
  typeof import("firebase/analytics"),
  "isSupported" | "initializeAnalytics" | "logEvent" | "setUserId" | "setAnalyticsCollectionEnabled"
>;

export interface FirebaseAnalyticsModules {
  app: FirebaseAppModule;
  analytics: FirebaseAnalyticsModule;
}

async function loadModules(): Promise<FirebaseAnalyticsModules> {
  const [app, analytics] = await Promise.all([import("firebase/app"), import("firebase/analytics")]);
  return { app, analytics };
}

export function firebaseWebAnalytics(
  options: FirebaseOptions,
  load: () => Promise<FirebaseAnalyticsModules> = loadModules,
): AnalyticsBackend {
  const sdk = new SoftSdk("Firebase Analytics", async () => {
    const { app, analytics } = await load();
    // No IndexedDB or cookies (a private window, say): the SDK would fail on every call.
    if (!(await analytics.isSupported())) throw new Error("This browser cannot run Firebase Analytics");
    const instance: Analytics = analytics.initializeAnalytics(defaultFirebaseApp(app, options), {
      config: { send_page_view: false },
    });
    return { analytics, instance };
  });
  return {
    async setCollectionEnabled(enabled) {
      // The start does not wait for the SDK to download; calls made meanwhile queue behind it in
      // the order they were made, this one first.
      void sdk.run(({ analytics, instance }) => analytics.setAnalyticsCollectionEnabled(instance, enabled));
    },
    async logEvent(name, params) {
      await sdk.run(({ analytics, instance }) => analytics.logEvent(instance, name, params));
    },
    async setUserId(id) {
      await sdk.run(({ analytics, instance }) => analytics.setUserId(instance, id));
    },
    async logScreenView(screenName) {
      await sdk.run(({ analytics, instance }) =>
        analytics.logEvent(instance, "screen_view", {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        }),
      );
    },
  } satisfies AnalyticsBackend;
}
