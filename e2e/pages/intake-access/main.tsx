// The app's root opened straight on the photo-access screen (the screen the introduction ends on),
// with the app's own start-up, so that journeys and screenshots reach it without the introduction.
import { createRoot } from "react-dom/client";
import "../../../app/src/design/fonts";
import { MyApp } from "../../../app/src/MyApp";
import { startUp } from "../../../app/src/startup";
import { fixTabletFlag } from "../../../app/src/design/frame";
import { Navigator } from "../../../app/src/navigation/navigator";
import { NavigationService } from "../../../app/src/utils/navigationService";

async function main(): Promise<void> {
  await startUp();
  fixTabletFlag();
  NavigationService.navigatorKey.current = new Navigator({ name: "AccessPhotoScreen", params: undefined });
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

void main();
