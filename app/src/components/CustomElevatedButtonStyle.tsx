// The filled purple button: white content on brand purple, rounded corners, raised.
import type { ReactNode } from "react";
import { r, sp, w, h } from "../design/frame";
import { colors, fontStack } from "../design/theme";
import { InkWell } from "./InkWell";

interface Props {
  onPressed: () => void;
  /** Label, used only when no child is given. */
  buttonText?: string;
  /** Content shown instead of the label. */
  child?: ReactNode;
  fontFamily?: string;
  /** Logical pixels; 16 sp when not given. */
  fontSize?: number;
  fontWeight?: number;
  /** Inner spacing left and right; 81 w when not given. */
  paddingH?: number;
  /** Inner spacing top and bottom; 14 h when not given (the name is spelled this way). */
  paddignV?: number;
  /** Corner radius; 30 r when not given. */
  radius?: number;
}

export function CustomElevatedButtonStyle({
  onPressed,
  buttonText = "",
  child,
  fontFamily = "Poppins",
  fontSize,
  fontWeight = 600,
  paddingH,
  paddignV,
  radius,
}: Props) {
  const corner = radius ?? r(30);
  return (
    <InkWell
      onTap={onPressed}
      borderRadius={corner}
      splashColor="rgba(255, 255, 255, 0.24)"
      className="elevated-button"
      style={{
        padding: `${paddignV ?? h(14)}px ${paddingH ?? w(81)}px`,
        background: colors.brandPurple,
        color: colors.white,
        // Content that sets no style of its own gets the button's default label style.
        fontSize: sp(20),
        fontWeight: 700,
        boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)",
      }}
    >
      {child ?? (
        <span
          style={{
            color: colors.white,
            fontFamily: fontStack(fontFamily),
            fontSize: fontSize ?? sp(16),
            fontWeight,
          }}
        >
          {buttonText}
        </span>
      )}
    </InkWell>
  );
}
