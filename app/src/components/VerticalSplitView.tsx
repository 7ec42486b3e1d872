// The before/after comparison slider. It lies over a picture its owner draws underneath and shows
// its right content only right of a vertical divider; dragging the handle (or its larger touch
// area, or the line itself) moves the divider. The divider's position changes only transforms, so
// a drag frame does no layout and the pictures are never drawn again.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type PointerEvent,
} from "react";
import dragButton from "../assets/icons/dragButton.svg";
import { currentFrame, pick, sp, useFrame } from "../design/frame";
import { prefersReducedMotion } from "../design/motion";
import { useTranslation } from "../l10n";
import {
  INITIAL_RATIO,
  SWEEP_MS,
  draggedRatio,
  keyedRatio,
  splitLayout,
  sweepRatio,
  tooltipShapePath,
  usableWidth,
  type SplitUnits,
} from "./splitViewGeometry";
import "./verticalSplitView.css";

interface Props {
  /** Drawn left of the divider; every user passes nothing, so the picture beneath shows through. */
  left?: ReactNode;
  /** The after picture, laid out at the view's full width and shown right of the divider. */
  right: ReactNode;
  /** Called on every drag update that starts on the handle or its touch area (not on the line). */
  onDrag?: () => void;
  /** Play the start-up sweep once after the first frame. */
  sweep?: boolean;
  /** Show the hint bubble when the sweep has completed. */
  hint?: boolean;
}

type Target = "handle" | "touch" | "line";

/** Movement before a touch drag starts (the platform's usual slop); a mouse starts at once. */
const TOUCH_SLOP = 8;
const LONG_PRESS_MS = 500;
/** How long the hint stays once shown, and its fade (the platform's usual hint timing). */
const HINT_SHOW_MS = 1500;
const HINT_FADE_MS = 150;

interface Drag {
  pointerId: number;
  target: Target;
  startX: number;
  lastX: number;
  started: boolean;
  longPress: ReturnType<typeof setTimeout> | null;
}

