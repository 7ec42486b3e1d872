// The zoomable photo viewer: two fingers (or a mouse wheel, or a trackpad pinch, which Chromium
// sends as ctrl+wheel) zoom, one finger pans with a glide after a quick release, and the picture
// never leaves the viewer's box. With the comparison flag it lays the split view over the picture
// and draws the comparison picture in it under the same matrix, so both stay aligned.
//
// The geometry is in viewerMath.ts; this component only collects pointers and writes the resulting
// matrix to two GPU-composited layers (the child and the comparison), so a gesture frame neither
// renders React nor lays anything out.
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import checkerboard from "../assets/images/checkerboard_image.svg";
import { prefersReducedMotion } from "../design/motion";
import { CustomTransformationController } from "./CustomTransformationController";
import { VerticalSplitView } from "./VerticalSplitView";
import { PointerGestures } from "./pointerGestures";
import {
  cssMatrix,
  glideStep,
  glideValue,
  planGlide,
  scaleStart,
  scaleUpdate,
  sizeRect,
  wheelZoom,
  type GestureState,
  type GlidePlan,
  type Point,
  type ViewerBounds,
} from "./viewerMath";
import "./customInteractiveViewer.css";

export interface PhotoDimensions {
  width: number;
  height: number;
}

interface Props {
  /** The base picture, laid out within the viewer's own size. */
  children: ReactNode;
  showComparison: boolean;
  transparentBackground: boolean;
  /** Shown right of the divider while the comparison is shown; it is given the whole box. */
  comparison: ReactNode;
  minScale?: number;
  maxScale?: number;
  transformationController?: CustomTransformationController | null;
  /** The checkerboard's size before it is fitted into the box; its natural size when not given. */
  updatedSize?: PhotoDimensions | null;
}

/** Natural size of the checkerboard artwork. */
const CHECKERBOARD_SIZE: PhotoDimensions = { width: 512, height: 512 };

