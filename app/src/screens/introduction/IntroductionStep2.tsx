// Demonstration 2, black and white to colour: the sweep plays over the photo; the hint opens only
// on a long press of the handle.
import type { ScreenProps } from "../../navigation/routes";
import { VerticalSplitView } from "../../components/VerticalSplitView";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { IntroStepFrame } from "./IntroStepFrame";
import { introPictures } from "./introPictures";
import { useLeaveTo } from "./introNavigation";

/**
 * Holds no state: unlike step 1, the next button is visible from the start, so no drag has to be
 * reported by the split view.
 */
export function IntroductionStep2(_props: ScreenProps<"IntroductionStep2">) {
  const t = useTranslation();
  const { w, h } = useFrame();
  // No action is passed to run first, so a tap replaces the step without waiting for anything.
  const next = useLeaveTo("IntroductionStep3");
  // The frame takes its line limit from the number of entries in lines, so these three texts may
  // fill three rows.
  return (
    <IntroStepFrame
      screen="IntroductionStep2"
      background={<img className="intro-step-picture" src={introPictures.step2.before} alt="" draggable={false} />}
      overlay={
        <VerticalSplitView
          right={<img className="intro-step-picture" src={introPictures.step2.after} alt="" draggable={false} />}
          sweep
        />
      }
      lines={[t.step2_line1, t.step2_line2, t.step2_line3]}
      padding={{ x: w(32), y: h(26) }}
      nextButton={introPictures.step2.next}
      nextLabel={t.a11y_next}
      nextVisible
      onNext={next}
    />
  );
}
