// Photo-library access: the request procedure, the re-check, and the recorded access level with its
// once-per-change report and analytics event (shared by the home screen and the photo-access screen).
import type { PermissionAnswer } from "../platform/permissions";
import type { PhotoLibrary } from "../platform/photoLibrary";
import { photosStatusText, type PhotosStatus } from "./sharedPreferenceValue";

/** What the backend's gallery-access report carries for each level. */
export type AccessReportKind = "all_images" | "selected_images" | "no_images";

export const REPORT_KIND: Record<PhotosStatus, AccessReportKind> = {
  allImagesAccess: "all_images",
  limitedImagesAccess: "selected_images",
  noImagesAccess: "no_images",
};

/** Preferences this flow reads and writes. */
export interface AccessPreferences {
  getBool(key: "access" | "iWillDoLater"): boolean;
  setBool(key: "access" | "iWillDoLater", value: boolean): Promise<void>;
  getAccessPhotosValue(): string;
  setAccessPhotosValue(status: PhotosStatus): Promise<void>;
}

/** The request procedure: asks the user; a platform error is written to the console and gives no status. */
export async function requestPhotosPermission(library: PhotoLibrary): Promise<PermissionAnswer> {
  try {
    return await library.requestAccess();
  } catch (e) {
    console.error("Photo access request failed:", e);
    return null;
  }
}

/**
 * The re-check. Right after the photo-access screen's "later" link it answers denied without asking
 * the platform (and clears the flag); otherwise the platform's current status, never prompting.
 */
export async function checkPhotosPermission(
  library: PhotoLibrary,
  prefs: AccessPreferences,
): Promise<PermissionAnswer> {
  if (prefs.getBool("iWillDoLater")) {
    await prefs.setBool("iWillDoLater", false);
    return "denied";
  }
  try {
    return await library.checkAccess();
  } catch {
    return null;
  }
}

export type AccessEvent = "access_gallery" | "limited_access_gallery";

export interface LevelChange {
  level: PhotosStatus;
  event: AccessEvent | null;
}

/** The level a status records, with the analytics event it logs; null for statuses that record nothing. */
export function levelFor(status: PermissionAnswer): LevelChange | null {
  switch (status) {
    case "granted":
      return { level: "allImagesAccess", event: "access_gallery" };
    case "limited":
      return { level: "limitedImagesAccess", event: "limited_access_gallery" };
    case "denied":
      return { level: "noImagesAccess", event: null };
    default:
      return null;
  }
}

export interface LevelRecorder {
  prefs: AccessPreferences;
  /** The gallery-access report (skipped by its implementation when offline). */
  report(kind: AccessReportKind): Promise<void>;
  logEvent(event: AccessEvent): void;
}

/**
 * Records a level unless the stored text already says it: the report goes first, then the level is
 * written, then the event is logged. Returns whether anything changed. A failing report is left to
 * the caller's error recording and does not stop the level from being recorded.
 */
export async function recordLevelIfChanged(change: LevelChange, deps: LevelRecorder): Promise<boolean> {
  if (deps.prefs.getAccessPhotosValue() === photosStatusText(change.level)) return false;
  const reported = deps.report(REPORT_KIND[change.level]);
  reported.catch(() => {}); // awaited below, after the level is recorded
  await deps.prefs.setAccessPhotosValue(change.level);
  if (change.event) deps.logEvent(change.event);
  await reported;
  return true;
}
