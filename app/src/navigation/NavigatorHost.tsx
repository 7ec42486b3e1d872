// Paints the navigator's routes, bottom first, inside the app frame: pages fill the frame,
// overlays (dialogs) sit on a dimmed barrier above the page below them.
import { Suspense, memo, useMemo, useSyncExternalStore, type ComponentType } from "react";
import type { Navigator, PaintedRoute } from "./navigator";
import type { RouteName, ScreenProps } from "./routes";
import { RouteContext } from "./routeContext";
import { ErrorBoundary, type RenderErrorRecorder } from "./ErrorBoundary";
import { currentFrame, subscribeFrame, type FrameSize } from "../design/frame";
import { useLocale, type AppLocale } from "../l10n";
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
    <div className="nav-host">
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
      data-phase={phase}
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
