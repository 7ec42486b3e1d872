// A variant card: the photo's thumbnail over the variant's label in a 126 x 126 frame that shows
// purple when the variant's result was accepted and grey (with a grey veil) once a terminal filter
// has been accepted. The card stands at the bottom of a 126 x 135 box that takes the tap.
import type { ReactNode } from "react";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { FitText } from "../../components/FitText";

export const DISABLED_GREY = "#9E9E9E";

interface Props {
  label: string;
  onTap: () => void;
  /** The variant's own result has been accepted. */
  selected: boolean;
  /** Any of the four terminal applied flags is set. */
  terminalAccepted: boolean;
  thumbnail: ReactNode;
}

export function FilterMobileViewWidget({ label, onTap, selected, terminalAccepted, thumbnail }: Props) {
  const { w, h, r, sp } = useFrame();
  const frame = selected ? colors.brandPurple : terminalAccepted ? DISABLED_GREY : "transparent";
  const veiled = !selected && terminalAccepted;
  return (
    <button
      type="button"
      className="variant-card focus-ring-inset"
      data-testid={`variant-${label}`}
      data-selected={selected}
      data-veiled={veiled}
      onClick={onTap}
      style={{ width: w(126), height: h(135), display: "flex", alignItems: "flex-end", flex: "none" }}
    >
      <div
        style={{
          width: w(126),
          height: h(126),
          borderRadius: r(6),
          background: frame,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          position: "relative",
        }}
      >
        <div style={{ width: w(120), height: h(120), display: "flex", flexDirection: "column" }}>
          <div
            style={{
              width: w(120),
              height: h(80),
              borderTopLeftRadius: r(6),
              borderTopRightRadius: r(6),
              overflow: "hidden",
              background: "#EEEEEE",
            }}
          >
            {thumbnail}
          </div>
          <div
            style={{
              width: w(120),
              height: h(40),
              background: "#F4F4F4",
              borderBottomLeftRadius: r(6),
              borderBottomRightRadius: r(6),
              display: "flex",
              alignItems: "center",
              padding: `0 ${w(4)}px`,
            }}
          >
            <FitText
              text={label}
              size={sp(12)}
              lineHeight={1.4}
              style={{ width: "100%", fontWeight: 600, color: "#000", textAlign: "center" }}
            />
          </div>
        </div>
        {veiled && (
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              width: w(120),
              height: h(120),
              borderRadius: r(6),
              background: "rgba(158,158,158,0.5)",
            }}
          />
        )}
      </div>
    </button>
  );
}
