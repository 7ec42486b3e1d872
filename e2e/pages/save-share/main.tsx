// The save control, its progress card and the save-and-share sheet in the real app (start-up,
// navigator, screens, home screen, message bars) against the real backend, with a small editor in
// place of the editor screen: a header with Save, the photo, the card and the saving overlay. The
// journey opens it as /e2e/pages/save-share/index.html?photo=ID[&pending=1].
import { createRoot } from "react-dom/client";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import "../../../app/src/design/fonts";
import "../../../app/src/design/global.css";
import { fixTabletFlag, useFrame } from "../../../app/src/design/frame";
import { ConfirmFilterService } from "../../../app/src/backend/apis/filterConfirmApi";
import { initRootLocale } from "../../../app/src/utils/languageConstants";
import { Navigator } from "../../../app/src/navigation/navigator";
import { NavigatorHost } from "../../../app/src/navigation/NavigatorHost";
import { connectBrowserBack } from "../../../app/src/navigation/backAction";
import { screens } from "../../../app/src/navigation/screens";
import type { ScreenProps } from "../../../app/src/navigation/routes";
import { startUp } from "../../../app/src/startup";
import { analyticsRouteObserver } from "../../../app/src/utils/analyticsService";
import { ChangeNotifier } from "../../../app/src/utils/changeNotifier";
import { MessageBarHost, showMessageBar } from "../../../app/src/utils/messageBar";
import { NavigationService } from "../../../app/src/utils/navigationService";
import { preferences } from "../../../app/src/utils/preferences";
import { ValueNotifier } from "../../../app/src/utils/valueNotifier";
import { useTranslation } from "../../../app/src/l10n";
import {
  saveAndShareBottomSheet,
  type OpenSheet,
} from "../../../app/src/screens/saveShare/SaveAndShareSheet";
import { SaveProgressCard } from "../../../app/src/screens/saveShare/SaveProgressCard";
import { appSaveDeps, SaveControl, saveStateOf } from "../../../app/src/screens/saveShare/saveControl";

/**
 * Read once at load; both the photo and the pending flag come from here.
 */
const query = new URLSearchParams(location.search);

/** The editor's save-related state, as the editor controller holds it. */
class StandInEditor extends ChangeNotifier {
  /**
   * Only the exact value "1" starts the editor with an unconfirmed result; a missing parameter or
   * any other value means none is pending.
   */
  resultPending = query.get("pending") === "1";
  showSaveProgress = false;
  isSaving = false;
  /**
   * Taken when the editor is constructed and not followed afterwards, which is why main() renders
   * only once startUp() has finished.
   */
  accessToken = preferences.get("auth");
  /**
   * The percentage and the photo address have notifiers of their own, so their listeners hear of a
   * change without a redraw of the whole editor.
   */
  readonly savePercent = new ValueNotifier(0);
  readonly downloadedPhotoUrl = new ValueNotifier("");
  constructor(readonly photoId: string) {
    super();
  }
  /**
   * The flags above are plain fields: changing one shows on the screen only after this call.
   */
  redraw() {
    this.notifyListeners();
  }
}

