// The update prompt the home screen carries: when it is shown, the store's version is looked up
// and, when it is newer than the installed one (and neither ignored nor offered in the last three
// days), a material alert offers the update with the buttons Ignore, Later and Update Now.
import { useEffect } from "react";
import { h } from "../../design/frame";
import { deviceInfo } from "../../platform/device";
import { appStore, type StoreListing } from "../../platform/store";
import { NavigationService } from "../../utils/navigationService";
import { preferences } from "../../utils/preferences";
import { maintenanceNoticeShown } from "../MaintenanceDialog";
import { MyUpgraderMessages, upgraderLanguageCode } from "./MyUpgraderMessages";
import { upgradeAlertDue } from "./upgraderRules";
import "../dialog.css";
import "./upgradeAlert.css";

export type UpgradeAnswer = "ignore" | "later" | "update";

export interface UpgraderDeps {
  installedVersion(): Promise<string>;
  lookUp(): Promise<StoreListing>;
  now(): number;
  /** The prompt's memory: when it last showed, for which version, and the version ignored. */
  memory: {
    lastAlertedAt(): number;
    ignoredVersion(): string;
    recordAlert(at: number, version: string): Promise<void>;
    ignore(version: string): Promise<void>;
  };
  openStorePage(): Promise<void>;
  /** Shows the alert; resolves with the button, or undefined when the back action closed it. */
  show(listing: StoreListing, messages: MyUpgraderMessages): Promise<UpgradeAnswer | undefined>;
  /** Another notice stands in front of the app: no prompt now. */
  blocked(): boolean;
  languageName(): string;
}

/**
 * One check. A failed lookup or an unreadable version shows nothing. The time and the version are
 * recorded when the alert shows, so "Later" and the back action both wait three days.
 */
export async function runUpgradeCheck(deps: UpgraderDeps): Promise<UpgradeAnswer | "none"> {
  let listing: StoreListing;
  let installed: string;
  try {
    [listing, installed] = await Promise.all([deps.lookUp(), deps.installedVersion()]);
  } catch (e) {
    console.warn("The store version could not be looked up", e);
    return "none";
  }
  let due: boolean;
  try {
    due = upgradeAlertDue({
      installed,
      store: listing.version,
      ignoredVersion: deps.memory.ignoredVersion(),
      lastAlertedAt: deps.memory.lastAlertedAt(),
      now: deps.now(),
    });
  } catch (e) {
    console.warn("The installed or the store version cannot be compared", e);
    return "none";
  }
  if (!due || deps.blocked()) return "none";
  await deps.memory.recordAlert(deps.now(), listing.version);
  const messages = new MyUpgraderMessages(upgraderLanguageCode(deps.languageName()));
  const answer = await deps.show(listing, messages);
  if (answer === "ignore") await deps.memory.ignore(listing.version);
  if (answer === "update") {
    await deps.openStorePage().catch((e: unknown) => console.warn("The store could not be opened", e));
  }
  return answer ?? "later";
}

export function showUpgradeDialog(
  listing: StoreListing,
  messages: MyUpgraderMessages,
): Promise<UpgradeAnswer | undefined> {
  return NavigationService.navigatorKey.current.showOverlay<UpgradeAnswer>(
    (close) => <UpgradeDialog listing={listing} messages={messages} onAnswer={close} />,
    { name: "UpgradeAlert", barrierDismissible: false },
  );
}

export const upgraderDeps: UpgraderDeps = {
  installedVersion: () => deviceInfo.appVersion(),
  lookUp: () => appStore.lookUp(),
  now: () => Date.now(),
  memory: {
    lastAlertedAt: () => preferences.get("upgrader_last_alerted"),
    ignoredVersion: () => preferences.get("upgrader_ignored_version"),
    recordAlert: async (at, version) => {
      await preferences.set("upgrader_last_alerted", at);
      await preferences.set("upgrader_last_version", version);
    },
    ignore: (version) => preferences.set("upgrader_ignored_version", version),
  },
  openStorePage: () => appStore.openStorePage(),
  show: showUpgradeDialog,
  blocked: maintenanceNoticeShown,
  // The stored name rather than the one held since start-up: on the very first start the device's
  // language is stored after start-up has read the name, and the prompt should already speak it.
  languageName: () => preferences.get("languageName"),
};

/** Placed in a screen: runs one check each time that screen is shown. Draws nothing itself. */
export function UpgradeAlert({ deps = upgraderDeps }: { deps?: UpgraderDeps }) {
  useEffect(() => {
    void runUpgradeCheck(deps);
  }, [deps]);
  return null;
}

function UpgradeDialog({
  listing,
  messages,
  onAnswer,
}: {
  listing: StoreListing;
  messages: MyUpgraderMessages;
  onAnswer: (answer: UpgradeAnswer) => void;
}) {
  const m = (id: Parameters<MyUpgraderMessages["message"]>[0]) => messages.message(id);
  return (
    <div className="alert-dialog upgrade-dialog" role="alertdialog" aria-modal="true" aria-label={m("update_title")}>
      <h2 className="upgrade-title">{m("update_title")}</h2>
      <div className="upgrade-content" style={{ maxHeight: h(400) }}>
        <p>{m("update_body")}</p>
        <p className="upgrade-question">{m("update_prompt")}</p>
        {listing.releaseNotes && (
          <>
            <p className="upgrade-notes-label">{m("update_release_notes")}</p>
            <p className="upgrade-notes">{listing.releaseNotes}</p>
          </>
        )}
      </div>
      <div className="alert-dialog-actions upgrade-actions">
        <button type="button" className="text-button" onClick={() => onAnswer("ignore")}>
          {m("update_ignore")}
        </button>
        <button type="button" className="text-button" onClick={() => onAnswer("later")}>
          {m("update_later")}
        </button>
        <button type="button" className="text-button" onClick={() => onAnswer("update")}>
          {m("update_now")}
        </button>
      </div>
    </div>
  );
}
