// The one choice of the hosted services' implementations, made at start-up from the configuration:
// with VITE_HOSTED_SERVICES=local (the default) the backend's /local/ stand-ins serve, with
// "production" the vendors' SDKs: their Capacitor plugins in the Android app, their JavaScript SDKs
// in a browser (hosted/productionServices.ts). A local build never loads that code, and each SDK
// is loaded on its first use, so neither choice weighs on the first screen.
import { config, type AppConfig } from "../config";
import { setAnalyticsBackend } from "./analytics";
import { setAppEventsBackend } from "./appEvents";
import { setCrashReporter } from "./crashReports";
import { setDeepLinkService } from "./deepLinks";
import { isNativeApp } from "./device";
import { setRemoteDocumentStore } from "./remoteDocument";

/** Puts the configured implementations behind the hosted-service seams; the local ones stay otherwise. */
export async function chooseHostedServices(
  cfg: AppConfig = config,
  native: boolean = isNativeApp(),
): Promise<void> {
  if (cfg.hostedServices !== "production") return;
  let production: typeof import("./hosted/productionServices");
  try {
    production = await import("./hosted/productionServices");
  } catch (error) {
    // Part of this build cannot be fetched; the start goes on, and what the services would record
    // is lost (the stand-ins' addresses answer 404 in production).
    console.warn("The hosted services could not be loaded; this start reports nothing", error);
    return;
  }
  const services = production.productionServices(cfg, native);
  setAnalyticsBackend(services.analytics);
  setCrashReporter(services.crashReports);
  setAppEventsBackend(services.appEvents);
  setDeepLinkService(services.deepLinks);
  setRemoteDocumentStore(services.documents);
}
