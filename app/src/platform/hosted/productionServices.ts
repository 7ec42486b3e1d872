// The vendors' implementations of the hosted services: the Capacitor plugins in the Android app,
// the JavaScript SDKs in a browser. Loaded only by a build that selects them (hostedServices.ts).
import type { AppConfig } from "../../config";
import type { AnalyticsBackend } from "../analytics";
import type { AppEventsBackend } from "../appEvents";
import type { CrashReporter } from "../crashReports";
import type { DeepLinkService } from "../deepLinks";
import type { RemoteDocumentStore } from "../remoteDocument";
import { collectorCrashReporter } from "./collectorCrashReports";
import { capacitorFacebookAppEvents } from "./nativeAppEvents";
import { capacitorFirebaseAnalytics } from "./nativeAnalytics";
import { capacitorCrashlytics } from "./nativeCrashReports";
import { capacitorBranchDeepLinks } from "./nativeDeepLinks";
import { capacitorFirestoreDocuments } from "./nativeDocuments";
import { facebookWebAppEvents } from "./webAppEvents";
import { firebaseWebAnalytics } from "./webAnalytics";
import { branchWebDeepLinks } from "./webDeepLinks";
import { firestoreWebDocuments } from "./webDocuments";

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
