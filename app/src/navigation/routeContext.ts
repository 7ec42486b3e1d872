// What a screen knows about the route it is shown in, and hooks over it.
import { createContext, useContext, useEffect, useMemo } from "react";
import type { ScreenContext } from "./screenContext";
import type { Navigator, Route } from "./navigator";

export interface RouteContextValue {
  navigator: Navigator;
  route: Route;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and route of the calling screen. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error("useRoute() outside a navigator route");
  return value;
}

/** The navigator the calling screen is shown in. */
export function useNavigator(): Navigator {
  return useRoute().navigator;
}

/** While `refused` is true, the platform back action does nothing on this screen. */
export function useBackRefused(refused = true): void {
  const { navigator, route } = useRoute();
  useEffect(() => {
    navigator.setBackRefused(refused, route.key);
    return () => navigator.setBackRefused(false, route.key);
  }, [navigator, route.key, refused]);
}

/** The screen's own answer to the platform back action (instead of popping it). */
export function useBackHandler(handler: (() => void) | null): void {
  const { navigator, route } = useRoute();
  useEffect(() => {
    navigator.setBackHandler(route.key, handler);
    return () => navigator.setBackHandler(route.key, null);
  }, [navigator, route.key, handler]);
}

/** What the calling screen hands to services that act for it (they may close its top page). */
export function useScreenContext(): ScreenContext {
  const { navigator } = useRoute();
  return useMemo(() => ({ pop: () => void navigator.pop() }), [navigator]);
}
