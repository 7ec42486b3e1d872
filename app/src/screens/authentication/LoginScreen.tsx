// The login screen: Facebook, Google, or an e-mail address to which the backend sends a code.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import googleMark from "simple-icons/icons/google.svg?raw";
import facebookMark from "simple-icons/icons/facebook.svg?raw";
import { CustomTextField } from "../../components/CustomTextField";
import { Form } from "../../components/Form";
import { FormState, TextEditingController } from "../../components/form";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { config } from "../../config";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useTranslation } from "../../l10n";
import { useRoute, useScreenContext } from "../../navigation/routeContext";
import type { ScreenProps } from "../../navigation/routes";
import { urlLauncher } from "../../platform/urlLauncher";
import logo from "../../assets/icons/logo.svg";
import { LoginController } from "./loginController";
import "../../components/page.css";
import "./authentication.css";

/**
 * Holds no flow state of its own: the busy flags and the token live in the controller, the typed
 * address in the text controller, and the validation result comes from the form. The screen's
 * props are unused, since navigation comes from the route context.
 */
export function LoginScreen(_props: ScreenProps<"LoginScreen">) {
  const { navigator } = useRoute();
  const context = useScreenContext();
  // The empty dependency list keeps one controller for the life of the screen, built with the
  // navigator and context of the first render. A new one on a later render would start with an
  // empty storedToken and cleared busy flags, losing a request in progress.
  const controller = useMemo(() => new LoginController(navigator, context), []);
  const form = useMemo(() => new FormState(), []);
  // Created once like the form state, so the typed address survives the re-renders that the busy
  // flags cause. Its text is read at the moment the e-mail button is tapped.
  const emailField = useMemo(() => new TextEditingController(), []);
  // The controller changes its fields in place, which React cannot notice, so the version number
  // serves as the snapshot: a changed version after a notification triggers the re-render that
  // picks up emailBusy and socialBusy. Both functions are passed detached from the controller and
  // must work without `this`.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    // Not awaited, so the screen can be used while a missing token is fetched. A failed fetch is
    // handled inside start and leaves storedToken empty.
    void controller.start();
    // Disposing removes the listeners and sets the flag that requestCode checks before it pushes
    // the code screen, so an answer that arrives after the user has left opens nothing.
    return () => controller.dispose();
  }, [controller]);

  const t = useTranslation();
  const { w, h, sp, tablet, width } = useFrame();
  // Size of the terms text: a fixed 16 on a tablet, otherwise the design size 12 passed through
  // sp. The other text sizes below follow the same pattern.
  const small = tablet ? 16 : sp(12);
  // A link that fails to open is ignored: the catch turns the rejection into false and `void`
  // drops the result, so the screen shows no message for it.
  const open = (url: string) => void urlLauncher.launch(url).catch(() => false);

  // The two busy flags act differently. socialBusy makes the scroll area inert and lays the
  // loading overlay over the page, which sits outside that area; `|| undefined` leaves the
  // attribute out when the flag is false. emailBusy only swaps the button's text for a spinner.
  // The e-mail tap calls form.validate() first and hands its result to requestCode, which returns
  // at once on false, before any request is sent.
  return (
    <div className="white-page" data-screen="LoginScreen">
      <div className="white-page-scroll login-scroll" inert={controller.socialBusy || undefined}>
        <InkWell onTap={() => void navigator.pop()} className="white-page-back" borderRadius={8}>
          <Icon svg={backIcon} size={tablet ? 30 : sp(22)} color="#000000" />
          <span style={{ fontSize: tablet ? 20 : sp(16) }}>{t.login_back}</span>
        </InkWell>
        <img src={logo} alt="Lumora" className="login-logo" style={{ height: h(70), marginTop: h(12) }} />
        <p
          className="login-subtitle"
          style={{ fontSize: tablet ? 18 : sp(14), margin: `${h(14)}px ${w(24)}px 0` }}
        >
          {t.login_subtitle}
        </p>
        <h1 className="login-title" style={{ fontSize: tablet ? 30 : sp(22), margin: `${h(14)}px 0` }}>
          {t.login_title}
        </h1>
        <div className="login-social-box" style={{ padding: `${h(16)}px ${w(16)}px`, gap: h(12) }}>
          <InkWell onTap={() => void controller.facebook()} className="login-social-button" borderRadius={30}>
            <Icon svg={facebookMark} size={28} color="#1877F2" />
            <span style={{ fontSize: tablet ? 18 : sp(14) }}>{t.login_facebook}</span>
          </InkWell>
          <InkWell onTap={() => void controller.google()} className="login-social-button" borderRadius={30}>
            <Icon svg={googleMark} size={28} color="#4285F4" />
            <span style={{ fontSize: tablet ? 18 : sp(14) }}>{t.login_google}</span>
          </InkWell>
        </div>
        <div className="login-or" style={{ width: w(250), margin: `${h(18)}px auto` }}>
          <span className="login-or-line" />
          <span style={{ fontSize: tablet ? 18 : sp(14) }}>{t.login_or}</span>
          <span className="login-or-line" />
        </div>
        <Form state={form}>
          <label className="login-email-label" style={{ fontSize: tablet ? 18 : sp(14) }}>
            {t.login_email_label}
          </label>
          <CustomTextField controller={emailField} hintText={t.login_email_hint} label={t.login_email_label} />
          <InkWell
            onTap={() => void controller.requestCode(form.validate(), emailField.text)}
            className="login-email-button"
            borderRadius={30}
            style={{ marginTop: h(18), padding: `${h(14)}px 0`, background: colors.brandPurple }}
          >
            {controller.emailBusy ? (
              <Spinner color="#FFFFFF" size={tablet ? 28 : sp(22)} />
            ) : (
              <span style={{ fontSize: tablet ? 20 : sp(16) }}>{t.login_title}</span>
            )}
          </InkWell>
        </Form>
        <div className="login-terms" style={{ fontSize: small, marginTop: h(18) }}>
          <p>
            {t.login_terms_1} {t.login_terms_2}{" "}
            <button type="button" className="login-link" onClick={() => open(config.termsConditionUrl)}>
              {t.login_terms_link}
            </button>{" "}
            {t.login_terms_and}
          </p>
          <p style={{ marginTop: h(7) }}>
            {" "}
            <button type="button" className="login-link" onClick={() => open(config.privacyUrl)}>
              {t.login_privacy_link}.
            </button>
          </p>
        </div>
      </div>
      {controller.socialBusy && (
        <div className="login-overlay" data-testid="login-overlay">
          <div className="login-overlay-box" style={{ width: width / 2 }}>
            <Spinner color={colors.brandPurple} size={50} durationMs={1200} />
            <div style={{ height: 16 }} />
            <span>{t.login_loading}</span>
          </div>
        </div>
      )}
    </div>
  );
}
