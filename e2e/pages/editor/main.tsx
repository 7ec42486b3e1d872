// The editor's screen on its own, with a controller whose photo address and result are set by the
// journey (the filters themselves run in the app): ?lang= picks the language; window.editor.showResult()
// lays a result over the photo as the apply flow does, so the comparison can be looked at.
import { createRoot } from "react-dom/client";
import "../../../app/src/design/fonts";
import "../../../app/src/design/global.css";
import { setActiveLocale, localeFor } from "../../../app/src/l10n";
import { fixTabletFlag } from "../../../app/src/design/frame";
import { EditorController } from "../../../app/src/screens/imageEditor/EditorController";
import { EditorView } from "../../../app/src/screens/imageEditor/EditorView";
import { catalogFilter, type FilterId } from "../../../app/src/screens/imageEditor/filterCatalog";
import { MessageBarHost } from "../../../app/src/utils/messageBar";

const params = new URLSearchParams(location.search);
setActiveLocale(localeFor(params.get("lang") ?? "en"));
fixTabletFlag();

declare global {
  interface Window {
    editor: {
      controller: EditorController;
      showResult(url: string, filter?: FilterId): void;
      started: FilterId[];
    };
  }
}

const started: FilterId[] = [];
const controller = new EditorController("page-photo", {
  watchConnectivity: (watch) => {
    void watch.onStart();
    return () => {};
  },
  readToken: () => "",
  fetchPhotoUrl: async () => params.get("photo") ?? "/photos/astronaut.png",
  commonInternetChecker: async (action) => {
    await action();
  },
  showSnackbar: () => {},
  showPlainMessage: () => {},
  leaveToHome: () => {},
  recordError: (e) => console.error(e),
});
// The page's stand-in for the apply flow records the start and ends the processing state at once.
controller.filterRunner = async (f) => {
  started.push(f.id);
  await Promise.resolve();
  controller.isProcessing = false;
  controller.redraw();
};
controller.start();
window.editor = {
  controller,
  started,
  showResult: (url, filter = "restoreFilter") => controller.showFilterResult(catalogFilter(filter), url),
};

createRoot(document.getElementById("root")!).render(
  <div style={{ position: "fixed", inset: 0 }}>
    <EditorView controller={controller} />
    <MessageBarHost />
  </div>,
);
