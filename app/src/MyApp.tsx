// The root of the screen tree: the app frame (the whole window, or a centred portrait frame in a
// wide window), the root navigator with its route observer and back action, the active language and
// the message bars. The first screen is the splash screen.
import { useEffect } from "react";
import { useFrame } from "./design/frame";
import { NavigatorHost } from "./navigation/NavigatorHost";
import { connectBrowserBack, connectHardwareBack } from "./navigation/backAction";
import { followInDocument } from "./navigation/pageDocument";
import { preloadScreens, screens } from "./navigation/screens";
import { appLifecycle } from "./platform/appLifecycle";
import { analyticsRouteObserver } from "./utils/analyticsService";
import { recordNonFatal, recordRenderError } from "./utils/errorReporting";
import { initRootLocale } from "./utils/languageConstants";
import { MessageBarHost } from "./utils/messageBar";
import { NavigationService } from "./utils/navigationService";
import { setActiveLocale, useLocale, type AppLocale } from "./l10n";
import "./design/global.css";

const recordError = (error: unknown, componentStack: string) => void recordRenderError(error, componentStack);

/** Connects the root navigator to the platform once per process (the root lives as long as it). */
let connected = false;
function connectRootNavigator(): void {
  if (connected) return;
  connected = true;
  const navigator = NavigationService.navigatorKey.current;
  navigator.addObserver(analyticsRouteObserver);
  // The first screen is never pushed; report it as the observer would have.
  analyticsRouteObserver.didPush?.(navigator.topRoute()!, null);
  connectBrowserBack(navigator);
  // The page's language attribute and title follow the active locale and the screen on display.
  followInDocument(document, navigator);
  connectHardwareBack(
    navigator,
    (onBack) => appLifecycle.onBackButton(onBack),
    () => appLifecycle.exitApp(),
  );
}

export function MyApp() {
  const frame = useFrame();
  // Read so that the root redraws with a new language.
  useLocale();
  const navigator = NavigationService.navigatorKey.current;

  useEffect(() => {
    connectRootNavigator();
    // The root's start: the locale from the stored choice, or the device language on a first start.
    initRootLocale().catch(recordNonFatal);
    // The splash screen's two targets, so that the switch after two seconds is immediate.
    preloadScreens(["IntroScreen", "HomePage"]).catch(recordNonFatal);
  }, []);

  return (
    <div
      className="app-frame"
      style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
    >
      <NavigatorHost navigator={navigator} onRenderError={recordError} screens={screens} />
      <MessageBarHost />
    </div>
  );
}

/**
 * Switches the root's locale; every screen redraws with the new texts. The context is not needed to
 * find the root here (there is one root per process); it is kept so callers read as the flow does.
 */
MyApp.setLocale = (_context: unknown, locale: AppLocale): void => {
  setActiveLocale(locale);
};
