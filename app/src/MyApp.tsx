// The root of the screen tree: the centred app frame, the navigator and what every screen shares.
import { useEffect } from "react";
import { useFrame } from "./design/frame";
import { NavigatorHost } from "./navigation/NavigatorHost";
import { connectBrowserBack } from "./navigation/backAction";
import { NavigationService } from "./utils/navigationService";
import type { RenderErrorRecorder } from "./components/ErrorBoundary";

const logRenderError: RenderErrorRecorder = (error, componentStack) => {
  console.error(error, componentStack);
};

export function MyApp() {
  const frame = useFrame();
  const navigator = NavigationService.navigatorKey.current;
  useEffect(() => connectBrowserBack(navigator), [navigator]);
  return (
    <div
      className="app-frame"
      style={{
        position: "absolute",
        left: frame.left,
        top: frame.top,
        width: frame.width,
        height: frame.height,
        overflow: "hidden",
      }}
    >
      <NavigatorHost navigator={navigator} onRenderError={logRenderError} />
    </div>
  );
}
