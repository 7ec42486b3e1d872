// The introduction's pictures (made by app/scripts/makeIntroAssets.mjs), in one place so that the
// start screen can have them decoded before the demonstrations slide in.
import blurryBack from "../../assets/images/blurry_back.png";
import splashBack from "../../assets/images/splash_back.png";
import bwBefore from "../../assets/images/bw_before.jpg";
import bwAfter from "../../assets/images/bw_after.jpg";
import thirdOnBoarding from "../../assets/images/third_on_boarding.png";
import thirdBefore from "../../assets/images/third_before.png";
import thirdAfter from "../../assets/images/third_after.png";
import nextButton1 from "../../assets/icons/nextbutton1.png";
import nextButton2 from "../../assets/icons/nextbutton2.png";
import nextButton3 from "../../assets/icons/nextbutton3.png";

export const introPictures = {
  step1: { before: blurryBack, after: splashBack, next: nextButton1 },
  step2: { before: bwBefore, after: bwAfter, next: nextButton2 },
  step3: { zoom: thirdOnBoarding, before: thirdBefore, after: thirdAfter, next: nextButton3 },
};

/** Fetches and decodes every picture of the demonstrations; failures are left to the screens. */
export function decodeIntroPictures(): Promise<unknown> {
  const urls = Object.values(introPictures).flatMap((step) => Object.values(step));
  return Promise.allSettled(
    urls.map((url) => {
      const img = new Image();
      img.src = url;
      // Engines without decode() (test doms) still fetch the file.
      return typeof img.decode === "function" ? img.decode() : undefined;
    }),
  );
}
