// The real services behind the splash screen's launch work.
import { AppInstallService } from "../../backend/apis/appInstallApi";
import { GetTokenService } from "../../backend/apis/getTokenApi";
import { fixTabletFlag } from "../../design/frame";
import type { Navigator } from "../../navigation/navigator";
import { deviceInfo } from "../../platform/device";
import { FacebookAppEvents } from "../../utils/analyticsService";
import { CommonFunction } from "../../utils/commonFunction";
// Registers the notice the maintenance check shows.
import "../../components/MaintenanceDialog";
import { recordNonFatal } from "../../utils/errorReporting";
import { Network, isInternetReachable } from "../../utils/network";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { SharedPreferenceValue } from "../../utils/sharedPreferenceValue";
import type { SplashServices } from "./splashController";

/** One set per splash screen: its own token and install services, as every screen has. */
export function createSplashServices(navigator: Navigator, context: ScreenContext): SplashServices {
  // Created once per call and captured by the closures below, so repeated token checks from one
  // controller go through the same instance.
  const tokenService = new GetTokenService();
  const installService = new AppInstallService();
  const flags = new SharedPreferenceValue();
  const appEvents = new FacebookAppEvents();
  return {
    networkCheck: () => Network.check(),
    // Drops whatever the network layer passes along, since the controller's listener takes no
    // arguments.
    onConnectivityChange: (listener) => Network.onConnectivityChanged(() => listener()),
    probeInternet: () => isInternetReachable(),
    tokenCheck: () => tokenService.checkToken(context),
    // An empty version and a failed lookup both become null. The controller then skips the install
    // report, where a rejection would be recorded as an error.
    appVersion: () =>
      deviceInfo.appVersion().then(
        (v) => (v ? v : null),
        () => null,
      ),
    getAppInstallVersion: () => flags.getAppInstallVersion(),
    setAppInstallVersion: () => flags.setAppInstallVersion(),
    logAppEvent: (name) => void appEvents.logEvent(name),
    appInstallEvent: (version, token) => installService.appInstallEvent(version, token, context),
    readSeen: () => preferences.get("seen"),
    // Writes the key that readSeen reads. The promise is handed back so that the controller can
    // wait for it and catch a refused write before it navigates.
    writeSeen: () => preferences.set("seen", true),
    // Replaces the current route instead of pushing, so going back does not return to the splash.
    // HomePage is given its fromEditor parameter; IntroScreen gets none.
    navigate: (target) => {
      if (target === "HomePage") void navigator.replace("HomePage", { fromEditor: false });
      else void navigator.replace("IntroScreen");
    },
    // The controller does not wait for this, so its own guard would miss a rejection; the catch
    // here records it instead.
    checkMaintenanceValue: () => void CommonFunction.checkMaintenanceValue().catch(recordNonFatal),
    fixTabletFlag: () => void fixTabletFlag(),
    recordError: (error) => void recordNonFatal(error),
  };
}
