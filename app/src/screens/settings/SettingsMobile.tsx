// The settings screen: who is signed in, sign-in, sign-out and deletion, the language, rating and
// sharing the app, help, support mail, the user id for support and the legal pages.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { CustomExpansionTile } from "../../components/CustomExpansionTile";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { useBackHandler, useRoute, useScreenContext } from "../../navigation/routeContext";
import type { ScreenProps } from "../../navigation/routes";
import type { ShareAnchor } from "../../platform/sharing";
import appLogoImage from "../../assets/images/appLogoImage.svg";
import { showDeleteAccountDialog } from "../authentication/DeleteUseAccountDialog";
import { LANGUAGE_OPTIONS, SettingsController } from "./settingsController";
import "../../components/page.css";
import "./settings.css";

/** `shareButtonRect`: the Share entry's rectangle in screen coordinates. */
function shareButtonRect(el: HTMLElement | null): ShareAnchor | undefined {
  // The ref is null while the entry is not mounted; the share then goes ahead without an anchor.
  if (!el) return undefined;
  // Measured against the viewport at the moment of the call, so a rectangle taken before scrolling
  // would point to the wrong place.
  const box = el.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * Draws from the controller and keeps no state of its own: each row calls a controller method or
 * opens the deletion dialog, and a change comes back through the subscription as a new render.
 */
export function SettingsMobile(_props: ScreenProps<"SettingsMobile">) {
  const { navigator } = useRoute();
  const context = useScreenContext();
  // The empty dependency list keeps one controller across renders, built with the navigator and
  // context of the first one. Building it on each render would lose its state and subscribe anew
  // every time.
  const controller = useMemo(() => new SettingsController(navigator, context), []);
  // React renders again when `getVersion` returns a different value. The fields read below, such
  // as `signedIn` and `email`, are not compared themselves, so a change to them shows only if the
  // controller also changes its version and notifies. The methods are passed detached from the
  // object and must work without it as `this`.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // Starting waits until the screen is mounted, and the cleanup disposes of the same controller on
  // unmount, so the two calls stay paired.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // One callback serves both the system's back action and the back row on the page, so both leave
  // the screen the same way. Its identity stays the same while the controller does.
  const back = useCallback(() => controller.back(), [controller]);
  useBackHandler(back);

  const t = useTranslation();
  // Text and the back icon use fixed sizes on a tablet and `sp` sizes elsewhere: the title is 40
  // on a tablet and `sp(32)` otherwise.
  const { w, h, sp, tablet } = useFrame();
  // Attached to a wrapper around the Share row, because the rectangle is needed at the tap, when
  // the row may have been scrolled.
  const shareEntry = useRef<HTMLDivElement>(null);

  // Login shows only while signed out, sign-out and deletion only while signed in; the other rows
  // are in both states. The `void` marks promises that nothing here waits for, so the actions have
  // to deal with their own failures.
  const entries = (
    <>
      {!controller.signedIn && (
        <CustomExpansionTile title={t.settings_login} onTap={() => controller.openLogin()} />
      )}
      <CustomExpansionTile title={t.settings_rate} onTap={() => void controller.rate()} />
      <div ref={shareEntry}>
        <CustomExpansionTile
          title={t.settings_share}
          onTap={() => void controller.share(shareButtonRect(shareEntry.current))}
        />
      </div>
      <CustomExpansionTile title={t.settings_help} onTap={() => void controller.help()} />
      <CustomExpansionTile title={t.settings_contact} onTap={() => void controller.contact()} />
      <CustomExpansionTile
        title={t.settings_language}
        options={LANGUAGE_OPTIONS}
        onSelect={(name) => void controller.chooseLanguage(name)}
      />
      {controller.signedIn && (
        <CustomExpansionTile title={t.settings_logout} onTap={() => void controller.signOut()} />
      )}
      {controller.signedIn && (
        <CustomExpansionTile
          title={t.settings_delete}
          titleColor="#F44336"
          onTap={() => void showDeleteAccountDialog(navigator)}
        />
      )}
    </>
  );

  // `data-signed-in` is either "true" or missing: React would write a plain false as the text
  // "false", so `|| undefined` is what removes the attribute.
  return (
    <div
      className="white-page"
      data-screen="SettingsMobile"
      data-signed-in={controller.signedIn || undefined}
    >
      <div className="white-page-scroll settings-scroll" style={{ padding: "0 12px" }}>
        <div style={{ height: h(16) }} />
        <InkWell onTap={back} className="white-page-back settings-back" borderRadius={8}>
          <Icon svg={backIcon} size={tablet ? 32 : sp(24)} color="#000000" />
          <span style={{ fontSize: tablet ? 22 : sp(18) }}>{t.settings_back}</span>
        </InkWell>
        <h1 className="settings-title" style={{ fontSize: tablet ? 40 : sp(32), margin: `${h(8)}px 0 0` }}>
          {t.settings_title}
        </h1>
        <img
          className="settings-banner"
          src={appLogoImage}
          alt="Lumora"
          style={{ height: tablet ? h(200) : h(256) }}
        />
        {controller.signedIn && (
          <p
            className="settings-email"
            style={{ fontSize: tablet ? 22 : sp(16) }}
            data-testid="settings-email"
          >
            {controller.email}
          </p>
        )}
        <div className="settings-entries" style={{ gap: h(20), margin: `0 ${tablet ? w(100) : w(40)}px` }}>
          {entries}
        </div>
        <div style={{ height: tablet ? h(32) : h(64) }} />
        <div className="settings-links" style={{ gap: h(12), fontSize: tablet ? 22 : sp(16) }}>
          <button type="button" onClick={() => void controller.copyUserId()}>
            {t.settings_copy_id}
          </button>
          <button type="button" onClick={() => void controller.privacy()}>
            {t.settings_privacy}
          </button>
          <button type="button" onClick={() => void controller.terms()}>
            {t.settings_terms}
          </button>
        </div>
        <div style={{ height: h(32) }} />
      </div>
    </div>
  );
}
