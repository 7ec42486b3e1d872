// The settings screen's row: a plain outlined row with a title and an arrow, or, given options, a
// row that opens a list of them below its title (the language choice), the active one in purple.
import { useState } from "react";
import arrowRight from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import arrowUp from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import { useFrame } from "../design/frame";
import { colors } from "../design/theme";
import { appState } from "../utils/constants";
import { Icon } from "./Icon";
import { InkWell } from "./InkWell";
import "./expansionTile.css";

interface Props {
  title: string;
  /** Empty for a plain row. */
  options?: readonly string[];
  onSelect?: (option: string) => void;
  onTap?: () => void;
  /** Plain rows only; black when not given. */
  titleColor?: string;
}

const BORDER = "1px solid #CECECE";
/**
 * The tile's sizes are drawn at half their design values (a 36-unit title would leave a phone row
 * about 166 pixels for 36-pixel words, which then break in the middle); every ratio between them
 * is kept.
 */
const TILE_SCALE = 0.5;
const OPTION_GREY = "rgba(24, 24, 24, 0.64)";

export function CustomExpansionTile({ title, options = [], onSelect, onTap, titleColor }: Props) {
  const frame = useFrame();
  const { tablet } = frame;
  const w = (n: number) => frame.w(n * TILE_SCALE);
  const h = (n: number) => frame.h(n * TILE_SCALE);
  const sp = (n: number) => frame.sp(n * TILE_SCALE);
  const [expanded, setExpanded] = useState(false);
  const titleSize = tablet ? sp(20) : sp(36);

  if (options.length === 0) {
    return (
      <InkWell
        onTap={() => onTap?.()}
        className="expansion-tile expansion-tile-plain"
        borderRadius={sp(40)}
        style={{
          padding: `${tablet ? h(16) : h(32)}px ${tablet ? w(40) : w(60)}px`,
          border: BORDER,
        }}
      >
        <span
          className="expansion-tile-title"
          style={{ color: titleColor ?? "#000000", fontSize: titleSize }}
        >
          {title}
        </span>
        <Icon svg={arrowRight} size={24} color={colors.brandPurple} />
      </InkWell>
    );
  }

  // The highlighted option is the one named like the interface language (`languageName`).
  const highlighted = appState.languageName;
  return (
    <div
      className="expansion-tile expansion-tile-expandable"
      data-expanded={expanded || undefined}
      style={{
        padding: `0 ${tablet ? w(40) : w(60)}px`,
        border: BORDER,
        borderRadius: tablet && expanded ? sp(20) : sp(80),
      }}
    >
      <button
        type="button"
        className="expansion-tile-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="expansion-tile-title" style={{ color: "#000000", fontSize: titleSize }}>
          {title}
        </span>
        <Icon svg={expanded ? arrowUp : arrowRight} size={24} color={colors.brandPurple} />
      </button>
      {expanded && (
        <ul className="expansion-tile-options" style={{ padding: `0 ${tablet ? sp(20) : sp(40)}px` }}>
          {options.map((option) => (
            <li key={option}>
              <button
                type="button"
                className="expansion-tile-option"
                aria-current={option === highlighted || undefined}
                onClick={() => onSelect?.(option)}
                style={{
                  fontSize: tablet ? sp(18) : sp(34),
                  padding: `${h(11)}px 0`,
                  color: option === highlighted ? colors.brandPurple : OPTION_GREY,
                }}
              >
                {option}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
