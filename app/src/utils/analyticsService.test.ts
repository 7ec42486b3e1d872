/*
 * Checks the analytics wrappers by what a local collector records in items, and the activity
 * services by the requests the server received. Before each test the collector is emptied,
 * collection is switched on and the preferences are reopened, while the device identifier is set
 * once for all tests. The two groups treat failure differently: an undelivered analytics event is
 * only logged, but a refused installation report rejects to its caller.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, reply, serveAsBackend } from "../../test/testServer";
import { AppInstallService } from "../backend/apis/appInstallApi";
import { UserActivityService } from "../backend/apis/userActivityApi";
import { localAnalytics } from "../platform/analytics";
import { browserConnectivity, setConnectivitySource } from "../platform/connectivity";
import type { PageRoute, Route } from "../navigation/navigator";
import {
  analyticsRouteObserver,
  FacebookAppEvents,
  filterAppliedEvent,
  FirebaseAnalyticsService,
  logAnalyticsEvent,
} from "./analyticsService";
import { appState } from "./constants";
import { hideMessageBar } from "./messageBar";
import { initPreferences } from "./preferences";

/**
 * 16 characters four times make 64 hex digits, the same form as the SHA-256 identifier that
 * startUp puts in appState.
 */
const UNIQUE_ID = "0123456789abcdef".repeat(4);
const TOKEN = "eyJ.temporary.token";
const server = serveAsBackend();
let items: Record<string, unknown>[];

beforeAll(() => {
  appState.uniqueId = UNIQUE_ID;
});
beforeEach(async () => {
  items = [];
  server.handle(collectorHandler(items));
  await localAnalytics.setCollectionEnabled(true);
  localStorage.clear();
  // Comes after the clear so that the preferences are opened on an empty store.
  await initPreferences();
});
afterEach(() => {
  hideMessageBar();
  setConnectivitySource(browserConnectivity);
});

