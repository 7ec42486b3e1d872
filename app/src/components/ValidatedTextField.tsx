// A text field checked by the enclosing Form: outlined, light grey, its message under it. The
// validator reads the latest texts and value without re-registering on every keystroke.
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type InputHTMLAttributes } from "react";
import { useTranslation, type AppLocalizations } from "../l10n";
import { colors } from "../design/theme";
import { FormContext, type TextEditingController } from "./form";
import "./textField.css";

interface Props {
  controller: TextEditingController;
  hintText: string;
  /** The field's name for screen readers (the label the screen shows above it). */
  label?: string;
  /** The message for the text, or null when it passes. */
  validate(text: string, texts: AppLocalizations): string | null;
  /** Keyboard and input attributes of the field. */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

export function ValidatedTextField({ controller, hintText, label, validate, inputProps }: Props) {
  const texts = useTranslation();
  const form = useContext(FormContext);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ controller, texts, validate });
  latest.current = { controller, texts, validate };

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const { controller: c, texts: t, validate: check } = latest.current;
      const message = check(c.text, t);
      setError(message);
      return message;
    });
  }, [form]);

  return (
    <div className="text-field">
      <input
        type="text"
        {...inputProps}
        className={error ? "text-field-input text-field-error" : "text-field-input"}
        placeholder={hintText}
        aria-label={label}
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
