// Demonstration 1, blurry to sharp: the sweep plays over the photo, then the hint asks for a drag;
// the next button appears once the user has dragged the handle.
import { useState } from "react";
import type { ScreenProps } from "../../navigation/routes";
import { VerticalSplitView } from "../../components/VerticalSplitView";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { IntroStepFrame } from "./IntroStepFrame";
import { introPictures } from "./introPictures";
import { useLeaveTo } from "./introNavigation";

export function IntroductionStep1(_props: ScreenProps<"IntroductionStep1">) {
  const t = useTranslation();
  const { h } = useFrame();
  const [nextVisible, setNextVisible] = useState(false);
  const next = useLeaveTo("IntroductionStep2");
  return (
    <IntroStepFrame
      screen="IntroductionStep1"
      background={<img className="intro-step-picture" src={introPictures.step1.before} alt="" draggable={false} />}
      overlay={
        <VerticalSplitView
          right={<img className="intro-step-picture" src={introPictures.step1.after} alt="" draggable={false} />}
          onDrag={() => setNextVisible(true)}
          sweep
          hint
        />
      }
      lines={[t.step1_line1, t.step1_line2]}
      padding={{ x: h(32), y: h(34) }}
      nextButton={introPictures.step1.next}
      nextLabel={t.a11y_next}
      nextVisible={nextVisible}
      onNext={next}
    />
  );
}
