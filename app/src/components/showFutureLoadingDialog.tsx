// Runs an operation behind a LoadingDialog and hands back its value or its error.
import { NavigationService } from "../utils/navigationService";
import type { Navigator } from "../navigation/navigator";
import { LoadingDialog, type FutureResult } from "./LoadingDialog";

export type { FutureResult } from "./LoadingDialog";

export const FUTURE_DIALOG_CANCELED = "FutureDialog canceled";

/**
 * Opens the dialog on the given navigator (the root one when not given); a tap outside does not
 * close it. Resolves when the dialog closes: with the operation's value, with its error after the
 * user pressed "Back", or, when the dialog was closed without a result (the platform's back action),
 * with the error "FutureDialog canceled" at once while the operation itself keeps running.
 */
export async function showFutureLoadingDialog<T>(
  future: () => Promise<T>,
  title: string,
  navigator: Navigator = NavigationService.navigatorKey.current,
): Promise<FutureResult<T>> {
  const here = new Error(FUTURE_DIALOG_CANCELED);
  const result = await navigator.showOverlay<FutureResult<T>>(
    (close) => <LoadingDialog future={future} title={title} onDone={close} />,
    { name: "LoadingDialog", barrierDismissible: false },
  );
  return result ?? { ok: false, error: here, stackTrace: here.stack ?? "" };
}
