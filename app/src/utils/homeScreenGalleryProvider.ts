// The device photo library as the home screen shows it; lives at the root.
import {
  getPhotoLibrary,
  type LibraryAlbum,
  type LibraryAsset,
  type PhotoLibrary,
} from "../platform/photoLibrary";
import { ChangeNotifier } from "./changeNotifier";

export class HomeScreenGalleryProvider extends ChangeNotifier {
  /** Name of the album whose photos are shown. */
  selectedFolderName = "Recents";
  /** Photos of the selected album, in the library's order. The home screen may empty it directly. */
  assets: LibraryAsset[] = [];
  /** Albums offered as folder chips. The home screen may empty it directly. */
  folders: LibraryAlbum[] = [];

  constructor(private readonly library: () => PhotoLibrary = getPhotoLibrary) {
    super();
  }

  selectedFolder(name: string): void {
    this.selectedFolderName = name;
    this.notifyListeners();
  }

  assetsData(list: LibraryAsset[]): void {
    this.assets = list;
    this.notifyListeners();
  }

  /** Appends, in the given order, every album that has photos and is not listed yet; notifies once. */
  async assetsFolderData(albums: readonly LibraryAlbum[]): Promise<void> {
    for (const album of albums) {
      const count = await this.library().assetCount(album);
      if (count >= 1 && !this.folders.some((f) => f.id === album.id)) this.folders.push(album);
    }
    this.notifyListeners();
  }
}
