// The filter and face flows bound to the app: the editor's services, the message bars, the
// connectivity guard, the loading dialog, the picture download and decoder, and analytics.
import { BackgroundRemoveService } from "../../backend/apis/backgroundRemoveApi";
import { ColorizeService } from "../../backend/apis/colorizeApi";
import { DenoiserService } from "../../backend/apis/denoiserApi";
import { FaceDetectionService } from "../../backend/apis/faceZoomApi";
import { ConfirmFilterService } from "../../backend/apis/filterConfirmApi";
import { GetByteImage } from "../../backend/apis/getByteImage";
import { OptimizeService } from "../../backend/apis/optimizeApi";
import { RestoreService } from "../../backend/apis/restoreApi";
import { UpScalerService } from "../../backend/apis/upScalerApi";
import { showFutureLoadingDialog } from "../../components/showFutureLoadingDialog";
import { decodePhotoBytes, sizedPhotoBytes } from "../../imaging/decodedPhoto";
import { translation } from "../../l10n";
import { FacebookAppEvents, filterAppliedEvent, logAnalyticsEvent } from "../../utils/analyticsService";
import { MESSAGE_BAR_RED, showMessageBar } from "../../utils/messageBar";
import { commonInternetChecker } from "../../utils/network";
import type { FilterFlowDeps, FilterRequests, SnackbarColor } from "./filterFlow";
import { prefetchPicture } from "./resultPrefetch";

/** Green of the editor's good-news bar (several faces found). */
export const MESSAGE_BAR_GREEN = "#4CAF50";

/** One instance of each service, created with the screen and dropped with it. */
export function editorRequests(): FilterRequests {
  // Each service is created once per call and kept alive by the arrows below. `optimize` backs two
  // of the requests and `faces` backs three, so those requests share one instance.
  const optimize = new OptimizeService();
  const colorize = new ColorizeService();
  const restore = new RestoreService();
  const denoiser = new DenoiserService();
  const upScaler = new UpScalerService();
  const backgroundRemove = new BackgroundRemoveService();
  const confirm = new ConfirmFilterService();
  const faces = new FaceDetectionService();
  return {
    // The arrows keep each service as `this`. The flows call these as `r.optimize(token,
    // photoId)`, so a bare method reference placed here would run with this record as its `this`
    // instead of the service.
    optimize: (t, p) => optimize.optimize(t, p),
    superResolutionPremium: (t, p) => optimize.superResolutionPremium(t, p),
    colorize: (t, p) => colorize.colorize(t, p),
    restore: (t, p) => restore.restore(t, p),
    denoiser: (t, p) => denoiser.denoiser(t, p),
    upScaler4x: (t, p) => upScaler.upScaler4x(t, p),
    removeImageBackground: (t, p) => backgroundRemove.removeImageBackground(t, p),
    // The order is photo id, accept flag, variant tag, with no token. The tag is optional in the
    // interface, but `confirmFilterAPI` fills in "" when there is no colorization choice, as on a
    // decline.
    confirmFilter: (p, a, c) => confirm.confirmFilter(p, a, c),
    faceDetectApi: (p) => faces.faceDetectApi(p),
    faceZoomApi: (p, f) => faces.faceZoomApi(p, f),
    faceZoomV2Api: (p, f) => faces.faceZoomV2Api(p, f),
  };
}

/** `commonSnackbar`: the text centred on red or green for 5 seconds. */
export function commonSnackbar(color: SnackbarColor, text: string): void {
  showMessageBar(text, {
    background: color === "red" ? MESSAGE_BAR_RED : MESSAGE_BAR_GREEN,
    durationMs: 5000,
    centered: true,
  });
}

/**
 * The default is evaluated on each call without an argument, so each such call gets its own set of
 * services; pass a record to share or replace them.
 */
export function appFilterFlowDeps(requests: FilterRequests = editorRequests()): FilterFlowDeps {
  const bytes = new GetByteImage();
  const appEvents = new FacebookAppEvents();
  return {
    requests,
    // The flows pass text ids, not wording. The id is looked up when the message is shown rather
    // than when this object is built.
    commonSnackbar: (color, text) => commonSnackbar(color, translation()[text]),
    plainMessage: (text) => showMessageBar(translation()[text]),
    commonInternetChecker: (action) => commonInternetChecker(null, action),
    showLoadingDialog: (work, title) => showFutureLoadingDialog(work, translation()[title]),
    getImageByte: (url) => bytes.getImageBytes(url),
    decodePhoto: decodePhotoBytes,
    sizePicture: sizedPhotoBytes,
    prefetchPicture,
    logAccepted: (index) => {
      // Neither analytics promise is awaited, so `onConfirmFilter`, which calls this as its last
      // step, ends without waiting for them.
      void appEvents.logEvent("filter_applied");
      const event = filterAppliedEvent(index);
      // An index for which `filterAppliedEvent` gives null is recorded through the general
      // "filter_applied" event alone.
      if (event !== null) void logAnalyticsEvent(event);
    },
  };
}
