// The production analytics and app-events adapters against fakes of their SDK modules: what the
// app's own wrappers make of each event of the vocabulary, and what an SDK that fails costs.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import {
  AnalyticsEvent,
  FacebookAppEvents,
  FirebaseAnalyticsService,
  type AppEventName,
} from "../../utils/analyticsService";
import { appState } from "../../utils/constants";
import { buildConfig } from "../../config";
import type { AnalyticsBackend } from "../analytics";
import { capacitorFacebookAppEvents } from "./nativeAppEvents";
import { capacitorFirebaseAnalytics } from "./nativeAnalytics";
import { facebookWebAppEvents } from "./webAppEvents";
import { firebaseWebAnalytics, type FirebaseAnalyticsModules } from "./webAnalytics";
import type { FacebookSdk } from "./facebookWebSdk";

/**
 * Sixteen characters four times over: an identifier of 64 characters.
 */
const UNIQUE_ID = "89abcdef01234567".repeat(4);

beforeAll(() => {
  // The same value that the tests pass along with their events, so the event parameter and the
  // user id are expected to be equal.
  appState.uniqueId = UNIQUE_ID;
});
afterEach(() => {
  // Takes the console.warn spies off again; a spy left in place would carry its count into the
  // next test that expects exactly one warning.
  vi.restoreAllMocks();
});

/** Every event of the app's vocabulary with the name the analytics service must receive. */
const EVENTS: [AnalyticsEvent, string][] = [
  ["onBoardingComplete", "on_boarding_complete"],
  ["accessGallery", "access_gallery"],
  ["limitedAccessGallery", "limited_access_gallery"],
  ["demoButtonTap", "demo_button_tap"],
  ["selectGetInspiredImage", "select_get_inspired_image"],
  ["superResolutionFilterApplied", "super_resolution_filter_applied"],
  ["superResolutionPremiumFilterApplied", "super_resolution_premium_filter_applied"],
  ["upscaler4xFilterApplied", "upscaler_4x_filter_applied"],
  ["upscaler2xFilterApplied", "upscaler_2x_filter_applied"],
  ["faceZoomPremiumFilterApplied", "facezoom_premium_filter_applied"],
  ["faceZoomFilterApplied", "facezoom_filter_applied"],
  ["colorizationv1FilterApplied", "colorization_v1_filter_applied"],
  ["colorizationv2FilterApplied", "colorization_v2_filter_applied"],
  ["colorizationv3FilterApplied", "colorization_v3_filter_applied"],
  ["restoreFilterApplied", "restore_filter_applied"],
  ["denoiserFilterApplied", "denoiser_filter_applied"],
  ["backgroundRemoverFilterApplied", "background_remover_filter_applied"],
  ["savedImage", "save_image"],
  ["facebookSharing", "facebook_sharing"],
  ["instagramSharing", "instagram_sharing"],
  ["whatsappSharing", "whatsapp_sharing"],
  ["systemSharing", "system_sharing"],
];

/**
 * The number of names matters too: the script-loading test below sends each once and expects three
 * loads.
 */
const APP_EVENTS: AppEventName[] = ["app_install", "filter_applied", "image_saved"];

/**
 * Built by the app's own buildConfig, so the tests also cover how the settings become Firebase
 * options. No measurement id is given here; the test that needs one adds it to a copy.
 */
const OPTIONS = buildConfig({
  VITE_FIREBASE_API_KEY: "AIza-test",
  VITE_FIREBASE_APP_ID: "1:42:web:abc",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
  VITE_FIREBASE_PROJECT_ID: "lumora-test",
  VITE_FIREBASE_STORAGE_BUCKET: "lumora-test.appspot.com",
}).firebaseOptions;

