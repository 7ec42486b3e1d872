// Entry point: the start-up sequence, then the root; a start that cannot complete ends on a page
// that says what is wrong.
import { createRoot } from "react-dom/client";
import "./design/fonts";
import "./design/global.css";
import { MyApp } from "./MyApp";
import { startUp } from "./startup";
import { ErrorBoundary } from "./navigation/ErrorBoundary";
import { followInDocument } from "./navigation/pageDocument";
import { registerOfflineApp } from "./platform/offlineApp";
import { setActiveLocale } from "./l10n";
import { StartupFailureScreen } from "./screens/startupFailure/StartupFailureScreen";
import { recordRenderError, recordStartupFailure } from "./utils/errorReporting";
import { localeWithoutStoring } from "./utils/languageConstants";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  const root = createRoot(container);
  // In a browser the app's files are kept for starts without a connection (not in the Android app).
  void registerOfflineApp();
  try {
    await startUp();
  } catch (error) {
    // The root needs what the sequence sets up (the preferences, the device identifier), so it is
    // not shown: a splash without them would spin for ever.
    console.error("Start-up did not complete", error);
    setActiveLocale(await localeWithoutStoring());
    followInDocument(document);
    root.render(<StartupFailureScreen error={error} retry={() => window.location.reload()} />);
    await recordStartupFailure(error);
    return;
  }
  // Each route has its own boundary; this one catches what the root itself might throw.
  root.render(
    <ErrorBoundary onError={(error, stack) => void recordRenderError(error, stack)}>
      <MyApp />
    </ErrorBoundary>,
  );
}

void main();
