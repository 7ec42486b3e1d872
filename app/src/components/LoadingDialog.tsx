// A small modal dialog that runs one operation: a spinner and a title while it runs; it closes
// itself with the value on success and turns into an error display with a "Back" button on failure.
import { useEffect, useRef, useState } from "react";
import { colors } from "../design/theme";
import { Spinner } from "./Spinner";
import { Icon } from "./Icon";
import errorOutline from "@material-symbols/svg-400/outlined/error.svg?raw";
import { useTranslation } from "../l10n";
import "./dialog.css";

/** The value of the operation, or its error with the error's stack trace. */
export type FutureResult<T> = { ok: true; value: T } | { ok: false; error: unknown; stackTrace: string };

interface Props<T> {
  future: () => Promise<T>;
  title: string;
  /** Closes the dialog with a result. */
  onDone: (result: FutureResult<T>) => void;
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

export function LoadingDialog<T>({ future, title, onDone }: Props<T>) {
  const t = useTranslation();
  const [failure, setFailure] = useState<{ error: unknown; stackTrace: string } | null>(null);
  const started = useRef(false);
  const latestOnDone = useRef(onDone);
  latestOnDone.current = onDone;

  useEffect(() => {
    // Once per dialog, even when React runs effects twice.
    if (started.current) return;
    started.current = true;
    let active = true;
    future().then(
      (value) => {
        if (active) latestOnDone.current({ ok: true, value });
      },
      (error: unknown) => {
        if (active) setFailure({ error, stackTrace: stackOf(error) });
      },
    );
    return () => {
      // The dialog was closed (back action): the operation's outcome is dropped.
      active = false;
    };
    // The operation is fixed for the life of the dialog.
  }, []);

  return (
    <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <div className="loading-dialog-content">
        {failure ? <Icon svg={errorOutline} size={24} color={colors.error} label={t.a11y_error} /> : <Spinner />}
        <div className="loading-dialog-text">
          {failure ? LoadingDialog.defaultOnError(failure.error) : title}
        </div>
      </div>
      {failure && (
        <div className="alert-dialog-actions">
          <button
            type="button"
            className="text-button"
            onClick={() => onDone({ ok: false, error: failure.error, stackTrace: failure.stackTrace })}
          >
            Back
          </button>
        </div>
      )}
    </div>
  );
}

/** Turns an error into the text the dialog shows after a failure (process-wide, replaceable). */
LoadingDialog.defaultOnError = (error: unknown): string => {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
};
