// Paints the navigator's routes, bottom first, inside the app frame: pages fill the frame,
// overlays (dialogs) sit on a dimmed barrier above the page below them.
import {
  Suspense,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type RefObject,
} from "react";
import type { Navigator, PaintedRoute, Route } from "./navigator";
import type { RouteName, ScreenProps } from "./routes";
import { RouteContext } from "./routeContext";
import { ErrorBoundary, type RenderErrorRecorder } from "./ErrorBoundary";
import { currentFrame, subscribeFrame, type FrameSize } from "../design/frame";
import { useLocale, type AppLocale } from "../l10n";
import { focusInto, keepTabInside } from "./focus";
import "./navigator.css";

/** The screens by route name: the app's registry (screens.tsx), which sits above the navigator. */
export type ScreenRegistry = { [N in RouteName]: ComponentType<ScreenProps<N>> };

interface Props {
  navigator: Navigator;
  onRenderError: RenderErrorRecorder;
  /** The screens by route name: the app's registry, or a test's stand-ins. */
  screens: ScreenRegistry;
}

export function NavigatorHost({ navigator, onRenderError, screens }: Props) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const { painted } = snapshot;
  const host = useRef<HTMLDivElement>(null);
  useRouteFocus(navigator, host, snapshot.stack);
  // Every screen is drawn again when the screen size or the language changes (sizes and texts
  // depend on them), and otherwise only when its own route changes.
  const frame = useSyncExternalStore(subscribeFrame, currentFrame, currentFrame);
  const locale = useLocale();
  // A page fully covered by a settled page above it is not painted (it keeps its state).
  let lastOpaque = -1;
  painted.forEach((p, i) => {
    if (p.route.kind === "page" && p.phase === "shown") lastOpaque = i;
  });
  return (
    <div className="nav-host" ref={host}>
      {painted.map((p, i) => (
        <RouteView
          key={p.route.key}
          painted={p}
          covered={i < lastOpaque}
          navigator={navigator}
          onRenderError={onRenderError}
          screens={screens}
          frame={frame}
          locale={locale}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  screens: ScreenRegistry;
  painted: PaintedRoute;
  covered: boolean;
  navigator: Navigator;
  onRenderError: RenderErrorRecorder;
  frame: FrameSize;
  locale: AppLocale;
}

const RouteView = memo(function RouteView(props: RouteViewProps) {
  const { painted, covered, navigator, onRenderError, screens, frame, locale } = props;
  const { route, phase, isTop } = painted;
  const className = `nav-route nav-${route.kind} nav-${route.transition} nav-${phase}`;
  // The content is made anew only when its route, the screen size or the language changes; a change
  // of phase or of the route on top (a dialog opening above) only touches the wrapper.
  const content = useMemo(() => {
    if (route.kind === "page") {
      const Screen = screens[route.name] as ComponentType<ScreenProps<typeof route.name>>;
      return (
        <Suspense fallback={null}>
          <Screen params={route.params} />
        </Suspense>
      );
    }
    const close = (result?: unknown) => navigator.removeRoute(route.key, result);
    return <div className="nav-overlay-content">{route.render(close)}</div>;
    // frame and locale are deliberate dependencies: sizes and texts are read while drawing.
  }, [route, screens, navigator, frame, locale]);
  const context = useMemo(() => ({ navigator, route }), [navigator, route]);
  return (
    <div
      className={className}
      data-route={route.name}
      data-route-key={route.key}
      data-phase={phase}
      // Focus is put on the route itself when it opens (see useRouteFocus); it has no ring of its own.
      tabIndex={-1}
      inert={!isTop}
      data-covered={covered || undefined}
    >
      {route.kind === "overlay" && (
        <div
          className="nav-barrier"
          onClick={route.barrierDismissible && isTop ? () => navigator.removeRoute(route.key) : undefined}
        />
      )}
      <RouteContext.Provider value={context}>
        <ErrorBoundary onError={onRenderError}>{content}</ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}, sameRouteView);

/**
 * Keyboard focus follows the top route: a route that comes on top gets focus (a dialog on its dialog
 * element, whose name a screen reader then reads, a screen on itself, so that Tab starts at its
 * top), and a route that is on top again gets back the element that had focus when it was covered
 * (the button that opened a dialog, say). Tab stays inside a dialog, and Escape closes a dialog
 * that a tap outside closes.
 */
function useRouteFocus(
  navigator: Navigator,
  host: RefObject<HTMLDivElement | null>,
  stack: readonly Route[],
): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const topKey = useRef<number | null>(null);
  const top = stack[stack.length - 1];

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      const route = e.target.closest<HTMLElement>(".nav-route");
      if (route && route !== e.target) lastFocused.current.set(Number(route.dataset.routeKey), e.target);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      const current = navigator.topRoute();
      if (!current || current.kind !== "overlay" || e.defaultPrevented) return;
      const routeEl = el.querySelector<HTMLElement>(`.nav-route[data-route-key="${current.key}"]`);
      if (!routeEl) return;
      if (e.key === "Escape" && current.barrierDismissible) {
        e.preventDefault();
        navigator.removeRoute(current.key);
        return;
      }
      keepTabInside(e, routeEl);
    };
    el.addEventListener("focusin", onFocusIn);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      el.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [navigator, host]);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !top || topKey.current === top.key) return;
    topKey.current = top.key;
    for (const key of lastFocused.current.keys()) {
      if (!stack.some((r) => r.key === key)) lastFocused.current.delete(key);
    }
    const routeEl = el.querySelector<HTMLElement>(`.nav-route[data-route-key="${top.key}"]`);
    if (!routeEl) return;
    const remembered = lastFocused.current.get(top.key);
    if (remembered?.isConnected && routeEl.contains(remembered)) {
      remembered.focus({ preventScroll: true });
    } else if (top.kind === "overlay") {
      focusInto(routeEl);
    } else {
      routeEl.focus({ preventScroll: true });
    }
  });
}

function sameRouteView(a: RouteViewProps, b: RouteViewProps): boolean {
  return (
    a.painted.route === b.painted.route &&
    a.painted.phase === b.painted.phase &&
    a.painted.isTop === b.painted.isTop &&
    a.covered === b.covered &&
    a.navigator === b.navigator &&
    a.onRenderError === b.onRenderError &&
    a.screens === b.screens &&
    a.frame === b.frame &&
    a.locale === b.locale
  );
}