/** The Firebase JavaScript SDK's app and analytics modules, recording every call in order. */
function fakeFirebaseWeb(opts: { supported?: boolean; apps?: unknown[] } = {}) {
  // One list for both modules, so a test can check the order between making the app, starting
  // analytics and sending events.
  const calls: unknown[][] = [];
  // The app and the instance are told apart by identity: the fakes record whether they were handed
  // these very objects, and a true in an expected call means the right one was passed on.
  const app = { name: "[DEFAULT]" };
  const instance = { app };
  // getApps and initializeApp share this array, so an app made once is found by the next lookup.
  // An array given by the test is used directly, not copied.
  const apps = opts.apps ?? [];
  const modules = {
    app: {
      getApps: () => apps,
      initializeApp: (options: unknown) => {
        calls.push(["initializeApp", options]);
        apps.push(app);
        return app;
      },
    },
    analytics: {
      isSupported: async () => opts.supported ?? true,
      initializeAnalytics: (a: unknown, settings: unknown) => {
        calls.push(["initializeAnalytics", a === app, settings]);
        return instance;
      },
      logEvent: (i: unknown, name: string, params: unknown) => {
        calls.push(["logEvent", i === instance, name, params]);
      },
      setUserId: (i: unknown, id: string) => {
        calls.push(["setUserId", i === instance, id]);
      },
      setAnalyticsCollectionEnabled: (i: unknown, enabled: boolean) => {
        calls.push(["setAnalyticsCollectionEnabled", i === instance, enabled]);
      },
    },
  } as unknown as FirebaseAnalyticsModules;
  // The loader is a mock so that tests can count how often the SDK is asked for; each load gives
  // the same modules and therefore the same list of calls.
  return { modules, calls, load: vi.fn(async () => modules) };
}

/** @capacitor-firebase/analytics, recording every call in order. */
function fakeAnalyticsPlugin() {
  const calls: unknown[][] = [];
  const plugin = {
    // push returns the new length; void drops it, so the promise resolves with undefined.
    setEnabled: async (o: unknown) => void calls.push(["setEnabled", o]),
    logEvent: async (o: unknown) => void calls.push(["logEvent", o]),
    setUserId: async (o: unknown) => void calls.push(["setUserId", o]),
    setCurrentScreen: async (o: unknown) => void calls.push(["setCurrentScreen", o]),
  } as unknown as FirebaseAnalyticsPlugin;
  // The loader gives an object that holds the plugin, not the plugin itself; the adapter takes it
  // out of there.
  return { calls, load: async () => ({ plugin }) };
}

