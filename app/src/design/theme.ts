// The app's colours and type. Colours are CSS strings of the brand values (ARGB 0xFF...).
export const colors = {
  /** Buttons, highlights and spinners (0xFF5118AA). */
  brandPurple: "#5118AA",
  /** Chosen by some callers for pressed or hovered purple surfaces (0xFF350B77). */
  darkPurple: "#350B77",
  /** Body text (0xFF453C53). */
  darkText: "#453C53",
  /** Splash background (0xFF1A133D). */
  splashBackground: "#1A133D",
  fieldFill: "#F8F8F8",
  fieldBorder: "#D8D8D8",
  white: "#FFFFFF",
  black: "#000000",
  error: "#D32F2F",
} as const;

export const fonts = {
  poppins: "Poppins, sans-serif",
  montserrat: "Montserrat, sans-serif",
} as const;

/** CSS font-family for a family name given by a caller ("Poppins", "Montserrat"). */
export function fontStack(family: string): string {
  return `"${family}", sans-serif`;
}
