// Texts of the sign-in answers that users read, in the request's "language" ("english" or "german").
import type { MailLanguage } from "../services/mailer.js";

/**
 * The keys here are the text ids that routes/auth.ts passes to authText, so renaming one means
 * changing its callers too. The texts are fixed strings with nothing filled in: the 15 minutes in
 * "busyCodes" is not computed from the rate limit, so a change to that limit does not reach the
 * wording.
 */
const english = {
  invalidEmail: "Please enter a valid e-mail address.",
  unavailable: "Sign-in by e-mail is not available right now.",
  tooMany: "Too many codes were requested for this address. Please try again in a few minutes.",
  sendFailed: "We could not send the code just now. Please try again later.",
  sent: "A sign-in code has been sent to your e-mail address.",
  enterCode: "Please enter the code from the e-mail.",
  wrongCode: "This code is not correct. Please check it and try again.",
  noTries: "Too many wrong codes. Please request a new code.",
  expired: "This code has expired. Please request a new code.",
  googleFailed: "The Google sign-in could not be verified.",
  facebookFailed: "The Facebook sign-in could not be verified.",
  busyCodes: "Too many sign-in attempts from your network. Please try again in 15 minutes.",
  busySignIn: "Sign-in by code is very busy right now. Please try again in a few minutes.",
};

/**
 * Derived from the English table, so adding a text there widens this type by itself and a misspelt
 * id fails type checking.
 */
export type AuthText = keyof typeof english;

/**
 * The Record type ties this table to the English one: a missing or additional key is a type error,
 * so no id can lack its German text.
 */
const german: Record<AuthText, string> = {
  invalidEmail: "Bitte geben Sie eine gültige E-Mail-Adresse ein.",
  unavailable: "Die Anmeldung per E-Mail ist gerade nicht möglich.",
  tooMany:
    "Für diese Adresse wurden zu viele Codes angefordert. Bitte versuchen Sie es in ein paar Minuten erneut.",
  sendFailed: "Der Code konnte gerade nicht gesendet werden. Bitte versuchen Sie es später erneut.",
  sent: "Ein Anmeldecode wurde an Ihre E-Mail-Adresse gesendet.",
  enterCode: "Bitte geben Sie den Code aus der E-Mail ein.",
  wrongCode: "Dieser Code ist nicht richtig. Bitte prüfen Sie ihn und versuchen Sie es erneut.",
  noTries: "Zu viele falsche Codes. Bitte fordern Sie einen neuen Code an.",
  expired: "Dieser Code ist abgelaufen. Bitte fordern Sie einen neuen Code an.",
  googleFailed: "Die Anmeldung mit Google konnte nicht bestätigt werden.",
  facebookFailed: "Die Anmeldung mit Facebook konnte nicht bestätigt werden.",
  busyCodes: "Zu viele Anmeldeversuche aus Ihrem Netz. Bitte versuchen Sie es in 15 Minuten erneut.",
  busySignIn:
    "Die Anmeldung per Code ist gerade sehr gefragt. Bitte versuchen Sie es in ein paar Minuten erneut.",
};

/**
 * Picks the table first and then the text, so authText("german", "expired") gives the German line
 * about an expired code.
 */
export function authText(language: MailLanguage, id: AuthText): string {
  // Only "german" selects the German table; any other value falls to English.
  return (language === "german" ? german : english)[id];
}
