// The editor controller's dependencies in the running app.
import { PhotoUrlImageAPI } from "../../backend/apis/photoUrlImage";
import type { Navigator } from "../../navigation/navigator";
import { translation } from "../../l10n";
import { sharedState } from "../../sharedState";
import { recordNonFatal } from "../../utils/errorReporting";
import { showMessageBar } from "../../utils/messageBar";
import { commonInternetChecker, watchConnectivity } from "../../utils/network";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import type { EditorDeps } from "./EditorController";

/**
 * Five seconds, used for the coloured messages only; plain messages pass no duration.
 */
export const SNACKBAR_MS = 5000;

export function editorDeps(navigator: Navigator, context: ScreenContext | null): EditorDeps {
  const photoUrl = new PhotoUrlImageAPI();
  return {
    watchConnectivity,
    // Read at each call and not stored, so a token that changes while the editor is open is picked
    // up.
    readToken: () => preferences.get("auth"),
    fetchPhotoUrl: (photoId) => photoUrl.fetchPhotoUrl(photoId),
    commonInternetChecker: (action) => commonInternetChecker(context, action),
    showSnackbar: (color, text) => showMessageBar(text, { background: color, durationMs: SNACKBAR_MS, centered: true }),
    // The argument is a key of the translation table, looked up when the message is shown, so it
    // comes in the language of that moment.
    showPlainMessage: (text) => showMessageBar(translation()[text]),
    leaveToHome: () => {
      // Cleared before the navigation begins, so that the home screen finds the picker closed when
      // it is drawn.
      sharedState.homeScreenProvider.pickerOpen = false;
      void navigator.replaceAll("HomePage", { fromEditor: true });
    },
    recordError: (error) => void recordNonFatal(error),
  };
}
