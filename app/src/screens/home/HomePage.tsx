// Stand-in for the home screen until the photo-intake screens are built.
import type { ScreenProps } from "../../navigation/routes";
import { PlaceholderScreen } from "../PlaceholderScreen";

export function HomePage(_props: ScreenProps<"HomePage">) {
  return <PlaceholderScreen name="HomePage" />;
}
