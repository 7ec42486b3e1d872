// The update prompt's own texts. Its language comes from the held language name; only German has
// texts of its own, every other language (French included) reads the English ones.
import { textsFor } from "../../l10n";

export type UpgraderMessageId =
  | "update_title"
  | "update_body"
  | "update_prompt"
  | "update_release_notes"
  | "update_ignore"
  | "update_later"
  | "update_now";

/** The app's name as the store lists it, put into the body. */
export const APP_NAME = "Lumora";

/** "en", "de" or "fr" for the language names "English", "German" and "French"; "en" for anything else. */
export function upgraderLanguageCode(languageName: string): "en" | "de" | "fr" {
  if (languageName === "German") return "de";
  if (languageName === "French") return "fr";
  return "en";
}

export class MyUpgraderMessages {
  constructor(readonly code: string) {}

  message(id: UpgraderMessageId, appName: string = APP_NAME): string {
    const texts = textsFor(this.code === "de" ? "de" : "en");
    return texts[id].replaceAll("{{appName}}", appName);
  }
}