function StandInEditorScreen({ params }: ScreenProps<"ImageEditorMobile">) {
  const t = useTranslation();
  const { w, h, sp } = useFrame();
  // A new photo id gets a new editor with fresh state; the same id keeps its editor across
  // renders.
  const editor = useMemo(() => new StandInEditor(params.photoId), [params.photoId]);
  // The editor is changed in place, so its reference stays the same; React compares the value of
  // getVersion to decide whether to render again.
  useSyncExternalStore(editor.subscribe, editor.getVersion);
  // The control is kept between renders because it closes over the open sheet. A new editor or a
  // change of t builds a new control, with no sheet to begin with.
  const control = useMemo(() => {
    let sheet: OpenSheet | null = null;
    const source = {
      photoId: editor.photoId,
      // A getter, not a copied value: the sheet can be opened before the address is known and
      // reads the current one whenever it asks.
      get downloadedPhotoUrl() {
        return editor.downloadedPhotoUrl.value;
      },
      subscribe: editor.downloadedPhotoUrl.subscribe,
    };
    // Confirms the result with the backend. The counter rises before the request, so it counts
    // attempts; if the request rejects, resultPending stays as it was and no redraw follows.
    const accept = async () => {
      window.saveShare.accepts++;
      await new ConfirmFilterService().confirmFilter(editor.photoId, true);
      editor.resultPending = false;
      editor.redraw();
    };
    return new SaveControl(
      saveStateOf(editor, accept),
      appSaveDeps(null, {
        openSheet: () => {
          sheet = saveAndShareBottomSheet(source);
        },
        // Closing does nothing as long as no sheet has been opened.
        closeSheet: () => sheet?.close(),
        showSaveFailed: () => showMessageBar(t.save_failed),
      }),
    );
  }, [editor, t]);
  // Published after the screen has mounted, so window.saveShare.editor is null until then; a new
  // editor replaces the old one here.
  useEffect(() => {
    window.saveShare.editor = editor;
  }, [editor]);
  // While isSaving is set, the last element covers the whole screen, above the Save button too,
  // and takes the taps meant for what lies under it.
  return (
    <div data-screen="ImageEditorMobile" style={{ height: "100%", background: "#fff", position: "relative" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          padding: `${h(10)}px ${w(16)}px`,
        }}
      >
        <button
          data-testid="editor-save"
          onClick={() => void control.onSaveTap()}
          style={{
            background: "#5118AA",
            color: "#fff",
            border: 0,
            borderRadius: 10,
            fontSize: sp(18),
            fontWeight: 700,
            padding: `${h(10)}px ${w(18)}px`,
          }}
        >
          {t.editor_save}
        </button>
      </div>
      <div
        style={{
          position: "absolute",
          inset: `${h(80)}px 0 0`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {editor.showSaveProgress && <SaveProgressCard savePercent={editor.savePercent} />}
      </div>
      {editor.isSaving && <div data-testid="saving-overlay" style={{ position: "absolute", inset: 0 }} />}
    </div>
  );
}

declare global {
  interface Window {
    saveShare: { ready: boolean; accepts: number; editor: StandInEditor | null };
  }
}
// Set while the module loads, before main() runs, because accept and the editor's effect write
// into this object and need it to exist.
window.saveShare = { ready: false, accepts: 0, editor: null };

/**
 * The app's own screens stay in place except for ImageEditorMobile: its entry comes after the
 * spread and therefore wins. The navigator is read during render, so navigatorKey.current must be
 * filled before.
 */
function Root() {
  const frame = useFrame();
  return (
    <div
      className="app-frame"
      style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
    >
      <NavigatorHost
        navigator={NavigationService.navigatorKey.current}
        screens={{ ...screens, ImageEditorMobile: StandInEditorScreen }}
        onRenderError={(e) => console.error(e)}
      />
      <MessageBarHost />
    </div>
  );
}

/**
 * The order matters: start-up and locale are awaited first, then the navigator is created,
 * published and connected, and only then is Root rendered. If one of the awaited steps rejects,
 * nothing is drawn and ready stays false.
 */
async function main() {
  await startUp();
  await initRootLocale();
  // The splash screen fixes the device class in the app; this page starts on the editor.
  fixTabletFlag();
  // Without a photo parameter the editor opens with an empty id.
  const navigator = new Navigator({
    name: "ImageEditorMobile",
    params: { photoId: query.get("photo") ?? "" },
  });
  NavigationService.navigatorKey.current = navigator;
  navigator.addObserver(analyticsRouteObserver);
  connectBrowserBack(navigator);
  createRoot(document.getElementById("root")!).render(<Root />);
  // render() only schedules the work, so ready tells that start-up is over, not that the screen is
  // drawn; the editor handle may still be null at this moment.
  window.saveShare.ready = true;
}

void main();
