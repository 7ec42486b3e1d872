// The one choice of the hosted services' implementations, made at start-up from the configuration:
// with VITE_HOSTED_SERVICES=local (the default) the backend's /local/ stand-ins serve, with
// "production" the vendors' SDKs: their Capacitor plugins in the Android app, their JavaScript SDKs
// in a browser. Each SDK is loaded on its first use, so neither choice weighs on the first screen.
import { config, type AppConfig } from "../config";
import { setAnalyticsBackend, type AnalyticsBackend } from "./analytics";
import { setAppEventsBackend, type AppEventsBackend } from "./appEvents";
import { setCrashReporter, type CrashReporter } from "./crashReports";
import { setDeepLinkService, type DeepLinkService } from "./deepLinks";
import { isNativeApp } from "./device";
import { setRemoteDocumentStore, type RemoteDocumentStore } from "./remoteDocument";
import { collectorCrashReporter } from "./hosted/collectorCrashReports";
import { capacitorFacebookAppEvents } from "./hosted/nativeAppEvents";
import { capacitorFirebaseAnalytics } from "./hosted/nativeAnalytics";
import { capacitorCrashlytics } from "./hosted/nativeCrashReports";
import { capacitorBranchDeepLinks } from "./hosted/nativeDeepLinks";
import { capacitorFirestoreDocuments } from "./hosted/nativeDocuments";
import { facebookWebAppEvents } from "./hosted/webAppEvents";
import { firebaseWebAnalytics } from "./hosted/webAnalytics";
import { branchWebDeepLinks } from "./hosted/webDeepLinks";
import { firestoreWebDocuments } from "./hosted/webDocuments";

export interface HostedServices {
  analytics: AnalyticsBackend;
  crashReports: CrashReporter;
  appEvents: AppEventsBackend;
  deepLinks: DeepLinkService;
  documents: RemoteDocumentStore;
}

/** The production implementations for the Android app (`native`) or a browser. */
export function productionServices(cfg: AppConfig, native: boolean): HostedServices {
  return native
    ? {
        analytics: capacitorFirebaseAnalytics(),
        crashReports: capacitorCrashlytics(),
        appEvents: capacitorFacebookAppEvents(),
        deepLinks: capacitorBranchDeepLinks(),
        documents: capacitorFirestoreDocuments(),
      }
    : {
        analytics: firebaseWebAnalytics(cfg.firebaseOptions),
        crashReports: collectorCrashReporter(cfg.crashCollectorUrl),
        appEvents: facebookWebAppEvents(cfg.facebookLogin.appId),
        deepLinks: branchWebDeepLinks(cfg.branchKey),
        documents: firestoreWebDocuments(cfg.firebaseOptions),
      };
}

/** Puts the configured implementations behind the hosted-service seams; the local ones stay otherwise. */
export function chooseHostedServices(cfg: AppConfig = config, native = isNativeApp()): void {
  if (cfg.hostedServices !== "production") return;
  const services = productionServices(cfg, native);
  setAnalyticsBackend(services.analytics);
  setCrashReporter(services.crashReports);
  setAppEventsBackend(services.appEvents);
  setDeepLinkService(services.deepLinks);
  setRemoteDocumentStore(services.documents);
}
