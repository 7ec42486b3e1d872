// The e-mail entry field: filled, outlined, with the e-mail keyboard; the enclosing Form runs its
// validator and the message shows under the field.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "../l10n";
import { colors } from "../design/theme";
import { FormContext, type TextEditingController } from "./form";
import { validateEmail } from "./emailValidation";
import "./textField.css";

interface Props {
  controller: TextEditingController;
  hintText: string;
  /** The field's name for screen readers (the label the screen shows above it). */
  label?: string;
}

export function CustomTextField({ controller, hintText, label }: Props) {
  const texts = useTranslation();
  const form = useContext(FormContext);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [error, setError] = useState<string | null>(null);
  // The validator reads the latest texts and value without re-registering on every keystroke.
  const latest = useRef({ controller, texts });
  latest.current = { controller, texts };

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = validateEmail(latest.current.controller.text, latest.current.texts);
      setError(message);
      return message;
    });
  }, [form]);

  return (
    <div className="text-field">
      <input
        // A text input with the e-mail keyboard: type="email" would trim the value before the rule sees it.
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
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
