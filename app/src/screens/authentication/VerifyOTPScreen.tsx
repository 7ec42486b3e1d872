// The second step of the e-mail sign-in: the code from the mail, checked with the backend.
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { Form } from "../../components/Form";
import { FormContext, FormState, TextEditingController } from "../../components/form";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { CustomAppBar } from "../../components/CustomAppBar";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useTranslation, type AppLocalizations } from "../../l10n";
import { useRoute, useScreenContext } from "../../navigation/routeContext";
import type { ScreenProps } from "../../navigation/routes";
import logo from "../../assets/icons/logo.svg";
import { VerifyOtpController } from "./verifyOtpController";
import "../../components/textField.css";
import "../../components/page.css";
import "./authentication.css";

/** The code field: outlined, light grey, the standard keyboard, no length limit; required. */
function CodeField({ controller, texts }: { controller: TextEditingController; texts: AppLocalizations }) {
  const form = useContext(FormContext);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(texts);
  latest.current = texts;
  useEffect(
    () =>
      form?.register(() => {
        const message = controller.text === "" ? latest.current.otp_code_required : null;
        setError(message);
        return message;
      }),
    [form, controller],
  );
  return (
    <div className="text-field">
      <input
        type="text"
        autoComplete="one-time-code"
        className={error ? "text-field-input text-field-error" : "text-field-input"}
        placeholder={texts.otp_code_hint}
        aria-label={texts.otp_code_label}
        value={value}
        aria-invalid={error !== null}
        onChange={(e) => (controller.text = e.target.value)}
        style={{ background: colors.fieldFill }}
      />
      {error && (
        <div className="text-field-message" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export function VerifyOTPScreen({ params }: ScreenProps<"VerifyOTPScreen">) {
  const { navigator } = useRoute();
  const context = useScreenContext();
  const controller = useMemo(
    () => new VerifyOtpController(navigator, context, params.email, params.token),
    [],
  );
  const form = useMemo(() => new FormState(), []);
  const codeField = useMemo(() => new TextEditingController(), []);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => () => controller.dispose(), [controller]);

  const t = useTranslation();
  const { w, h, sp, tablet } = useFrame();
  const body = tablet ? 18 : sp(14);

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
          <CodeField controller={codeField} texts={t} />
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
