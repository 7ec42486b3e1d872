// The material circular progress indicator: a ring filled to a value, or, while the value is
// unknown, an arc that spins.
import { useTranslation } from "../l10n";
import "./circularProgress.css";

interface Props {
  /** 0 to 1, or null while unknown. */
  value: number | null;
  size: number;
  color?: string;
  strokeWidth?: number;
}

export function CircularProgress({ value, size, color = "#5118AA", strokeWidth = 3 }: Props) {
  const t = useTranslation();
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  const known = value !== null && Number.isFinite(value);
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <svg
      role="progressbar"
      aria-label={t.a11y_loading}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={known ? "circular-progress" : "circular-progress circular-progress-spinning"}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        pathLength={100}
        strokeDasharray={`${fraction * 100} 100`}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