export function CustomInteractiveViewer({
  children,
  showComparison,
  transparentBackground,
  comparison,
  minScale = 0.8,
  maxScale = 2.5,
  transformationController = null,
  updatedSize = null,
}: Props) {
  // A controller of our own only while the owner gives none; dropped when the owner gives one.
  const own = useMemo(
    () => (transformationController ? null : new CustomTransformationController()),
    [transformationController],
  );
  useEffect(() => () => own?.dispose(), [own]);
  const controller = (transformationController ?? own)!;

  const box = useRef<HTMLDivElement>(null);
  const childBox = useRef<HTMLDivElement>(null);
  const childLayer = useRef<HTMLDivElement>(null);
  const comparisonLayer = useRef<HTMLDivElement>(null);
  const sizes = useRef({ viewport: { width: 0, height: 0 }, child: { width: 0, height: 0 } });
  const limits = useRef({ minScale, maxScale });
  limits.current = { minScale, maxScale };

  const bounds = (): ViewerBounds => ({
    viewport: sizeRect(sizes.current.viewport.width, sizes.current.viewport.height),
    boundary: sizeRect(sizes.current.child.width, sizes.current.child.height),
    ...limits.current,
  });

  // Every assignment to the controller moves both layers; nothing else is drawn again.
  const paint = () => {
    const transform = cssMatrix(controller.value);
    if (childLayer.current) childLayer.current.style.transform = transform;
    if (comparisonLayer.current) comparisonLayer.current.style.transform = transform;
    box.current?.setAttribute("data-matrix", controller.value.join(","));
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useLayoutEffect(() => {
    paintRef.current();
    return controller.subscribe(() => paintRef.current());
  }, [controller]);
  useLayoutEffect(() => paintRef.current(), [showComparison]);

  // Sizes are measured when they change, never during a gesture.
  useLayoutEffect(() => {
    const measure = () => {
      if (box.current) sizes.current.viewport = { width: box.current.clientWidth, height: box.current.clientHeight };
      if (childBox.current) sizes.current.child = { width: childBox.current.offsetWidth, height: childBox.current.offsetHeight };
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (childBox.current) observer.observe(childBox.current);
    return () => observer.disconnect();
  }, []);

  const gesture = useRef<GestureState | null>(null);
  const glide = useRef<{ plan: GlidePlan; start: number | null; frame: number } | null>(null);

  const stopGlide = () => {
    if (glide.current) cancelAnimationFrame(glide.current.frame);
    glide.current = null;
  };

  const startGlide = (plan: GlidePlan) => {
    const g = { plan, start: null as number | null, frame: 0 };
    const tick = (now: number) => {
      if (glide.current !== g) return;
      g.start ??= now;
      const elapsed = now - g.start;
      controller.value = glideStep(controller.value, glideValue(plan, elapsed), bounds());
      if (elapsed >= plan.durationMs) {
        glide.current = null;
        return;
      }
      g.frame = requestAnimationFrame(tick);
    };
    glide.current = g;
    g.frame = requestAnimationFrame(tick);
  };

  // Rebuilt on every render so that the pointer adapter always reaches the current controller.
  const handlers = useRef({ down: () => {}, start: (_f: Point) => {}, update: (_p: number, _f: Point) => {}, end: (_v: Point) => {} });
  handlers.current = {
    down: () => stopGlide(),
    start: (focal) => {
      stopGlide();
      gesture.current = scaleStart(controller.value, focal);
    },
    update: (pinch, focal) => {
      const g = gesture.current;
      if (!g) return;
      const next = scaleUpdate({ ...g, matrix: controller.value }, pinch, focal, bounds());
      gesture.current = next;
      if (next.matrix.some((v, i) => v !== controller.value[i])) controller.value = next.matrix;
    },
    end: (velocity) => {
      const g = gesture.current;
      gesture.current = null;
      stopGlide();
      // With reduced motion the picture stops where the finger left it.
      const plan = g && !prefersReducedMotion() ? planGlide(g.kind, controller.value, velocity) : null;
      if (plan) startGlide(plan);
    },
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const gestures = new PointerGestures(el, {
      onDown: () => handlers.current.down(),
      onStart: (focal) => handlers.current.start(focal),
      onUpdate: (pinch, focal) => handlers.current.update(pinch, focal),
      onEnd: (velocity) => handlers.current.end(velocity),
    });
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * el.clientHeight : e.deltaY;
      if (dy === 0) return;
      stopGlide();
      const rect = el.getBoundingClientRect();
      controller.value = wheelZoom(
        controller.value,
        dy,
        { x: e.clientX - rect.left, y: e.clientY - rect.top },
        bounds(),
      );
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      gestures.dispose();
      el.removeEventListener("wheel", onWheel);
      stopGlide();
    };
  }, [controller]);

  const backdropSize = updatedSize ?? CHECKERBOARD_SIZE;

  return (
    <div
      ref={box}
      className="interactive-viewer"
      data-testid="interactive-viewer"
      // A mouse pan must not turn into dragging the picture out of the page.
      onDragStart={(e) => e.preventDefault()}
    >
      <div ref={childLayer} className="interactive-viewer-layer" data-testid="viewer-child-layer">
        <div ref={childBox} className="interactive-viewer-child">
          {children}
        </div>
      </div>
      {showComparison && (
        <VerticalSplitView
          right={
            <div ref={comparisonLayer} className="interactive-viewer-layer" data-testid="viewer-comparison-layer">
              <div className="interactive-viewer-comparison">
                {transparentBackground && (
                  <svg
                    className="interactive-viewer-backdrop"
                    data-testid="viewer-backdrop"
                    viewBox={`0 0 ${backdropSize.width} ${backdropSize.height}`}
                    preserveAspectRatio="xMidYMid meet"
                    aria-hidden="true"
                  >
                    {/* Stretched to the photo's pixel size, then fitted like the photo. */}
                    <image
                      href={checkerboard}
                      width={backdropSize.width}
                      height={backdropSize.height}
                      preserveAspectRatio="none"
                    />
                  </svg>
                )}
                {comparison}
              </div>
            </div>
          }
          onDrag={() => {}}
        />
      )}
    </div>
  );
}
