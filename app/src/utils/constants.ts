// Process-wide values set during start-up.

let uniqueIdValue: string | null = null;

export const appState = {
  /**
   * The device identifier: SHA-256 of the platform's identifier as 64 lowercase hex characters.
   * Start-up sets it before the root is shown; reading it earlier is a programming error.
   */
  get uniqueId(): string {
    if (uniqueIdValue === null) throw new Error("uniqueId read before start-up set it");
    return uniqueIdValue;
  },
  set uniqueId(value: string) {
    uniqueIdValue = value;
  },
  /** Display name of the interface language, read at start-up; changed by the language switch. */
  languageName: "English",
};
