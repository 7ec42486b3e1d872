// The introduction's start screen: the logo, the illustration, the headline and the start button
// that opens the first demonstration.
import { useEffect } from "react";
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import type { ScreenProps } from "../../navigation/routes";
import { preloadScreenCode } from "../../navigation/knownScreens";
import { CustomElevatedButtonStyle } from "../../components/CustomElevatedButtonStyle";
import { FitText } from "../../components/FitText";
import { Icon } from "../../components/Icon";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import logo from "../../assets/icons/logo.svg";
import illustration from "../../assets/images/splash_center.png";
import { useLeaveTo } from "./introNavigation";
import { decodeIntroPictures } from "./introPictures";
import "./intro.css";

export function IntroScreen(_props: ScreenProps<"IntroScreen">) {
  // The returned action remembers that it has run, so repeated taps on the button start a single
  // move to the first demonstration.
  const start = useLeaveTo("IntroductionStep1");
  const t = useTranslation();
  const { w, h, r, sp, width, tablet } = useFrame();

  // The demonstrations' code and pictures arrive while the user reads this screen.
  useEffect(() => {
    // The empty dependency list makes this run on mount and not on redraws. A failed preload is
    // swallowed because it is only a head start. The picture decode needs no catch of its own: it
    // waits with allSettled, which does not reject when single pictures fail.
    void preloadScreenCode(["IntroductionStep1", "IntroductionStep2", "IntroductionStep3"]).catch(() => {});
    void decodeIntroPictures();
  }, []);

  // The label and its arrow share this size: the arrow is measured in em, so it follows the font
  // size it inherits and needs no pixel value of its own.
  const labelSize = tablet ? sp(32) : sp(40);
  // Sizes go through the frame's scaling functions, so a change to one number usually needs a
  // matching change beside it. The illustration's width and side margins add up to 20 + 350 + 20 =
  // 390 units, the logo's to 153 + 82 + 153 = 388. The button's width is what remains after 43
  // units on either side.
  return (
    <div className="intro-start" data-screen="IntroScreen">
      <img
        src={logo}
        alt="Lumora"
        style={{ width: w(82), height: h(82), margin: `${h(78)}px ${w(153)}px ${h(35)}px` }}
      />
      <img
        src={illustration}
        alt=""
        draggable={false}
        style={{ width: w(350), height: h(330), margin: `${h(21)}px ${w(20)}px` }}
      />
      <div className="intro-start-headline" style={{ padding: `0 ${w(55)}px`, marginBottom: h(25) }}>
        <FitText text={t.intro_headline} size={tablet ? sp(36) : sp(52)} maxLines={2} lineHeight={1.2} />
      </div>
      <div className="intro-start-button" style={{ width: width - 2 * w(43), marginBottom: h(24) }}>
        <CustomElevatedButtonStyle
          onPressed={start}
          paddingH={0}
          radius={r(50)}
          child={
            <FitText text={t.intro_start} size={labelSize} maxLines={1} className="intro-start-label">
              <span className="intro-start-text">{t.intro_start}</span>
              <Icon svg={arrowForward} size={tablet ? "0.75em" : "0.8em"} />
            </FitText>
          }
        />
      </div>
    </div>
  );
}
