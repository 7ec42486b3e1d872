// Analytics in the Android app through @capacitor-firebase/analytics (the native Firebase SDK,
// configured by the project's google-services.json).
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { AnalyticsBackend } from "../analytics";
import { SoftSdk } from "./softSdk";

// The plugin is handed over inside an object: a Capacitor plugin answers every property, `then`
// too, so a promise resolved with the plugin itself would never settle.
async function loadPlugin(): Promise<{ plugin: FirebaseAnalyticsPlugin }> {
  return { plugin: (await import("@capacitor-firebase/analytics")).FirebaseAnalytics };
}

export function capacitorFirebaseAnalytics(
  load: () => Promise<{ plugin: FirebaseAnalyticsPlugin }> = loadPlugin,
): AnalyticsBackend {
  const sdk = new SoftSdk("Firebase Analytics", load);
  return {
    async setCollectionEnabled(enabled) {
      await sdk.run(({ plugin }) => plugin.setEnabled({ enabled }));
    },
    async logEvent(name, params) {
      await sdk.run(({ plugin }) => plugin.logEvent({ name, params }));
    },
    async setUserId(id) {
      await sdk.run(({ plugin }) => plugin.setUserId({ userId: id }));
    },
    async logScreenView(screenName) {
      await sdk.run(({ plugin }) => plugin.setCurrentScreen({ screenName, screenClassOverride: screenName }));
    },
  } satisfies AnalyticsBackend;
}
