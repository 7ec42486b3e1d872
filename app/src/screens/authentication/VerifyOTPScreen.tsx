// The second step of the e-mail sign-in: the code from the mail, checked with the backend.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { Form } from "../../components/Form";
import { FormState, TextEditingController } from "../../components/form";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { CustomAppBar } from "../../components/CustomAppBar";
import { ValidatedTextField } from "../../components/ValidatedTextField";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useTranslation, type AppLocalizations } from "../../l10n";
import { useRoute, useScreenContext } from "../../navigation/routeContext";
import type { ScreenProps } from "../../navigation/routes";
import logo from "../../assets/icons/logo.svg";
import { VerifyOtpController } from "./verifyOtpController";
import "../../components/page.css";
import "./authentication.css";

/** The code field: the standard keyboard, no length limit; required. */
const CODE_INPUT = { type: "text", autoComplete: "one-time-code" } as const;
/**
 * Returns the message to show, or null when the text is accepted. Only the empty string is
 * refused; the text is not trimmed, so a single space passes here and is left to the check behind
 * the button.
 */
const codeRequired = (text: string, texts: AppLocalizations) => (text === "" ? texts.otp_code_required : null);

/**
 * Expects both params from the screen that pushed it. The login controller passes the address it
 * requested the code for and the storedToken it sent with that request.
 */
export function VerifyOTPScreen({ params }: ScreenProps<"VerifyOTPScreen">) {
  const { navigator } = useRoute();
  const context = useScreenContext();
  // Built once per mount, so the e-mail and token are those of the first render; params that
  // changed later would not reach the controller, although the address drawn below would follow
  // them.
  const controller = useMemo(
    () => new VerifyOtpController(navigator, context, params.email, params.token),
    [],
  );
  const form = useMemo(() => new FormState(), []);
  // Keeps the typed code across re-renders, such as the one that shows the spinner; the button
  // reads its text at the tap.
  const codeField = useMemo(() => new TextEditingController(), []);
  // Re-renders when the controller's version changes, which is how a change of `busy` reaches the
  // button: the controller object itself stays the same, so React would see no difference.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // The outer arrow is the effect and the inner one its cleanup, so dispose runs when the screen
  // goes away. With a single arrow it would run right after mounting. Unlike the login screen,
  // nothing has to be started here, because the token arrives with the params.
  useEffect(() => () => controller.dispose(), [controller]);

  const t = useTranslation();
  const { w, h, sp, tablet } = useFrame();
  // Shared size of the body texts and the field's label: 18 on a tablet, otherwise 14 passed
  // through sp.
  const body = tablet ? 18 : sp(14);

  // The button's tap runs form.validate() before checkCode is called. That applies codeRequired to
  // the field, and the result goes along as the first argument, so the controller learns whether
  // the form passed together with the code. While `busy` is set a spinner replaces the button's
  // text, but the tap handler stays attached and the back button keeps working.
  return (
    <div className="white-page" data-screen="VerifyOTPScreen">
      <CustomAppBar height={56}>
        <InkWell
          onTap={() => void navigator.pop()}
          className="otp-back"
          borderRadius={24}
          label={t.login_back}
        >
          <Icon svg={backIcon} size={24} color="#000000" />
        </InkWell>
      </CustomAppBar>
      <div className="white-page-scroll login-scroll" style={{ paddingTop: 0 }}>
        <img src={logo} alt="Lumora" className="login-logo" style={{ height: h(70) }} />
        <h1
          className="login-title"
          style={{ fontSize: tablet ? 30 : sp(22), margin: `${h(16)}px 0 ${h(8)}px` }}
        >
          {t.otp_title}
        </h1>
        <p className="otp-text" style={{ fontSize: body, margin: `0 ${w(8)}px` }}>
          {t.otp_sent} <b data-testid="otp-email">{params.email}</b>
        </p>
        <p className="otp-text" style={{ fontSize: body, margin: `${h(8)}px ${w(8)}px ${h(20)}px` }}>
          {t.otp_instructions}
        </p>
        <Form state={form}>
          <label className="login-email-label" style={{ fontSize: body }}>
            {t.otp_code_label}
          </label>
          <ValidatedTextField
            controller={codeField}
            hintText={t.otp_code_hint}
            label={t.otp_code_label}
            validate={codeRequired}
            inputProps={CODE_INPUT}
          />
          <InkWell
            onTap={() => void controller.checkCode(form.validate(), codeField.text)}
            className="login-email-button"
            borderRadius={30}
            style={{ marginTop: h(18), padding: `${h(14)}px 0`, background: colors.brandPurple }}
          >
            {controller.busy ? (
              <Spinner color="#FFFFFF" size={tablet ? 28 : sp(22)} />
            ) : (
              <span style={{ fontSize: tablet ? 20 : sp(16) }}>{t.otp_button}</span>
            )}
          </InkWell>
        </Form>
      </div>
    </div>
  );
}
