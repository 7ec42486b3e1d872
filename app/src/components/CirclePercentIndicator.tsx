// A white card with a circular progress ring, the percentage in its centre and a caption below.
// The ring runs from the top, clockwise, and moves to a new fraction linearly over 4000 ms from
// the point it shows at that moment.
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "../l10n";
import "./circlePercentIndicator.css";

export const RING_ANIMATION_MS = 4000;
const RADIUS = 39;
const LINE = 4;
const BOX = 2 * (RADIUS + LINE / 2);
const C = BOX / 2;
const STOPS: ReadonlyArray<[number, string]> = [
  [0.2, "#3E008E"],
  [0.5, "#6818AE"],
  [0.7, "#9732D1"],
  [0.9, "#B945EA"],
];

interface Props {
  /** The fraction done, 0 to 1. */
  percent: number;
  /** The whole percentage printed in the centre (computed by the caller). */
  percentage: number;
}

let nextGradient = 1;

export function CirclePercentIndicator({ percent, percentage }: Props) {
  const texts = useTranslation();
  const [gradientId] = useState(() => `ring-gradient-${nextGradient++}`);
  const clamped = Math.min(1, Math.max(0, percent));
  return (
    <div className="percent-card">
      <div className="percent-ring" style={{ width: BOX, height: BOX }}>
        <svg width={BOX} height={BOX} viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden="true">
          <defs>
            {/* Bottom-left to top-right corner of the ring's box. */}
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0" y1={BOX} x2={BOX} y2="0">
              {STOPS.map(([offset, color]) => (
                <stop key={offset} offset={offset} stopColor={color} />
              ))}
            </linearGradient>
          </defs>
          {/* A path from the top, clockwise, measured as 100 units so the dash length is the percent. */}
          <path
            data-testid="percent-arc"
            d={`M ${C} ${C - RADIUS} a ${RADIUS} ${RADIUS} 0 1 1 0 ${2 * RADIUS} a ${RADIUS} ${RADIUS} 0 1 1 0 ${-2 * RADIUS}`}
            pathLength={100}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={LINE}
            strokeLinecap="round"
            strokeDasharray="100 100"
            strokeDashoffset={100 - clamped * 100}
            style={{
              transition: `stroke-dashoffset ${RING_ANIMATION_MS}ms linear`,
              opacity: clamped > 0 ? 1 : 0,
            }}
          />
        </svg>
        <div className="percent-centre">{`${percentage}%`}</div>
      </div>
      <div style={{ height: 10 }} />
      <FitWidth>{texts.processing_photo}</FitWidth>
    </div>
  );
}

/** One line that is shrunk uniformly when it would be wider than the space it has. */
function FitWidth({ children }: { children: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.offsetWidth ?? 0;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    measure();
    // Measured again when the text's size changes (the font arriving) or the space does.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div ref={outer} className="percent-caption">
      <span
        ref={inner}
        style={{ display: "inline-block", transform: `scale(${scale})`, transformOrigin: "left center" }}
      >
        {children}
      </span>
    </div>
  );
}
