// The photo-access screen's flows, apart from its view: Give Access and the Later link.
import type { PhotoLibrary } from "../../platform/photoLibrary";
import type { PermissionAnswer } from "../../platform/permissions";
import {
  REPORT_KIND,
  requestPhotosPermission,
  type AccessPreferences,
  type AccessReportKind,
} from "../../utils/photosPermissionStatus";

export interface AccessFlowDeps {
  library: PhotoLibrary;
  prefs: AccessPreferences;
  /** The gallery-access report; skipped by its implementation when offline. */
  report(kind: AccessReportKind): Promise<void>;
  logEvent(event: "access_gallery" | "limited_access_gallery"): void;
  /** Replaces the screen with the home screen (from-editor flag false). */
  openHome(): Promise<void>;
  recordError(error: unknown): void;
}

/** Give Access: ask, record what was answered, report it, then go on to the home screen in every case. */
export async function giveAccess(deps: AccessFlowDeps): Promise<PermissionAnswer> {
  const status = await requestPhotosPermission(deps.library);
  try {
    const report = (kind: AccessReportKind) => void deps.report(kind).catch((e) => deps.recordError(e));
    switch (status) {
      case "granted":
        await deps.prefs.setBool("access", true);
        await deps.prefs.setAccessPhotosValue("allImagesAccess");
        report(REPORT_KIND.allImagesAccess);
        deps.logEvent("access_gallery");
        break;
      case "limited":
        await deps.prefs.setBool("access", true);
        await deps.prefs.setAccessPhotosValue("limitedImagesAccess");
        report(REPORT_KIND.limitedImagesAccess);
        deps.logEvent("limited_access_gallery");
        break;
      case "denied":
        await deps.prefs.setBool("access", false);
        await deps.prefs.setAccessPhotosValue("noImagesAccess");
        report(REPORT_KIND.noImagesAccess);
        break;
      default:
        break;
    }
  } catch (e) {
    deps.recordError(e);
  }
  await deps.openHome();
  return status;
}

/** The Later link: the home screen's first re-check then answers denied without asking. */
export async function doItLater(deps: Pick<AccessFlowDeps, "prefs" | "openHome">): Promise<void> {
  await deps.prefs.setBool("iWillDoLater", true);
  await deps.openHome();
}
