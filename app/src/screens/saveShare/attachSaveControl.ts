// Connects the save control and the save-and-share sheet to the editor: the header's Save runs the
// save over the editor's state, a pending result is accepted through the confirm bar's own accept,
// and the sheet reads the editor's photo id and finished photo address.
import { translation } from "../../l10n";
import type { Navigator } from "../../navigation/navigator";
import { showMessageBar } from "../../utils/messageBar";
import type { ScreenContext } from "../../utils/screenContext";
import type { ValueNotifier } from "../../utils/valueNotifier";
import { saveAndShareBottomSheet, type OpenSheet, type SheetSource } from "./SaveAndShareSheet";
import { appSaveDeps, SaveControl, saveStateOf, type SaveableEditor } from "./saveControl";

/** The editor controller as the save and the sheet use it. */
export interface SaveHostEditor extends SaveableEditor {
  readonly downloadedPhotoUrl: ValueNotifier<string>;
  saveAction: (() => unknown) | null;
  /** The confirm bar's done button (the pending result's accept). */
  onConfirmBarDone(): Promise<void>;
}

export function attachSaveControl(
  editor: SaveHostEditor,
  context: ScreenContext | null,
  navigator: Navigator,
): SaveControl {
  let sheet: OpenSheet | null = null;
  const source: SheetSource = {
    get photoId() {
      return editor.photoId;
    },
    get downloadedPhotoUrl() {
      return editor.downloadedPhotoUrl.value;
    },
    subscribe: (listener) => editor.downloadedPhotoUrl.subscribe(listener),
  };
  const control = new SaveControl(
    saveStateOf(editor, () => editor.onConfirmBarDone()),
    appSaveDeps(context, {
      openSheet: () => {
        sheet = saveAndShareBottomSheet(source, navigator);
      },
      closeSheet: () => sheet?.close(),
      showSaveFailed: () => showMessageBar(translation().save_failed),
    }),
  );
  editor.saveAction = () => control.onSaveTap();
  return control;
}