export function VerticalSplitView({ left = null, right, onDrag, sweep = false, hint = false }: Props) {
  useFrame();
  const t = useTranslation();
  // The usable width and the units are fixed from the screen size when the view is created.
  const [fixed] = useState(() => {
    const screen = currentFrame();
    const units: SplitUnits = { unitW: screen.width / 390, unitH: screen.height / 844 };
    return { units, usable: usableWidth(screen.width, units) };
  });
  const ratio = useRef(INITIAL_RATIO);
  const root = useRef<HTMLDivElement>(null);
  const leftOuter = useRef<HTMLDivElement>(null);
  const leftInner = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const rightOuter = useRef<HTMLDivElement>(null);
  const rightInner = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLDivElement>(null);
  const touch = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const onDragRef = useRef(onDrag);
  onDragRef.current = onDrag;
  const [hintShown, setHintShown] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { units, usable } = fixed;
  const initial = splitLayout(INITIAL_RATIO, usable, units);

  /** Puts every layer where the ratio says, with transforms only. */
  const place = (value: number) => {
    ratio.current = value;
    const g = splitLayout(value, usable, units);
    const width = root.current?.clientWidth ?? 0;
    root.current?.setAttribute("data-ratio", String(value));
    handle.current?.setAttribute("aria-valuenow", String(Math.round(value * 100)));
    // The left band is a full-width box moved left so that only `leftBand` of it shows.
    if (leftOuter.current) leftOuter.current.style.transform = `translate3d(${g.leftBand - width}px,0,0)`;
    if (leftInner.current) leftInner.current.style.transform = `translate3d(${width - g.leftBand}px,0,0)`;
    if (line.current) line.current.style.transform = `translate3d(${g.leftBand}px,0,0)`;
    // The right band moves right by its left edge and its content moves back, so the content stays still.
    if (rightOuter.current) rightOuter.current.style.transform = `translate3d(${g.rightBandLeft}px,0,0)`;
    if (rightInner.current) rightInner.current.style.transform = `translate3d(${-g.rightBandLeft}px,0,0)`;
    if (handle.current) handle.current.style.transform = `translate3d(${g.handleLeft}px,-50%,0)`;
    if (touch.current) touch.current.style.transform = `translate3d(${g.touchLeft}px,-50%,0)`;
  };
  const placeRef = useRef(place);
  placeRef.current = place;

  const openHint = () => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHintShown(true);
    hintTimer.current = setTimeout(() => setHintShown(false), HINT_SHOW_MS);
  };
  const openHintRef = useRef(openHint);
  openHintRef.current = openHint;

  // The layers follow the ratio also after the view's own width changes (a resize of the window).
  useLayoutEffect(() => {
    placeRef.current(ratio.current);
    const el = root.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => placeRef.current(ratio.current));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!sweep) return;
    // With reduced motion the divider stands where the sweep would end, and the hint comes at once.
    if (prefersReducedMotion()) {
      placeRef.current(sweepRatio(1));
      if (hint) openHintRef.current();
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / SWEEP_MS);
      placeRef.current(sweepRatio(progress));
      if (progress >= 1) {
        if (hint) openHintRef.current();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    // The sweep begins after the first frame has been drawn.
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(tick)));
    return () => cancelAnimationFrame(frame);
  }, [sweep, hint]);

  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
      if (drag.current?.longPress) clearTimeout(drag.current.longPress);
    },
    [],
  );

  const onPointerDown = (target: Target) => (e: PointerEvent<HTMLDivElement>) => {
    // The divider's targets are innermost: their drags never reach the zoomable viewer around them.
    e.stopPropagation();
    // No text selection or drag-and-drop of what lies beneath may take over a mouse drag.
    if (e.pointerType === "mouse") e.preventDefault();
    if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const d: Drag = { pointerId: e.pointerId, target, startX: e.clientX, lastX: e.clientX, started: false, longPress: null };
    if (target !== "line" && onHandle(e.clientX, e.clientY)) {
      d.longPress = setTimeout(() => {
        d.longPress = null;
        if (!d.started) openHintRef.current();
      }, LONG_PRESS_MS);
    }
    drag.current = d;
  };

  const onHandle = (clientX: number, clientY: number) => {
    const box = handle.current?.getBoundingClientRect();
    return !!box && clientX >= box.left && clientX <= box.right && clientY >= box.top && clientY <= box.bottom;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.stopPropagation();
    if (!d.started) {
      if (e.pointerType !== "mouse" && Math.abs(e.clientX - d.startX) < TOUCH_SLOP) return;
      d.started = true;
      if (d.longPress) clearTimeout(d.longPress);
      d.longPress = null;
      // The whole movement counts from the press, so the divider stays under the finger.
      d.lastX = d.startX;
    }
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    if (dx === 0) return;
    if (d.target !== "line") onDragRef.current?.();
    place(draggedRatio(ratio.current, dx, usable));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.stopPropagation();
    if (d.longPress) clearTimeout(d.longPress);
    drag.current = null;
  };

  // The handle is a slider for the keyboard: the arrows move the divider by a step, Page Up and
  // Page Down by a larger one, Home and End to the edges. Each move counts as a drag of the handle.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = keyedRatio(ratio.current, e.key);
    if (next === null) return;
    e.preventDefault();
    e.stopPropagation();
    onDragRef.current?.();
    place(next);
  };

  const targetProps = (target: Target) => ({
    // The viewer around the view listens natively and leaves pointers that start here to the divider.
    "data-gesture-owner": "split-view",
    onPointerDown: onPointerDown(target),
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  });

  const tablet = pick(false, true);
  const bubbleFont = tablet ? sp(16) : sp(32);
  const bubblePad = tablet ? sp(6) : sp(18);
  const arc = sp(0.5);

  return (
    <div
      ref={root}
      className="split-view"
      data-testid="split-view"
      data-ratio={INITIAL_RATIO}
      // A mouse drag of the divider must not turn into dragging the picture beneath it.
      onDragStart={(e) => e.preventDefault()}
    >
      <div ref={leftOuter} className="split-view-band" data-testid="split-left">
        <div ref={leftInner} className="split-view-band-content">
          {left}
        </div>
      </div>
      <div ref={rightOuter} className="split-view-band" data-testid="split-right">
        <div ref={rightInner} className="split-view-band-content">
          {right}
        </div>
      </div>
      <div
        ref={line}
        className="split-view-line"
        data-testid="split-line"
        style={{ width: initial.lineWidth }}
        {...targetProps("line")}
      />
      <div
        ref={handle}
        className="split-view-handle"
        data-testid="split-handle"
        style={{ width: initial.handleWidth, height: initial.handleHeight }}
        role="slider"
        tabIndex={0}
        aria-label={t.a11y_divider}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(INITIAL_RATIO * 100)}
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        {...targetProps("handle")}
      >
        <img src={dragButton} alt="" draggable={false} />
        {hintShown && (
          <HintBubble
            text={t.slider_hint}
            fontSize={bubbleFont}
            padding={bubblePad}
            arc={arc}
            marginRight={units.unitW * 1.7}
            marginBottom={units.unitH * 15}
          />
        )}
      </div>
      <div
        ref={touch}
        className="split-view-touch"
        data-testid="split-touch"
        style={{ width: initial.touchWidth, height: initial.touchHeight }}
        {...targetProps("touch")}
      />
    </div>
  );
}

