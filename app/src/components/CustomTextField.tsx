// The e-mail entry field: filled, outlined, with the e-mail keyboard; the enclosing Form runs its
// validator and the message shows under the field.
import type { TextEditingController } from "./form";
import { validateEmail } from "./emailValidation";
import { ValidatedTextField } from "./ValidatedTextField";

interface Props {
  controller: TextEditingController;
  hintText: string;
  /** The field's name for screen readers (the label the screen shows above it). */
  label?: string;
}

// A text input with the e-mail keyboard: type="email" would trim the value before the rule sees it.
const EMAIL_INPUT = {
  type: "text",
  inputMode: "email",
  autoComplete: "email",
  autoCapitalize: "off",
  autoCorrect: "off",
  spellCheck: false,
} as const;

export function CustomTextField({ controller, hintText, label }: Props) {
  return (
    <ValidatedTextField
      controller={controller}
      hintText={hintText}
      label={label}
      validate={validateEmail}
      inputProps={EMAIL_INPUT}
    />
  );
}
