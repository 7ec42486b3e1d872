// The start-up choice of the hosted services, and the one Facebook SDK that login and app events
// share in a browser.
import { afterEach, describe, expect, it } from "vitest";
import { buildConfig } from "../config";
import { analyticsBackend, localAnalytics, setAnalyticsBackend } from "./analytics";
import { appEventsBackend, localAppEvents, setAppEventsBackend } from "./appEvents";
import { crashReporter, localCrashReporter, setCrashReporter } from "./crashReports";
import { deepLinks, localDeepLinks, setDeepLinkService } from "./deepLinks";
import { localDocuments, remoteDocuments, setRemoteDocumentStore } from "./remoteDocument";
import { chooseHostedServices } from "./hostedServices";
import { facebookWebAppEvents } from "./hosted/webAppEvents";
import { webFacebookLogin } from "./signIn/webSignIn";

// The chosen backends outlive a test, so each goes back to its local implementation; a production
// case would otherwise leak into whatever runs next. The fake FB object is removed for the same
// reason.
afterEach(() => {
  setAnalyticsBackend(localAnalytics);
  setAppEventsBackend(localAppEvents);
  setCrashReporter(localCrashReporter);
  setDeepLinkService(localDeepLinks);
  setRemoteDocumentStore(localDocuments);
  delete (window as Window & { FB?: unknown }).FB;
});

/**
 * A function, because the imports are live bindings: each call reads what is chosen at that
 * moment, where a plain array would keep the values from load time. The order must match LOCAL,
 * since the production case pairs the two by index.
 */
const seams = () => [analyticsBackend, crashReporter, appEventsBackend, deepLinks, remoteDocuments];
const LOCAL = [localAnalytics, localCrashReporter, localAppEvents, localDeepLinks, localDocuments];

describe("choosing the hosted services", () => {
  it.each([{}, { VITE_HOSTED_SERVICES: "local" }])("a local run keeps every stand-in (%o)", async (env) => {
    await chooseHostedServices(buildConfig(env), false);
    expect(seams()).toEqual(LOCAL);
  });

  it.each([false, true])("production replaces every stand-in (native app: %s)", async (native) => {
    await chooseHostedServices(buildConfig({ VITE_HOSTED_SERVICES: "production" }), native);
    seams().forEach((seam, i) => expect(seam).not.toBe(LOCAL[i]));
  });
});

describe("the Facebook SDK in a browser", () => {
  it("is initialised once for login and app events, and serves both", async () => {
    const calls: unknown[][] = [];
    // Both init and logEvent write to one list, so a single comparison at the end checks how often
    // each ran and in what order.
    (window as Window & { FB?: unknown }).FB = {
      init: (o: { appId: string; version: string }) => calls.push(["init", o.appId, o.version]),
      login: (cb: (r: unknown) => void) =>
        cb({ status: "connected", authResponse: { accessToken: "t", userID: "7" } }),
      api: () => {},
      AppEvents: { logEvent: (name: string) => calls.push(["logEvent", name]) },
    };
    await facebookWebAppEvents("123456").logEvent("app_install");
    expect((await webFacebookLogin("123456").logIn(["email"])).status).toBe("success");
    await facebookWebAppEvents("123456").logEvent("filter_applied");
    // Each facebookWebAppEvents call builds its own SoftSdk, so the single init entry shows that
    // initialisation is shared outside those wrappers. It must also come before the first event.
    // Login leaves no entry of its own.
    expect(calls).toEqual([
      ["init", "123456", "v21.0"],
      ["logEvent", "app_install"],
      ["logEvent", "filter_applied"],
    ]);
  });
});
