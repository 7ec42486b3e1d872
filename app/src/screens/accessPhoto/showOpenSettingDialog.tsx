// The dialog that sends the user to the place where a refused permission can be turned on again.
// On a phone that is the app's system settings page; in a browser the photo library's chooser
// (photos) or the browser's site-permission controls, which a page cannot open, so the dialog
// tells the user where they are (camera).
import { useState } from "react";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { isTablet, sp, w, h, r, currentFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { NavigationService } from "../../utils/navigationService";
import { getPhotoLibrary } from "../../platform/photoLibrary";
import "./accessPhoto.css";

export type SettingsTarget = "photos" | "camera";

/**
 * Opens the settings place for a permission and resolves when the user is back ("opened"), or tells
 * that the platform cannot open it and the dialog should say where it is ("instructions").
 */
export type SettingsOpener = (target: SettingsTarget) => Promise<"opened" | "instructions">;

const browserSettingsOpener: SettingsOpener = async (target) => {
  if (target === "camera") return "instructions";
  await getPhotoLibrary().openSettings();
  return "opened";
};

let openSettings: SettingsOpener = browserSettingsOpener;

/** The Android build (and tests) open the system settings page here. */
export function setSettingsOpener(opener: SettingsOpener): void {
  openSettings = opener;
}

/**
 * Shows the dialog on the root navigator; tapping outside does not close it. Resolves when it closes.
 * `title` and `permissionName` are texts of the active language.
 */
export function showOpenSettingDialog(
  title: string,
  permissionName: string,
  target: SettingsTarget = "photos",
): Promise<void> {
  const navigator = NavigationService.navigatorKey.current;
  return navigator
    .showOverlay<void>(
      (close) => (
        <OpenSettingDialog title={title} permissionName={permissionName} target={target} close={close} />
      ),
      {
        name: "OpenSettingDialog",
        barrierDismissible: false,
      },
    )
    .then(() => undefined);
}

interface Props {
  title: string;
  permissionName: string;
  target: SettingsTarget;
  close: () => void;
}

function OpenSettingDialog({ title, permissionName, target, close }: Props) {
  const t = useTranslation();
  const [showBrowserHelp, setShowBrowserHelp] = useState(false);
  const tablet = isTablet();
  const frame = currentFrame();
  const onOpen = async () => {
    if (showBrowserHelp) {
      close();
      return;
    }
    try {
      if ((await openSettings(target)) === "instructions") {
        // Stays open and says where the browser keeps the setting; the next tap closes it.
        setShowBrowserHelp(true);
        return;
      }
    } catch (e) {
      console.error("Opening the settings failed:", e);
    }
    close();
  };
  return (
    <div
      className="open-setting-dialog"
      role="dialog"
      aria-label={title}
      style={{
        width: tablet ? frame.width * 0.6 : frame.width - 2 * w(20),
        borderRadius: r(16),
        padding: `${h(14)}px ${w(18)}px ${h(22)}px`,
      }}
    >
      <div className="open-setting-close">
        <InkWell onTap={close} label="close" borderRadius={20}>
          <Icon svg={closeIcon} size={tablet ? 30 : sp(24)} color="#453C53" />
        </InkWell>
      </div>
      <p className="open-setting-title" style={{ fontSize: tablet ? 24 : sp(18) }}>
        {title}
      </p>
      <p className="open-setting-text" style={{ fontSize: tablet ? 18 : sp(14), marginBottom: h(10) }}>
        {t.dlg_instructions}
      </p>
      <p className="open-setting-step" style={{ fontSize: tablet ? 18 : sp(14) }}>
        {t.dlg_step1}
        <b>{t.dlg_permissions_word}</b>
      </p>
      <p className="open-setting-step" style={{ fontSize: tablet ? 18 : sp(14), marginBottom: h(18) }}>
        {t.dlg_step2}
        <b>{`${permissionName} `}</b>
        {t.dlg_permissions_suffix}
      </p>
      {showBrowserHelp && (
        <p
          className="open-setting-help"
          role="note"
          style={{ fontSize: tablet ? 17 : sp(13), marginBottom: h(14) }}
        >
          {t.browser_camera_settings_help}
        </p>
      )}
      <InkWell
        onTap={() => void onOpen()}
        borderRadius={r(30)}
        className="open-setting-button"
        splashColor="rgba(255,255,255,0.24)"
        style={{ height: tablet ? 60 : h(48), fontSize: tablet ? 20 : sp(15) }}
      >
        {showBrowserHelp ? t.dlg_close : t.dlg_open_settings}
      </InkWell>
    </div>
  );
}