describe("Firebase Analytics in a browser", () => {
  it.each(EVENTS)(
    "%s is sent as %s with the device identifier, then the user id is set",
    async (member, name) => {
      // A new fake and a new adapter for each row, so one event's calls cannot show up in
      // another's list.
      const firebase = fakeFirebaseWeb();
      const backend = firebaseWebAnalytics(OPTIONS, firebase.load);
      await new FirebaseAnalyticsService(() => backend).logEvent(member, { uniqueId: UNIQUE_ID });
      // The filter leaves out the calls that set the SDK up, which the next test checks, but keeps
      // the order: the event has to come before the user id.
      expect(firebase.calls.filter((c) => c[0] === "logEvent" || c[0] === "setUserId")).toEqual([
        ["logEvent", true, name, { uniqueId: UNIQUE_ID }],
        ["setUserId", true, UNIQUE_ID],
      ]);
    },
  );

  it("makes the default app with the five options, without its own page views, once for all calls", async () => {
    const firebase = fakeFirebaseWeb();
    const analytics = firebaseWebAnalytics(OPTIONS, firebase.load);
    await analytics.setCollectionEnabled(true);
    await analytics.logScreenView("HomePage");
    await analytics.logEvent("demo_button_tap", { uniqueId: UNIQUE_ID });
    // The whole list is compared, so a second set-up would fail the test even though three calls
    // were made. Set-up comes first, at the first use. A screen view has no call of its own here:
    // it goes out as a "screen_view" event with the screen's name in both parameters.
    expect(firebase.calls).toEqual([
      [
        "initializeApp",
        {
          apiKey: "AIza-test",
          appId: "1:42:web:abc",
          messagingSenderId: "42",
          projectId: "lumora-test",
          storageBucket: "lumora-test.appspot.com",
        },
      ],
      ["initializeAnalytics", true, { config: { send_page_view: false } }],
      ["setAnalyticsCollectionEnabled", true, true],
      ["logEvent", true, "screen_view", { firebase_screen: "HomePage", firebase_screen_class: "HomePage" }],
      ["logEvent", true, "demo_button_tap", { uniqueId: UNIQUE_ID }],
    ]);
    // Three calls share one load; a load that succeeded is kept.
    expect(firebase.load).toHaveBeenCalledTimes(1);
  });

  it("passes a configured measurement id and reuses a default app made before", async () => {
    const withStream = fakeFirebaseWeb();
    // A copy, so the shared options stay without a measurement id for the other tests.
    const options = { ...OPTIONS, measurementId: "G-TEST123" };
    await firebaseWebAnalytics(options, withStream.load).logEvent("save_image", { uniqueId: UNIQUE_ID });
    expect(withStream.calls[0]).toEqual([
      "initializeApp",
      expect.objectContaining({ measurementId: "G-TEST123" }),
    ]);

    // The app list is not empty from the start, as when other code has already made the default
    // app. This app is not the fake's own object, so the identity flag would be false; only the
    // names of the calls are compared.
    const existing = fakeFirebaseWeb({ apps: [{ name: "[DEFAULT]" }] });
    await firebaseWebAnalytics(OPTIONS, existing.load).logEvent("save_image", { uniqueId: UNIQUE_ID });
    expect(existing.calls.map((c) => c[0])).not.toContain("initializeApp");
  });
});

describe("Firebase Analytics in the Android app", () => {
  it.each(EVENTS)(
    "%s is sent as %s with the device identifier, then the user id is set",
    async (member, name) => {
      const plugin = fakeAnalyticsPlugin();
      const backend = capacitorFirebaseAnalytics(plugin.load);
      await new FirebaseAnalyticsService(() => backend).logEvent(member, { uniqueId: UNIQUE_ID });
      // No filter is needed as in the browser tests: the plugin gets no set-up calls, so the full
      // list is just the event and then the user id.
      expect(plugin.calls).toEqual([
        ["logEvent", { name, params: { uniqueId: UNIQUE_ID } }],
        ["setUserId", { userId: UNIQUE_ID }],
      ]);
    },
  );

  it("switches collection and reports screens through the plugin", async () => {
    const plugin = fakeAnalyticsPlugin();
    const analytics = capacitorFirebaseAnalytics(plugin.load);
    await analytics.setCollectionEnabled(true);
    await analytics.logScreenView("ImageEditorMobile");
    // The plugin has its own call for screens, unlike the browser SDK, and the one name serves as
    // both screen name and class.
    expect(plugin.calls).toEqual([
      ["setEnabled", { enabled: true }],
      ["setCurrentScreen", { screenName: "ImageEditorMobile", screenClassOverride: "ImageEditorMobile" }],
    ]);
  });
});

describe("Facebook App Events", () => {
  it.each(APP_EVENTS)("%s goes to the JavaScript SDK by its name only", async (name) => {
    const logged: unknown[][] = [];
    const fb = {
      AppEvents: { logEvent: (...args: unknown[]) => logged.push(args) },
    } as unknown as FacebookSdk;
    const backend = facebookWebAppEvents("123456", async () => fb);
    await new FacebookAppEvents(() => backend).logEvent(name);
    expect(logged).toEqual([[name]]);
  });

  it.each(APP_EVENTS)("%s goes to the Android plugin by its name only", async (name) => {
    const logged: unknown[] = [];
    const plugin = { logEvent: async (o: unknown) => void logged.push(o) };
    const backend = capacitorFacebookAppEvents(async () => ({ plugin }));
    await new FacebookAppEvents(() => backend).logEvent(name);
    // The plugin takes one object where the JavaScript SDK takes plain arguments, so the name
    // arrives as eventName.
    expect(logged).toEqual([{ eventName: name }]);
  });
});

