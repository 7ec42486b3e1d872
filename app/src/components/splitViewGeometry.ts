// The comparison slider's geometry as pure functions: where the bands, the line, the handle and its
// touch area sit for a divider ratio, how a drag moves the ratio, the start-up sweep and the outline
// of the hint bubble. Sizes are logical pixels; `unitW` / `unitH` are one width / height unit.

export interface SplitUnits {
  /** One width unit: screen width / 390. */
  unitW: number;
  /** One height unit: screen height / 844. */
  unitH: number;
}

export const INITIAL_RATIO = 0.25;
export const SWEEP_MS = 1000;

/** The width the ratio is measured against: the screen width minus 28 width units. */
export function usableWidth(screenWidth: number, u: SplitUnits): number {
  return screenWidth - 28 * u.unitW;
}

export interface SplitLayout {
  /** Width of the band left of the line. */
  leftBand: number;
  lineWidth: number;
  /** Left edge of the right band (the line's right edge). */
  rightBandLeft: number;
  handleLeft: number;
  handleWidth: number;
  handleHeight: number;
  touchLeft: number;
  touchWidth: number;
  touchHeight: number;
}

/** The touch area's left edge: as far left of the handle as the view's left edge allows. */
export function touchAreaLeft(handleLeft: number, u: SplitUnits): number {
  for (const reach of [70, 40, 20]) if (reach * u.unitW <= handleLeft) return handleLeft - reach * u.unitW;
  return handleLeft;
}

export function splitLayout(ratio: number, usable: number, u: SplitUnits): SplitLayout {
  const handleLeft = ratio * usable;
  const leftBand = handleLeft + 15 * u.unitW;
  const lineWidth = 3.7 * u.unitW;
  return {
    leftBand,
    lineWidth,
    rightBandLeft: leftBand + lineWidth,
    handleLeft,
    handleWidth: 35 * u.unitW,
    handleHeight: 35 * u.unitH,
    touchLeft: touchAreaLeft(handleLeft, u),
    touchWidth: 180 * u.unitW,
    touchHeight: 150 * u.unitH,
  };
}

/** The ratio after a horizontal drag of dx logical pixels, kept within [0, 1]. */
export function draggedRatio(ratio: number, dx: number, usable: number): number {
  const next = ratio + dx / usable;
  return next > 1 ? 1 : next < 0 ? 0 : next;
}

/** How far one arrow key and one Page Up / Page Down move the divider, as parts of the width. */
export const KEY_STEP = 0.05;
export const PAGE_STEP = 0.2;

/** The ratio after a key press on the divider, kept within [0, 1]; null for a key that does not move it. */
export function keyedRatio(ratio: number, key: string): number | null {
  const moves: Record<string, number> = {
    ArrowLeft: -KEY_STEP,
    ArrowDown: -KEY_STEP,
    ArrowRight: KEY_STEP,
    ArrowUp: KEY_STEP,
    PageDown: -PAGE_STEP,
    PageUp: PAGE_STEP,
    Home: -1,
    End: 1,
  };
  const move = moves[key];
  if (move === undefined) return null;
  return Math.min(1, Math.max(0, Math.round((ratio + move) * 1000) / 1000));
}

/** The sweep's divider ratio at a progress in [0, 1]: 0.3 to 0.65 in the first half, back in the second. */
export function sweepRatio(progress: number): number {
  const t = Math.min(1, Math.max(0, progress));
  return t <= 0.5 ? 0.3 + 0.35 * (t / 0.5) : 0.65 - 0.35 * ((t - 0.5) / 0.5);
}

export const TOOLTIP_RADIUS = 16;
export const TOOLTIP_ARROW_WIDTH = 20;
export const TOOLTIP_ARROW_HEIGHT = 10;

/**
 * The hint bubble's outline for a box of the given size (SVG path data): a rounded rectangle
 * shortened by the arrow height, with the arrow pointing down from the middle of its bottom edge.
 * `arc` 0 gives a sharp tip; larger values round it.
 */
export function tooltipShapePath(width: number, height: number, arc: number): string {
  const bodyBottom = height - TOOLTIP_ARROW_HEIGHT;
  const rad = Math.min(TOOLTIP_RADIUS, width / 2, bodyBottom / 2);
  const x = (n: number) => +n.toFixed(3);
  const body =
    `M${x(rad)},0 H${x(width - rad)} A${x(rad)},${x(rad)} 0 0 1 ${x(width)},${x(rad)} ` +
    `V${x(bodyBottom - rad)} A${x(rad)},${x(rad)} 0 0 1 ${x(width - rad)},${x(bodyBottom)} ` +
    `H${x(rad)} A${x(rad)},${x(rad)} 0 0 1 0,${x(bodyBottom - rad)} V${x(rad)} A${x(rad)},${x(rad)} 0 0 1 ${x(rad)},0 Z`;
  const r = 1 - arc;
  const half = TOOLTIP_ARROW_WIDTH / 2;
  const arrow =
    `M${x(width / 2 + half)},${x(bodyBottom)} l${x(-half * r)},${x(half * r)} ` +
    `q${x(-half * (1 - r))},${x(half * (1 - r))} ${x(-TOOLTIP_ARROW_WIDTH * (1 - r))},0 ` +
    `l${x(-half * r)},${x(-half * r)} Z`;
  return `${body} ${arrow}`;
}
