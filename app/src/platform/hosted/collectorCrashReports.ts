// Crash reports in a browser with the production services: there is no Crashlytics for the web,
// so each report goes to the deployment's crash collector (VITE_CRASH_COLLECTOR_URL), which takes
// the same JSON body as the backend's local collector.
import type { CrashReporter } from "../crashReports";
import { SoftSdk } from "./softSdk";

export function collectorCrashReporter(url: string): CrashReporter {
  let enabled = false;
  const collector = new SoftSdk("The crash collector", async () => ({ url }));
  return {
    async setCollectionEnabled(on) {
      enabled = on;
    },
    async record(report) {
      if (!enabled) return;
      await collector.run(async ({ url }) => {
        const response = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            kind: "crash",
            name: report.name,
            params: null,
            message: report.message,
            stack: report.stack,
            fatal: report.fatal,
          }),
          // Lets a report sent while the page is being closed still arrive.
          keepalive: true,
        });
        if (!response.ok) throw new Error(`The crash collector answered ${response.status}`);
      });
    },
  } satisfies CrashReporter;
}
