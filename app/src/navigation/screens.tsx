// Every screen of the app, registered by its route name (one line per screen). The splash screen
// is part of the first bundle; later screens are split off with lazy imports so that the first
// screen paints early.
import { lazy, useContext, type ComponentType } from "react";
import { registerScreenNames, registerScreenPreloader } from "./knownScreens";
import { RouteContext } from "./routeContext";
import type { RouteName, ScreenProps } from "./routes";
import { SplashScreen } from "../screens/splash/SplashScreen";

export type ScreenComponent<N extends RouteName> = ComponentType<ScreenProps<N>> & {
  preload?: () => Promise<unknown>;
};

/**
 * A screen loaded on first use; `preload()` fetches its code ahead of time. Once the code is there
 * the screen renders at once: going through React.lazy again would show the Suspense fallback for a
 * moment (React holds a revealed fallback for up to 300 ms).
 */
export function lazyScreen<N extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<N>>>,
): ScreenComponent<N> & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<ScreenProps<N>> | null = null;
  let loading: Promise<{ default: ComponentType<ScreenProps<N>> }> | null = null;
  // React.lazy keeps a failed load for good. A failed fetch (no connection, a new build deployed
  // meanwhile) is therefore tried again with a new lazy component, but only for a route opened
  // later: the route that saw the failure keeps it, so its error boundary ends the attempt.
  let attempt = { Lazy: lazy(() => start()), failed: false, route: null as number | null };
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        attempt.failed = true;
        throw error;
      },
    ));
  function LazyScreen(props: ScreenProps<N>) {
    const route = useContext(RouteContext)?.route.key ?? null;
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (attempt.failed && attempt.route !== route) {
      attempt = { Lazy: lazy(() => start()), failed: false, route };
    }
    attempt.route ??= route;
    const Screen = attempt.Lazy;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload: start });
}

export const screens: { [N in RouteName]: ScreenComponent<N> } = {
  SplashScreen,
  IntroScreen: lazyScreen(() => import("../screens/introduction/IntroScreen").then((m) => m.IntroScreen)),
  HomePage: lazyScreen(() => import("../screens/home/HomePage").then((m) => m.HomePage)),
  AccessPhotoScreen: lazyScreen(() =>
    import("../screens/accessPhoto/AccessPhotoScreen").then((m) => m.AccessPhotoScreen),
  ),
  CameraScreen: lazyScreen(() => import("../screens/camera/CameraScreen").then((m) => m.CameraScreen)),
  CropScreen: lazyScreen(() => import("../screens/crop/CropScreen").then((m) => m.CropScreen)),
  ImageEditorMobile: lazyScreen(() =>
    import("../screens/imageEditor/ImageEditorMobile").then((m) => m.ImageEditorMobile),
  ),
  // Account and settings
  SettingsMobile: lazyScreen(() => import("../screens/settings/SettingsMobile").then((m) => m.SettingsMobile)),
  LoginScreen: lazyScreen(() => import("../screens/authentication/LoginScreen").then((m) => m.LoginScreen)),
  VerifyOTPScreen: lazyScreen(() =>
    import("../screens/authentication/VerifyOTPScreen").then((m) => m.VerifyOTPScreen),
  ),
  // The introduction's demonstrations.
  IntroductionStep1: lazyScreen(() =>
    import("../screens/introduction/IntroductionStep1").then((m) => m.IntroductionStep1),
  ),
  IntroductionStep2: lazyScreen(() =>
    import("../screens/introduction/IntroductionStep2").then((m) => m.IntroductionStep2),
  ),
  IntroductionStep3: lazyScreen(() =>
    import("../screens/introduction/IntroductionStep3").then((m) => m.IntroductionStep3),
  ),
};

registerScreenNames(Object.keys(screens));

/** Starts loading the code of the given screens (the splash screen does this for its two targets). */
export function preloadScreens(names: readonly RouteName[]): Promise<unknown> {
  return Promise.all(
    names.map((name) => {
      const screen = screens[name] as { preload?: () => Promise<unknown> };
      return screen.preload?.();
    }),
  );
}

registerScreenPreloader(preloadScreens);
