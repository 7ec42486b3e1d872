import { describe, expect, it, vi } from "vitest";
import type { PermissionAnswer } from "../../platform/permissions";
import { photosStatusText, type PhotosStatus } from "../../utils/sharedPreferenceValue";
import { FakeLibrary } from "../home/homeTestKit";
import { doItLater, giveAccess, type AccessFlowDeps } from "./accessFlow";

/**
 * `recorded` seeds the stored level in the text form that setAccessPhotosValue writes, so a seeded
 * value and a written one compare equal.
 */
function deps(answer: PermissionAnswer | Error, recorded?: PhotosStatus) {
  const prefs = new Map<string, unknown>();
  if (recorded) prefs.set("access_photos_value", photosStatusText(recorded));
  const library = new FakeLibrary();
  // An Error becomes a rejected request. giveAccess makes its permission request before its try
  // block, so the error row reaches the home screen only if requestPhotosPermission absorbs the
  // rejection.
  library.requestAccess = async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const log = { reports: [] as string[], events: [] as string[], homes: 0 };
  const d: AccessFlowDeps = {
    library,
    prefs: {
      getBool: (k) => (prefs.get(k) as boolean | undefined) ?? false,
      setBool: async (k, v) => void prefs.set(k, v),
      getAccessPhotosValue: () => (prefs.get("access_photos_value") as string | undefined) ?? "",
      setAccessPhotosValue: async (s) => void prefs.set("access_photos_value", photosStatusText(s)),
    },
    report: async (kind) => void log.reports.push(kind),
    logEvent: (e) => void log.events.push(e),
    openHome: async () => void log.homes++,
    recordError: vi.fn(),
  };
  return { d, prefs, log };
}

describe("photo-access screen", () => {
  // The screen reports every answer, also one equal to the level already recorded.
  it.each<
    [
      PermissionAnswer | Error,
      PhotosStatus | undefined,
      boolean | undefined,
      string | undefined,
      string[],
      string[],
    ]
  >([
    ["granted", undefined, true, "PhotosStatus.allImagesAccess", ["all_images"], ["access_gallery"]],
    [
      "limited",
      "limitedImagesAccess",
      true,
      "PhotosStatus.limitedImagesAccess",
      ["selected_images"],
      ["limited_access_gallery"],
    ],
    ["denied", undefined, false, "PhotosStatus.noImagesAccess", ["no_images"], []],
    ["permanentlyDenied", undefined, undefined, undefined, [], []],
    ["restricted", undefined, undefined, undefined, [], []],
    [new Error("platform error"), undefined, undefined, undefined, [], []],
  ])("Give Access answered %s", async (answer, recorded, access, level, reports, events) => {
    const { d, prefs, log } = deps(answer, recorded);
    await giveAccess(d);
    // Reads the map rather than getBool, which would turn a missing key into false and hide the
    // difference between "denied" (false written) and "restricted" (nothing written).
    expect(prefs.get("access")).toBe(access);
    // Without an expected level, the stored text must still be the seeded one, or undefined if
    // nothing was seeded.
    expect(prefs.get("access_photos_value")).toBe(level ?? (recorded && photosStatusText(recorded)));
    // giveAccess does not await the report, but this fake pushes as soon as it is called, so no
    // extra wait is needed.
    expect(log.reports).toEqual(reports);
    expect(log.events).toEqual(events);
    // Whatever the answer, the home screen follows.
    expect(log.homes).toBe(1);
  });

  it("a failing report is recorded and does not keep the user from the home screen", async () => {
    const { d, log } = deps("limited");
    d.report = async () => {
      throw new Error("offline backend");
    };
    await giveAccess(d);
    // The rejection reaches recordError through a promise callback that giveAccess does not wait
    // for; a zero timer lets pending callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.homes).toBe(1);
    expect(d.recordError).toHaveBeenCalledTimes(1);
  });

  it("Later sets the flag that the home screen's first re-check reads", async () => {
    // The "limited" answer plays no part here: doItLater takes only prefs and openHome, so it
    // cannot ask the library.
    const { d, prefs, log } = deps("limited");
    await doItLater(d);
    expect(prefs.get("iWillDoLater")).toBe(true);
    expect(log.homes).toBe(1);
  });
});
