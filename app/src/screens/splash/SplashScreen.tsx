// The first screen: logo and spinner for two seconds while the launch work runs.
import type { ScreenProps } from "../../navigation/routes";

export function SplashScreen(_props: ScreenProps<"SplashScreen">) {
  return <div data-screen="SplashScreen" style={{ height: "100%", background: "#1A133D" }} />;
}
