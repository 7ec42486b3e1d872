// The browser library's chooser gets its sheet once either photo-access screen is loaded.
import { BrowserPhotoLibrary, getPhotoLibrary } from "../../platform/photoLibrary";
import { presentLibraryChooser } from "./LibraryChooserSheet";

const library = getPhotoLibrary();
if (library instanceof BrowserPhotoLibrary) library.setChooserPresenter(presentLibraryChooser);
