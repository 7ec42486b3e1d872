// Root navigator access for code that has no screen of its own (the permission dialog, the
// navigation to the editor after an upload, services that open dialogs).
import { Navigator } from "../navigation/navigator";

export interface NavigatorKey {
  /** The root navigator; created on first use, replaced only by tests. */
  current: Navigator;
}

let root: Navigator | null = null;

export const NavigationService = {
  navigatorKey: {
    get current(): Navigator {
      root ??= new Navigator();
      return root;
    },
    set current(navigator: Navigator) {
      root = navigator;
    },
  } satisfies NavigatorKey as NavigatorKey,
};