describe("analytics events", () => {
  it("carry exactly the device identifier and then set the user id to it", async () => {
    await new FirebaseAnalyticsService().logEvent("savedImage", { uniqueId: UNIQUE_ID });
    // Comparing the whole list also fixes the order: the event first, then the user id. The member
    // savedImage is sent under its event name, save_image.
    expect(items).toEqual([
      { kind: "analytics_event", name: "save_image", params: { uniqueId: UNIQUE_ID } },
      { kind: "analytics_user_id", name: UNIQUE_ID, params: { user_id: UNIQUE_ID } },
    ]);
  });

  it("the user id stays the device identifier whatever parameters a caller passes", async () => {
    // The cast lets an extra field past the compiler. logEvent builds a new object from uniqueId
    // alone, so the token is dropped before anything is sent.
    await new FirebaseAnalyticsService().logEvent("accessGallery", {
      uniqueId: UNIQUE_ID,
      token: TOKEN,
    } as never);
    expect(items[0]).toMatchObject({ name: "access_gallery", params: { uniqueId: UNIQUE_ID } });
    expect(JSON.stringify(items)).not.toContain(TOKEN);
  });

  it("a failed delivery is not shown and does not fail the caller", async () => {
    server.handle((_req, res) => reply(res, 500));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The wrapper's own catch turns the 500 into a console warning, so callers that do not wait
    // for the promise get no unhandled rejection.
    await expect(logAnalyticsEvent("demoButtonTap")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("nothing is delivered before collection is enabled", async () => {
    await localAnalytics.setCollectionEnabled(false);
    await logAnalyticsEvent("onBoardingComplete");
    expect(items).toEqual([]);
  });

  it.each([
    [0, "superResolutionFilterApplied"],
    [3, "faceZoomPremiumFilterApplied"],
    [7, "backgroundRemoverFilterApplied"],
    [9, "upscaler4xFilterApplied"],
    [11, "denoiserFilterApplied"],
    [-1, null],
    [12, null],
    [1.5, null],
  ])("accepted filter index %s logs %s", (index, event) => {
    // The table has 12 entries, so 11 is the last valid index. -1 and 12 are integers with no
    // entry, where the undefined lookup becomes null; 1.5 is stopped by the integer check.
    expect(filterAppliedEvent(index)).toBe(event);
  });

  it("app events carry only their name", async () => {
    await new FacebookAppEvents().logEvent("filter_applied");
    expect(items).toEqual([{ kind: "app_event", name: "filter_applied", params: null }]);
  });

  it("screen views report the page on top after push, replace and pop, never an overlay", async () => {
    // The observer reads only kind and name, so partial routes with a cast are enough.
    const page = (name: string, key: number) =>
      ({ kind: "page", key, name, params: undefined, transition: "slide" }) as unknown as PageRoute;
    const overlay = { kind: "overlay", key: 9, name: "loading" } as unknown as Route;
    analyticsRouteObserver.didPush?.(page("HomePage", 1), null);
    analyticsRouteObserver.didPush?.(overlay, page("HomePage", 1));
    // Popping the overlay reports the page beneath it, while pushing it reported nothing. Four
    // calls therefore give three views: HomePage, HomePage again, then ImageEditorMobile.
    analyticsRouteObserver.didPop?.(overlay, page("HomePage", 1));
    analyticsRouteObserver.didReplace?.(page("ImageEditorMobile", 2), page("HomePage", 1));
    // The observer sends its views without waiting for them, so the test polls until they arrive.
    await vi.waitFor(() => expect(items).toHaveLength(3));
    expect(items.map((i) => [i.kind, i.name])).toEqual([
      ["screen_view", "HomePage"],
      ["screen_view", "HomePage"],
      ["screen_view", "ImageEditorMobile"],
    ]);
  });
});

describe("activity reports", () => {
  const report = (req: { url: string }) =>
    ["/track-event/user_activity", "/track-event/app_install"].includes(req.url);

  // Runs after the file-wide set-up and replaces its handler: the two report addresses are
  // answered here, and everything else still goes to the collector.
  beforeEach(() => {
    server.handle((req, res) => {
      if (report(req)) return reply(res, 200, '{"msg":"saved"}', { "Content-Type": "application/json" });
      collectorHandler(items)(req, res);
    });
  });

  it.each([
    ["allImagesAccess", "all_images"],
    ["limitedImagesAccess", "selected_images"],
    ["noImagesAccess", "no_images"],
  ] as const)("gallery access %s is reported as %s with only the token header", async (_status, value) => {
    await new UserActivityService().userActivityEvent(value, TOKEN, null);
    const req = server.requests.find(report)!;
    expect(JSON.parse(req.body.toString())).toEqual({ gallery_access: value });
    expect(req.headers["x-access-token"]).toBe(TOKEN);
    // The body is JSON text but must not be labelled as such, so adding a JSON content type to
    // this request would break the case.
    expect(req.headers["content-type"]).not.toContain("application/json");
  });

  it("the installation report carries the device kind and the version, with the token", async () => {
    await new AppInstallService().appInstallEvent("1.0.0", TOKEN, null);
    const reports = server.requests.filter(report);
    // Counting the reports first catches one sent twice, which a check of the first alone would
    // miss.
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0]!.body.toString())).toEqual({
      mobile_device: "android",
      app_version: "1.0.0",
    });
    expect(reports[0]!.headers["x-access-token"]).toBe(TOKEN);
  });

  it("a refused installation report fails with the helper's error", async () => {
    server.handle((req, res) =>
      report(req) ? reply(res, 401, "expired") : collectorHandler(items)(req, res),
    );
    // Unlike the analytics wrappers, this service passes the failure on, so its callers have to
    // handle the rejection.
    await expect(new AppInstallService().appInstallEvent("1.0.0", TOKEN, null)).rejects.toThrow(
      "Error while fetching data",
    );
  });
});
