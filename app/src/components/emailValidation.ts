// The e-mail rule of the app's e-mail field (whole value, case-sensitive).
import type { AppLocalizations } from "../l10n";

export const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$",
);

/** The message for an e-mail value: required when empty, invalid when it does not match, else null. */
export function validateEmail(value: string | null | undefined, texts: AppLocalizations): string | null {
  if (value === null || value === undefined || value === "") return texts.email_required;
  if (!EMAIL_PATTERN.test(value)) return texts.email_invalid;
  return null;
}
