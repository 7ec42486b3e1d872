// The bordered button of the account dialogs: a 200-pixel box with a hover colour and a busy state
// in which a small spinner takes the label's place without changing the button's size.
import { useState } from "react";
import { sp } from "../design/frame";
import { InkWell } from "./InkWell";
import { Spinner } from "./Spinner";

interface Props {
  onTap: () => void;
  onHover?: (hovering: boolean) => void;
  text: string;
  textColor: string;
  borderColor: string;
  backgroundColor: string;
  hoverColor: string;
  isLoading: boolean;
}

/** Height of the label line; the busy spinner sits in a box of the same height. */
const LINE_HEIGHT = 30;

export function WithAndWithoutBorderCustomButton(props: Props) {
  const { onTap, onHover, text, textColor, borderColor, backgroundColor, hoverColor, isLoading } = props;
  const [hovering, setHovering] = useState(false);
  const hover = (value: boolean) => {
    setHovering(value);
    onHover?.(value);
  };
  return (
    <InkWell
      onTap={onTap}
      onHover={hover}
      borderRadius={10}
      className="bordered-button"
      style={{
        width: 200,
        padding: "5px 0",
        border: `1.3px solid ${borderColor}`,
        background: hovering ? hoverColor : backgroundColor,
      }}
    >
      <span style={{ height: LINE_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {isLoading ? (
          // Drawn in the label's colour: a purple spinner would vanish on the purple confirm button.
          // 24 sp, but never taller than the label line, so that the button keeps its size on a
          // tablet too (where 24 sp is about 49 px and the label stays at 20 px).
          <Spinner color={textColor} size={Math.min(sp(24), LINE_HEIGHT)} />
        ) : (
          <span style={{ color: textColor, fontSize: 20, fontWeight: 500, lineHeight: `${LINE_HEIGHT}px` }}>
            {text}
          </span>
        )}
      </span>
    </InkWell>
  );
}
