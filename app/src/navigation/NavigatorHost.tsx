// Paints the navigator's routes, bottom first, inside the app frame: pages fill the frame,
// overlays (dialogs) sit on a dimmed barrier above the page below them.
import { Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import type { Navigator, PaintedRoute } from "./navigator";
import type { RouteName, ScreenProps } from "./routes";
import { RouteContext } from "./routeContext";
import { screens as appScreens, type ScreenComponent } from "./screens";
import { ErrorBoundary, type RenderErrorRecorder } from "../components/ErrorBoundary";
import "./navigator.css";

export type ScreenRegistry = { [N in RouteName]: ScreenComponent<N> };

interface Props {
  navigator: Navigator;
  onRenderError: RenderErrorRecorder;
  /** The screens by route name; the app's own registry unless a test gives stand-ins. */
  screens?: ScreenRegistry;
}

export function NavigatorHost({ navigator, onRenderError, screens = appScreens }: Props) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const { painted } = snapshot;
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
}

function RouteView({ painted, covered, navigator, onRenderError, screens }: RouteViewProps) {
  const { route, phase, isTop } = painted;
  const className = `nav-route nav-${route.kind} nav-${route.transition} nav-${phase}`;
  let content: ReactNode;
  if (route.kind === "page") {
    const Screen = screens[route.name] as ComponentType<ScreenProps<typeof route.name>>;
    content = (
      <Suspense fallback={null}>
        <Screen params={route.params} />
      </Suspense>
    );
  } else {
    const close = (result?: unknown) => navigator.removeRoute(route.key, result);
    content = (
      <>
        <div
          className="nav-barrier"
          onClick={route.barrierDismissible && isTop ? () => navigator.removeRoute(route.key) : undefined}
        />
        <div className="nav-overlay-content">{route.render(close)}</div>
      </>
    );
  }
  return (
    <div
      className={className}
      data-route={route.name}
      data-phase={phase}
      inert={!isTop}
      data-covered={covered || undefined}
    >
      <RouteContext.Provider value={{ navigator, route }}>
        <ErrorBoundary onError={onRenderError}>{content}</ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}
