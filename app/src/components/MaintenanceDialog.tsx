// The maintenance notice: a card over the root navigator with the maker's title and message, no
// buttons, not closed by a tap outside; when anything closes it (the back action) it opens again at
// once, so the app stays behind it until the next start finds maintenance off.
import { currentFrame, w, h } from "../design/frame";
import { NavigationService } from "../utils/navigationService";
import { registerMaintenanceDialog } from "../utils/commonFunction";
import type { Navigator } from "../navigation/navigator";
import "./maintenanceDialog.css";

let shownOn: Navigator | null = null;

/** True while the notice stands in front of the app (other prompts then stay away). */
export function maintenanceNoticeShown(): boolean {
  return shownOn !== null && shownOn === NavigationService.navigatorKey.current;
}

export function showMaintenanceDialog(message: string, title: string): void {
  const navigator = NavigationService.navigatorKey.current;
  if (shownOn === navigator) return;
  shownOn = navigator;
  const open = (transition: "fade" | "none") => {
    void navigator
      .showOverlay(() => <MaintenanceCard title={title} message={message} />, {
        name: "showMaintenanceDialog",
        barrierDismissible: false,
        transition,
      })
      .then(() => {
        // Closed (the back action, or a route operation from below): at once back again.
        if (shownOn === navigator) open("none");
      });
  };
  open("fade");
}

registerMaintenanceDialog(showMaintenanceDialog);

function MaintenanceCard({ title, message }: { title: string; message: string }) {
  const frame = currentFrame();
  return (
    <div
      className="maintenance-card"
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
      style={{ width: frame.width - 2 * w(20), padding: `${h(30)}px ${w(10)}px` }}
    >
      <h2 className="maintenance-title">{title}</h2>
      <p className="maintenance-message" style={{ padding: `0 ${w(14)}px` }}>
        {message}
      </p>
    </div>
  );
}
