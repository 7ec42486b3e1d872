// One text in the app's common style (Poppins 18 sp, weight 600, dark text unless told otherwise).
import type { CSSProperties } from "react";
import { sp } from "../design/frame";
import { colors, fontStack } from "../design/theme";

interface Props {
  text: string;
  /**
   * Used as given, in pixels; only the default of 18 is scaled by sp, so a caller scales its own
   * value.
   */
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  color?: string;
  textAlign?: CSSProperties["textAlign"];
}

export function CommonTextStyle({
  text,
  fontSize,
  fontWeight = 600,
  fontFamily = "Poppins",
  color,
  textAlign,
}: Props) {
  // With pre-line, line breaks in the text are kept while runs of spaces collapse into one.
  return (
    <div
      style={{
        fontSize: fontSize ?? sp(18),
        fontWeight,
        fontFamily: fontStack(fontFamily),
        color: color ?? colors.darkText,
        textAlign: textAlign ?? "start",
        overflow: "visible",
        whiteSpace: "pre-line",
      }}
    >
      {text}
    </div>
  );
}
