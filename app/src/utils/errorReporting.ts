// Crash recording: whatever escapes (uncaught errors, unhandled rejections, render errors caught by
// the error boundary) is recorded as a non-fatal report and the app carries on.
import { crashReporter, type CrashReport } from "../platform/crashReports";

/** An error from another realm or a DOMException where it is no Error (jsdom, some web views). */
function isErrorLike(error: unknown): error is { name: string; message: string; stack?: string } {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return typeof name === "string" && typeof message === "string";
}

function toReport(error: unknown, fatal: boolean): CrashReport {
  if (error instanceof Error || isErrorLike(error)) {
    return { name: error.name, message: error.message, stack: error.stack ?? "", fatal };
  }
  let message: string;
  try {
    message = typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: "NonError", message, stack: "", fatal };
}

/** Records a non-fatal report. Never rejects: a report that cannot be delivered is only logged. */
export async function recordNonFatal(error: unknown): Promise<void> {
  try {
    await crashReporter.record(toReport(error, false));
  } catch (deliveryError) {
    // Logged, not re-thrown: a rejection here would come back through the hooks below.
    console.warn("Could not record an error report", deliveryError);
  }
}

/**
 * Reports a start-up that could not complete (the app shows its failure screen instead of the
 * root). Collection is switched on first: the start may have stopped before it did so.
 */
export async function recordStartupFailure(error: unknown): Promise<void> {
  try {
    await crashReporter.setCollectionEnabled(true);
    await crashReporter.record(toReport(error, true));
  } catch (deliveryError) {
    console.warn("Could not record the start-up failure", deliveryError);
  }
}

/**
 * For the root's error boundary: records the render error, then prints it as the default handler
 * would. Resolves once both are done.
 */
export async function recordRenderError(error: unknown, componentStack: string): Promise<void> {
  await recordNonFatal(error);
  console.error(error, componentStack);
}

/** Installs the window's error hooks; returns the function that removes them. */
export function installErrorHooks(win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    void recordNonFatal(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void recordNonFatal(event.reason);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
