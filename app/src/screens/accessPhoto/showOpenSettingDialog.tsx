// The dialog that sends the user to the place where a refused permission can be turned on again.
// On a phone that is the app's system settings page, and the dialog says what to do there. A browser
// has no such page: for photos the place is the chooser of the photos shared with the app, for the
// camera the browser's own site settings, which a page cannot open; the dialog says so in the
// browser's words.
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { isTablet, sp, w, h, r, currentFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { NavigationService } from "../../utils/navigationService";
import { getAppSettings, type SettingsTarget } from "../../platform/appSettings";
import { isNativeApp } from "../../platform/device";
import "./accessPhoto.css";

export type { SettingsTarget };

/** Opens the settings place for a permission; resolves when the user is back. */
export type SettingsOpener = (target: SettingsTarget) => Promise<void>;

/** Which words the dialog speaks: the system settings page's, or the browser's. */
export type SettingsWording = "system" | "browser";

const platformSettingsOpener: SettingsOpener = (target) => getAppSettings().open(target);

let openSettings: SettingsOpener = platformSettingsOpener;
let wording: SettingsWording = isNativeApp() ? "system" : "browser";

/** Tests open their own settings place here. */
export function setSettingsOpener(opener: SettingsOpener, words: SettingsWording = "system"): void {
  openSettings = opener;
  wording = words;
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
  const tablet = isTablet();
  const frame = currentFrame();
  const browser = wording === "browser";
  // In a browser the camera's setting is out of the page's reach: the button only closes.
  const opens = !(browser && target === "camera");
  const onOpen = async () => {
    if (opens) {
      try {
        await openSettings(target);
      } catch (e) {
        console.error("Opening the settings failed:", e);
      }
    }
    close();
  };
  const textSize = tablet ? 18 : sp(14);
  return (
    <div
      className="open-setting-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-wording={wording}
      style={{
        width: tablet ? frame.width * 0.6 : frame.width - 2 * w(20),
        borderRadius: r(16),
        padding: `${h(14)}px ${w(18)}px ${h(22)}px`,
      }}
    >
      <div className="open-setting-close">
        <InkWell onTap={close} label={t.dlg_close} borderRadius={24} className="open-setting-close-button">
          <Icon svg={closeIcon} size={tablet ? 30 : sp(24)} color="#453C53" />
        </InkWell>
      </div>
      <p className="open-setting-title" style={{ fontSize: tablet ? 24 : sp(18) }}>
        {title}
      </p>
      {browser ? (
        <p className="open-setting-text" style={{ fontSize: textSize, marginBottom: h(18) }}>
          {target === "camera" ? t.browser_camera_settings_help : t.browser_photos_help}
        </p>
      ) : (
        <>
          <p className="open-setting-text" style={{ fontSize: textSize, marginBottom: h(10) }}>
            {t.dlg_instructions}
          </p>
          <p className="open-setting-step" style={{ fontSize: textSize }}>
            {t.dlg_step1}
            <b>{t.dlg_permissions_word}</b>
          </p>
          <p className="open-setting-step" style={{ fontSize: textSize, marginBottom: h(18) }}>
            {t.dlg_step2}
            <b>{`${permissionName} `}</b>
            {t.dlg_permissions_suffix}
          </p>
        </>
      )}
      <InkWell
        onTap={() => void onOpen()}
        borderRadius={r(30)}
        className="open-setting-button"
        splashColor="rgba(255,255,255,0.24)"
        style={{ height: tablet ? 60 : h(48), fontSize: tablet ? 20 : sp(15) }}
      >
        {!browser ? t.dlg_open_settings : target === "camera" ? t.dlg_close : t.browser_photos_share}
      </InkWell>
    </div>
  );
}