interface BubbleProps {
  text: string;
  fontSize: number;
  padding: number;
  arc: number;
  marginRight: number;
  marginBottom: number;
}

/** The hint above the handle: white, one soft shadow, outlined by the tooltip shape with its arrow. */
function HintBubble({ text, fontSize, padding, arc, marginRight, marginBottom }: BubbleProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const place = () => {
      setSize({ width: el.offsetWidth, height: el.offsetHeight });
      // Kept inside the screen, with its right margin. Where it stands centred over the handle, before
      // the shift already applied (the handle and the bubble are only moved, so their widths are exact).
      const handle = el.offsetParent?.getBoundingClientRect();
      const width = el.getBoundingClientRect().width;
      const left = (handle ? handle.left + handle.width / 2 : 0) - width / 2;
      const right = left + width;
      const screen = currentFrame();
      const maxRight = screen.left + screen.width - marginRight;
      const minLeft = screen.left;
      setShift(right > maxRight ? maxRight - right : left < minLeft ? minLeft - left : 0);
    };
    place();
    // The web font may arrive after the bubble opened, and it changes the bubble's size.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize, padding, marginRight]);
  // A long translation wraps onto more lines rather than running off a narrow screen.
  const maxWidth = currentFrame().width - marginRight;
  return (
    <div
      ref={box}
      role="tooltip"
      className="split-view-hint"
      data-testid="split-hint"
      style={{
        fontSize,
        maxWidth,
        padding: `${padding}px ${padding}px ${padding + 10}px`,
        bottom: `calc(50% + 24px + ${marginBottom}px)`,
        transform: `translateX(calc(-50% + ${shift}px))`,
        animationDuration: `${HINT_FADE_MS}ms`,
      }}
    >
      {size && (
        <svg className="split-view-hint-shape" width={size.width} height={size.height} aria-hidden="true">
          <path
            d={tooltipShapePath(size.width, size.height, arc)}
            fill="#fff"
            style={{ filter: `drop-shadow(2px 2px ${shadowBlur(sp(4))}px rgba(0,0,0,0.26))` }}
          />
        </svg>
      )}
      <span className="split-view-hint-text">{text}</span>
    </div>
  );
}

/** A shadow's blur radius as CSS takes it (twice the Gaussian sigma the radius stands for). */
function shadowBlur(radius: number): number {
  return 2 * (radius * 0.57735 + 0.5);
}
