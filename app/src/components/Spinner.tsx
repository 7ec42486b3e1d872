// The busy indicator: a fading circle of twelve dots, each fading in and out a twelfth of a cycle
// after its neighbour. Size 50 and one cycle per 1200 ms unless told otherwise.
import type { CSSProperties } from "react";
import { colors } from "../design/theme";
import { useTranslation } from "../l10n";
import "./spinner.css";

export const SPINNER_SIZE = 50;
export const SPINNER_CYCLE_MS = 1200;
const DOTS = 12;

interface Props {
  color?: string;
  /** Side of the square the spinner is drawn in, in logical pixels. */
  size?: number;
  durationMs?: number;
}

export function Spinner({
  color = colors.brandPurple,
  size = SPINNER_SIZE,
  durationMs = SPINNER_CYCLE_MS,
}: Props) {
  const t = useTranslation();
  const dot = size * 0.15;
  return (
    <div
      role="progressbar"
      aria-busy="true"
      aria-label={t.a11y_loading}
      className="fading-circle"
      data-cycle-ms={durationMs}
      style={{ width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        // Negative delays put every dot mid-cycle from the first frame: dot i lags i/12 of a cycle.
        const style: CSSProperties = {
          transform: `rotate(${(360 / DOTS) * i}deg)`,
        };
        const dotStyle: CSSProperties = {
          width: dot,
          height: dot,
          background: color,
          animationDuration: `${durationMs}ms`,
          animationDelay: `${-((DOTS - i) / DOTS) * durationMs}ms`,
        };
        return (
          <span key={i} className="fading-circle-arm" style={style}>
            <span className="fading-circle-dot" style={dotStyle} />
          </span>
        );
      })}
    </div>
  );
}
