// The frame the three demonstrations share: the before picture over the whole screen, whatever the
// step lays over it, and the card at the bottom with the step's text lines and its next button.
import type { ReactNode } from "react";
import { useFrame } from "../../design/frame";
import { FitText } from "../../components/FitText";
import "./intro.css";

interface Props {
  screen: "IntroductionStep1" | "IntroductionStep2" | "IntroductionStep3";
  /** The before picture (step 3: the page of its current index). */
  background: ReactNode;
  /** Drawn over the picture: the split view of steps 1 and 2. */
  overlay?: ReactNode;
  lines: readonly string[];
  /** Inner spacing of the card: left and right, above and below. */
  padding: { x: number; y: number };
  nextButton: string;
  nextLabel: string;
  /** The next button shows (and takes taps) only while this is on. */
  nextVisible: boolean;
  onNext: () => void;
}

export function IntroStepFrame({
  screen,
  background,
  overlay,
  lines,
  padding,
  nextButton,
  nextLabel,
  nextVisible,
  onNext,
}: Props) {
  const { w, h, r, sp, height, tablet } = useFrame();
  return (
    <div className="intro-step" data-screen={screen}>
      <div className="intro-step-layer">{background}</div>
      {overlay && <div className="intro-step-layer">{overlay}</div>}
      <div className="intro-step-card-column" style={{ paddingTop: height * 0.7, paddingBottom: h(27) }}>
        <div
          className="intro-step-card"
          data-testid="intro-card"
          style={{
            marginLeft: w(20),
            marginRight: w(20),
            borderRadius: r(40),
            padding: `${padding.y}px ${padding.x}px`,
          }}
        >
          <div className="intro-step-text" style={{ flex: 3 }}>
            <FitText text={lines.join("\n")} size={tablet ? sp(40) : sp(52)} maxLines={lines.length} lineHeight={1.15} />
          </div>
          <div style={{ width: w(41), flex: "none" }} />
          <div className="intro-step-next-slot" style={{ flex: 1 }}>
            <button
              type="button"
              className="intro-step-next"
              aria-label={nextLabel}
              aria-hidden={!nextVisible}
              tabIndex={nextVisible ? 0 : -1}
              disabled={!nextVisible}
              data-visible={nextVisible}
              style={{ width: w(62), height: h(88) }}
              onClick={onNext}
            >
              <img src={nextButton} alt="" draggable={false} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
