// The home controller's dependencies in the running app: the platform seams, the shared holders,
// the backend services and the app-wide notices.
import { getPhotoLibrary } from "../../platform/photoLibrary";
import { getCamera } from "../../platform/camera";
import { getCameraPermission } from "../../platform/permissions";
import { getCropper } from "../../platform/cropper";
import { getFilePicker } from "../../platform/filePicker";
import { appLifecycle } from "../../platform/appLifecycle";
import { preferences } from "../../utils/preferences";
import { SharedPreferenceValue } from "../../utils/sharedPreferenceValue";
import { Network, isInternetReachable, showNoInternetBar } from "../../utils/network";
import { AnalyticsEvent, logAnalyticsEvent } from "../../utils/analyticsService";
import { recordNonFatal } from "../../utils/errorReporting";
import { showMessageBar, MESSAGE_BAR_DARK } from "../../utils/messageBar";
import { translation } from "../../l10n";
import { GetTokenService } from "../../backend/apis/getTokenApi";
import { UserActivityService } from "../../backend/apis/userActivityApi";
import type { HomeScreenProvider } from "../../utils/homeScreenProvider";
import type { HomeScreenGalleryProvider } from "../../utils/homeScreenGalleryProvider";
import type { ScreenContext } from "../../utils/screenContext";
import { showOpenSettingDialog } from "../accessPhoto/showOpenSettingDialog";
import type { HomeDeps, HomeEvent, UploadRequest } from "./HomeController";
import { sampleUrl } from "./SampleSheet";

/**
 * Turns the enum round, from event name to member: an entry A: "b" becomes b: "A". The home
 * controller speaks in names while logAnalyticsEvent takes members. If two members shared a name,
 * the later one would win.
 */
const EVENT_MEMBER = Object.fromEntries(
  Object.entries(AnalyticsEvent).map(([member, name]) => [name, member as AnalyticsEvent]),
) as Record<string, AnalyticsEvent>;

export function homeEventMember(event: HomeEvent): AnalyticsEvent {
  const member = EVENT_MEMBER[event];
  // The Record type claims a member for any string, but an unknown name gives undefined at run
  // time, so it is stopped here and not logged as undefined.
  if (!member) throw new Error(`No analytics event named ${event}`);
  return member;
}

/**
 * What the screen has to supply itself, as opposed to the platform seams and services that
 * homeDeps fetches or creates.
 */
export interface HomeWiring {
  provider: HomeScreenProvider;
  gallery: HomeScreenGalleryProvider;
  context: ScreenContext | null;
  startUpload(request: UploadRequest): Promise<void>;
  openRating(): void;
}

export function homeDeps(wiring: HomeWiring): HomeDeps {
  // Created once for each homeDeps call and shared by the closures below, so repeated token checks
  // go through the same service object.
  const tokens = new GetTokenService();
  const activity = new UserActivityService();
  const stored = new SharedPreferenceValue();
  return {
    library: getPhotoLibrary(),
    camera: getCamera(),
    cameraPermission: getCameraPermission(),
    cropper: getCropper(),
    filePicker: getFilePicker(),
    provider: wiring.provider,
    gallery: wiring.gallery,
    prefs: {
      getBool: (key) => preferences.get(key),
      setBool: (key, value) => preferences.set(key, value),
      getInt: (key) => preferences.get(key),
      getAccessPhotosValue: () => stored.getAccessPhotosValue(),
      setAccessPhotosValue: (status) => stored.setAccessPhotosValue(status),
    },
    // A check that rejects counts as offline, so the controller gets a plain true or false and
    // needs no catch of its own.
    networkCheck: () => Network.check().catch(() => false),
    // The listener is called without arguments: it learns that something changed and has to ask
    // networkCheck for the present state.
    onConnectivityChange: (listener) => Network.onConnectivityChanged(() => listener()),
    isInternetReachable,
    tokenCheck: () => tokens.checkToken(wiring.context),
    // Awaiting without returning drops the service's result, while a failure still rejects to the
    // caller.
    reportAccess: async (kind, token) => {
      await activity.userActivityEvent(kind, token, wiring.context);
    },
    // Logging is not waited for. An unknown event name still throws straight to the caller,
    // because homeEventMember runs before the logging starts.
    logEvent: (event) => void logAnalyticsEvent(homeEventMember(event)),
    onPause: (listener) => appLifecycle.onPause(listener),
    onResume: (listener) => appLifecycle.onResume(listener),
    // The controller passes a key, not a text. The translation is looked up at the time of the
    // call, so a message follows a language changed after homeDeps ran.
    showMessage: (text) =>
      showMessageBar(translation()[text], { background: MESSAGE_BAR_DARK, floating: true, fontWeight: 500 }),
    showNoInternet: showNoInternetBar,
    showSettingsDialog: (title, name, target) => {
      const t = translation();
      return showOpenSettingDialog(t[title], t[name], target);
    },
    startUpload: wiring.startUpload,
    loadSample: async (path) => {
      const response = await fetch(sampleUrl(path));
      // fetch resolves on a 404 or 500 too; without this check the error page's bytes would be
      // passed on as a photo.
      if (!response.ok) throw new Error(`Sample photo ${path} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    openRating: wiring.openRating,
    recordError: (error) => void recordNonFatal(error),
  };
}
