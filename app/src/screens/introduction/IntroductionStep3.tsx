// Demonstration 3, face zoom: the photo zooms towards a face by itself (page 0), then the step
// shows the comparison in the zoomable viewer (page 1), where the user can pinch, pan and drag the
// divider. Its next button finishes the introduction with "on_boarding_complete".
import { useEffect, useMemo, useRef, useState } from "react";
import type { ScreenProps } from "../../navigation/routes";
import { CustomInteractiveViewer } from "../../components/CustomInteractiveViewer";
import { CustomTransformationController } from "../../components/CustomTransformationController";
import { IDENTITY, cssMatrix } from "../../components/viewerMath";
import { currentFrame, useFrame } from "../../design/frame";
import { prefersReducedMotion } from "../../design/motion";
import { useTranslation } from "../../l10n";
import { logAnalyticsEvent } from "../../utils/analyticsService";
import { IntroStepFrame } from "./IntroStepFrame";
import { introPictures } from "./introPictures";
import { useLeaveTo } from "./introNavigation";
import { ZOOM_DELAY_MS, ZOOM_MS, zoomAt, zoomTarget } from "./introZoom";

export function IntroductionStep3(_props: ScreenProps<"IntroductionStep3">) {
  const t = useTranslation();
  const { w, h } = useFrame();
  const [page, setPage] = useState<0 | 1>(0);
  const transform = useMemo(() => new CustomTransformationController(), []);
  const zoomLayer = useRef<HTMLDivElement>(null);
  const next = useLeaveTo("AccessPhotoScreen", () => logAnalyticsEvent("onBoardingComplete"));

  // The zoom picture follows the step's matrix without drawing the screen again.
  useEffect(() => {
    const paint = () => {
      if (zoomLayer.current) zoomLayer.current.style.transform = cssMatrix(transform.value);
      zoomLayer.current?.setAttribute("data-matrix", transform.value.join(","));
    };
    paint();
    return transform.subscribe(paint);
  }, [transform]);

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const screen = currentFrame();
    const target = zoomTarget(screen.width, screen.height);
    // With reduced motion the picture is shown zoomed at once and held for the zoom's time.
    const still = prefersReducedMotion();
    const tick = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      transform.value = zoomAt(elapsed, IDENTITY, target);
      if (elapsed >= ZOOM_MS) {
        setPage(1);
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    // The wait starts once the first frame has been drawn.
    let wait: ReturnType<typeof setTimeout> | undefined;
    frame = requestAnimationFrame(() => {
      wait = setTimeout(() => {
        if (!still) {
          frame = requestAnimationFrame(tick);
          return;
        }
        transform.value = target;
        wait = setTimeout(() => setPage(1), ZOOM_MS);
      }, ZOOM_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(wait);
      transform.dispose();
    };
  }, [transform]);

  const background =
    page === 0 ? (
      <div ref={zoomLayer} className="intro-zoom-picture" data-testid="intro-zoom">
        <img className="intro-step-picture" src={introPictures.step3.zoom} alt="" draggable={false} />
      </div>
    ) : (
      <CustomInteractiveViewer
        showComparison
        transparentBackground={false}
        comparison={<img className="intro-step-picture cover" src={introPictures.step3.after} alt="" draggable={false} />}
      >
        <img className="intro-step-picture cover" src={introPictures.step3.before} alt="" draggable={false} />
      </CustomInteractiveViewer>
    );

  return (
    <IntroStepFrame
      screen="IntroductionStep3"
      background={background}
      lines={[page === 0 ? t.step3_select : t.step3_zoom]}
      padding={{ x: w(32), y: h(33) }}
      nextButton={introPictures.step3.next}
      nextLabel={t.a11y_next}
      nextVisible
      onNext={next}
    />
  );
}
