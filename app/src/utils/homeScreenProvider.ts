// Home-screen state shared with the camera and gallery flows; lives at the root.
import { ChangeNotifier } from "./changeNotifier";

export class HomeScreenProvider extends ChangeNotifier {
  /** The home screen has started its access check; until then it shows only a loading indicator. */
  apiData = false;
  /** Photo-library access is granted (fully or limited). */
  access = false;
  /**
   * The user has started the camera or gallery flow; while set, a permission re-check does not
   * reload the gallery. Written directly by the home screen and the editor, without notification.
   */
  pickerOpen = false;
  /** The last photo produced by the camera flow's crop step. */
  croppedFile: File | null = null;

  setApiData(): void {
    this.apiData = true;
  }

  accessValue(value: boolean): void {
    this.access = value;
    this.notifyListeners();
  }

  croppedImageFile(file: File | null): void {
    this.croppedFile = file;
    this.notifyListeners();
  }
}
