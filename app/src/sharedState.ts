// The shared state holders the root owns for the life of the process; each is created on first use.
import { HomeScreenGalleryProvider } from "./utils/homeScreenGalleryProvider";
import { HomeScreenProvider } from "./utils/homeScreenProvider";

let homeScreen: HomeScreenProvider | null = null;
let homeScreenGallery: HomeScreenGalleryProvider | null = null;

export const sharedState = {
  get homeScreenProvider(): HomeScreenProvider {
    homeScreen ??= new HomeScreenProvider();
    return homeScreen;
  },
  get homeScreenGalleryProvider(): HomeScreenGalleryProvider {
    homeScreenGallery ??= new HomeScreenGalleryProvider();
    return homeScreenGallery;
  },
};
