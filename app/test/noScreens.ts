// A screen registry in which every screen draws nothing: for tests of dialogs and sheets, which need
// a navigator host but none of the screens below them.
import type { ScreenRegistry } from "../src/navigation/NavigatorHost";

export const noScreens = new Proxy({}, { get: () => () => null }) as ScreenRegistry;
