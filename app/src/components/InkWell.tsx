// A tappable surface with the material ink splash: a circle that spreads from the touch point and
// fades, clipped to the surface's rounded corners.
import { useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import "./inkWell.css";

interface Splash {
  id: number;
  x: number;
  y: number;
  size: number;
}

interface Props {
  onTap?: () => void;
  onHover?: (hovering: boolean) => void;
  borderRadius?: number;
  className?: string;
  style?: CSSProperties;
  splashColor?: string;
  children: ReactNode;
  /** Accessible label when the content is not text. */
  label?: string;
  /** -1 takes the surface out of the Tab order (a grid that moves focus with the arrow keys). */
  tabIndex?: number;
  /** A toggle's state (a chip of the chosen album); or, with `role` "radio", whether it is chosen. */
  pressed?: boolean;
  role?: "radio";
  checked?: boolean;
  onFocus?: () => void;
}

let nextSplash = 1;

export function InkWell({
  onTap,
  onHover,
  borderRadius = 0,
  className,
  style,
  splashColor,
  children,
  label,
  tabIndex,
  pressed,
  role,
  checked,
  onFocus,
}: Props) {
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const splash = { id: nextSplash++, x: e.clientX - box.left, y: e.clientY - box.top, size };
    setSplashes((s) => [...s, splash]);
  };
  const drop = (id: number) => setSplashes((s) => s.filter((x) => x.id !== id));
  return (
    <button
      type="button"
      aria-label={label}
      tabIndex={tabIndex}
      role={role}
      aria-pressed={pressed}
      aria-checked={role === "radio" ? (checked ?? false) : undefined}
      onFocus={onFocus}
      className={`ink-well ${className ?? ""}`}
      style={{ borderRadius, ...style }}
      onClick={onTap}
      onPointerDown={onPointerDown}
      onPointerEnter={onHover ? () => onHover(true) : undefined}
      onPointerLeave={onHover ? () => onHover(false) : undefined}
    >
      {children}
      {splashes.map((s) => (
        <span
          key={s.id}
          className="ink-splash"
          style={{
            left: s.x - s.size / 2,
            top: s.y - s.size / 2,
            width: s.size,
            height: s.size,
            background: splashColor,
          }}
          onAnimationEnd={() => drop(s.id)}
        />
      ))}
    </button>
  );
}
