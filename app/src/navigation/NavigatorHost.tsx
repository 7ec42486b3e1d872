// Paints the navigator's routes, bottom first, inside the app frame: pages fill the frame,
// overlays (dialogs) sit on a dimmed barrier above the page below them.
import { Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import type { Navigator, PaintedRoute } from "./navigator";
import type { ScreenProps } from "./routes";
import { RouteContext } from "./routeContext";
import { screens } from "./screens";
import { ErrorBoundary, type RenderErrorRecorder } from "../components/ErrorBoundary";
import "./navigator.css";

interface Props {
  navigator: Navigator;
  onRenderError: RenderErrorRecorder;
}

export function NavigatorHost({ navigator, onRenderError }: Props) {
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
          hidden={i < lastOpaque}
          navigator={navigator}
          onRenderError={onRenderError}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  painted: PaintedRoute;
  hidden: boolean;
  navigator: Navigator;
  onRenderError: RenderErrorRecorder;
}

function RouteView({ painted, hidden, navigator, onRenderError }: RouteViewProps) {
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
      hidden={hidden}
    >
      <RouteContext.Provider value={{ navigator, route }}>
        <ErrorBoundary onError={onRenderError}>{content}</ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}