describe("an SDK that fails", () => {
  // Each case is a function that makes its backend, not a finished backend: it runs inside the
  // test, after console.warn has been replaced, and starts with its one warning still unspent.
  const failing: [string, () => AnalyticsBackend][] = [
    [
      "the Firebase SDK cannot be loaded",
      () =>
        firebaseWebAnalytics(OPTIONS, () =>
          Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
        ),
    ],
    [
      "the browser cannot run Firebase Analytics",
      () => firebaseWebAnalytics(OPTIONS, fakeFirebaseWeb({ supported: false }).load),
    ],
    [
      "the plugin is not in the Android app",
      () =>
        capacitorFirebaseAnalytics(async () => ({
          plugin: {
            // Here the load succeeds and each method rejects by itself, so the adapter has to
            // catch failures of the calls as well as failures of the load.
            setEnabled: () =>
              Promise.reject(new Error('"FirebaseAnalytics" plugin is not implemented on android')),
            logEvent: () =>
              Promise.reject(new Error('"FirebaseAnalytics" plugin is not implemented on android')),
            setUserId: () =>
              Promise.reject(new Error('"FirebaseAnalytics" plugin is not implemented on android')),
            setCurrentScreen: () =>
              Promise.reject(new Error('"FirebaseAnalytics" plugin is not implemented on android')),
          } as unknown as FirebaseAnalyticsPlugin,
        })),
    ],
  ];

  it.each(failing)("when %s, every call resolves and one warning is all it costs", async (_case, make) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const analytics = make();
    await analytics.setCollectionEnabled(true);
    await analytics.logEvent("save_image", { uniqueId: UNIQUE_ID });
    await analytics.setUserId(UNIQUE_ID);
    await analytics.logScreenView("HomePage");
    // The app's wrapper goes through the same backend and adds an event and a user id to the four
    // direct calls; none of them may reject or warn again.
    await new FirebaseAnalyticsService(() => analytics).logEvent("demoButtonTap", { uniqueId: UNIQUE_ID });
    // The warning may come later than the calls resolve, so the test waits for it first and only
    // then checks that there is exactly one.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain("Firebase Analytics");
  });

  it("an app-events SDK whose script does not load costs one warning over several events", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn(() =>
      Promise.reject(new Error("Could not load https://connect.facebook.net/en_US/sdk.js")),
    );
    const backend = facebookWebAppEvents("123456", load);
    const events = new FacebookAppEvents(() => backend);
    // One after the other, so each failed load is over before the next event asks for the script.
    for (const name of APP_EVENTS) await events.logEvent(name);
    expect(warn).toHaveBeenCalledTimes(1);
    // The script is asked for again each time: the connection may have come back.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("a load that failed once is tried again and then serves", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const firebase = fakeFirebaseWeb();
    const load = vi
      .fn<() => Promise<FirebaseAnalyticsModules>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(firebase.load);
    // The first load rejects and later ones reach the working fake, so the same adapter object has
    // to recover; a rejected load that was kept would fail the second event too.
    const analytics = firebaseWebAnalytics(OPTIONS, load);
    await analytics.logEvent("save_image", { uniqueId: UNIQUE_ID });
    await analytics.logEvent("system_sharing", { uniqueId: UNIQUE_ID });
    // Only the second event arrives: the one sent during the failed load is lost, not kept and
    // sent later.
    expect(firebase.calls.filter((c) => c[0] === "logEvent")).toEqual([
      ["logEvent", true, "system_sharing", { uniqueId: UNIQUE_ID }],
    ]);
  });
});
