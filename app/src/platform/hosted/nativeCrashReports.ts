// Crash reports in the Android app through @capacitor-firebase/crashlytics: each report becomes a
// non-fatal exception with the JavaScript stack's frames. Crashlytics has no fatal JavaScript
// report, so a start-up that could not complete carries the key "fatal" = true.
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import type { CrashReporter } from "../crashReports";
import { SoftSdk } from "./softSdk";
import { stackFrames } from "./stackFrames";

// Inside an object: a Capacitor plugin is thenable (it answers every property).
async function loadPlugin(): Promise<{ plugin: FirebaseCrashlyticsPlugin }> {
  return { plugin: (await import("@capacitor-firebase/crashlytics")).FirebaseCrashlytics };
}

export function capacitorCrashlytics(
  load: () => Promise<{ plugin: FirebaseCrashlyticsPlugin }> = loadPlugin,
): CrashReporter {
  const sdk = new SoftSdk("Firebase Crashlytics", load);
  return {
    async setCollectionEnabled(enabled) {
      await sdk.run(({ plugin }) => plugin.setEnabled({ enabled }));
    },
    async record(report) {
      await sdk.run(({ plugin }) =>
        plugin.recordException({
          message: `${report.name}: ${report.message}`,
          stacktrace: stackFrames(report.stack),
          keysAndValues: [{ key: "fatal", value: report.fatal, type: "boolean" }],
        }),
      );
    },
  } satisfies CrashReporter;
}
