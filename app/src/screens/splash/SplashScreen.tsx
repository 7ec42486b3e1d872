// The first screen: the logo and a spinner on the dark background for two seconds while the launch
// work runs (splashController.ts); then it replaces itself with the introduction or the home screen.
import { useEffect } from "react";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useNavigator, useScreenContext } from "../../navigation/routeContext";
import type { ScreenProps } from "../../navigation/routes";
import { Spinner } from "../../components/Spinner";
import splashLogo from "../../assets/icons/splash_logo.svg?raw";
import { SplashController } from "./splashController";
import "./splash.css";
import { createSplashServices } from "./splashServices";

export function SplashScreen(_props: ScreenProps<"SplashScreen">) {
  const navigator = useNavigator();
  const context = useScreenContext();
  const { w, h } = useFrame();

  useEffect(() => {
    const controller = new SplashController(createSplashServices(navigator, context));
    controller.start();
    return () => controller.dispose();
  }, [navigator, context]);

  return (
    <div
      data-screen="SplashScreen"
      style={{
        height: "100%",
        background: colors.splashBackground,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        className="splash-logo"
        style={{ width: w(248), height: h(83), display: "flex" }}
        // Our own artwork, bundled with the app.
        dangerouslySetInnerHTML={{ __html: splashLogo }}
      />
      <div style={{ height: h(25) }} />
      <Spinner color={colors.brandPurple} />
    </div>
  );
}
