// What the user sees when the start-up sequence cannot complete: instead of a splash that never
// moves on, a page that says what is wrong. A configuration fault names the setting to fix (it is
// for whoever built the app); any other fault offers to start again.
import logo from "../../assets/icons/logo.svg";
import { ConfigurationError } from "../../config";
import { useTranslation } from "../../l10n";
import "./startupFailure.css";

interface Props {
  error: unknown;
  /** Starts the app again (reloads the page). */
  retry: () => void;
}

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

export function StartupFailureScreen({ error, retry }: Props) {
  const t = useTranslation();
  const configFault = error instanceof ConfigurationError;
  const detail = detailOf(error);
  return (
    <main className="startup-failure" data-screen="StartupFailure" role="alert">
      <img src={logo} alt="Lumora" width={72} height={72} />
      <h1 className="startup-failure-title">{t.startup_failed_title}</h1>
      <p className="startup-failure-text">{configFault ? t.startup_failed_config : t.startup_failed_other}</p>
      {configFault && <code className="startup-failure-setting">{error.setting}</code>}
      {detail !== "" && <p className="startup-failure-detail">{detail}</p>}
      {!configFault && (
        <button type="button" className="startup-failure-retry" onClick={retry}>
          {t.startup_retry}
        </button>
      )}
    </main>
  );
}
