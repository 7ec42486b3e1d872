// Stand-in for the introduction's start screen until the onboarding screens are built.
import type { ScreenProps } from "../../navigation/routes";
import { PlaceholderScreen } from "../PlaceholderScreen";

export function IntroScreen(_props: ScreenProps<"IntroScreen">) {
  return <PlaceholderScreen name="IntroScreen" />;
}
