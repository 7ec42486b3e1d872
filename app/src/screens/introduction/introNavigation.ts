// How the introduction moves on: each screen replaces the one before it, sliding in from the right
// while fading in, so that the back action never returns into the introduction. A screen leaves
// once: a second tap while its successor slides in does nothing.
import { useRef } from "react";
import { useRoute } from "../../navigation/routeContext";

export type IntroTarget = "IntroductionStep1" | "IntroductionStep2" | "IntroductionStep3" | "AccessPhotoScreen";

/** Gives the screen's "go on" action; `before` runs first and is waited for (step 3's analytics). */
export function useLeaveTo(target: IntroTarget, before?: () => Promise<unknown>): () => void {
  const { navigator } = useRoute();
  const left = useRef(false);
  return () => {
    if (left.current) return;
    left.current = true;
    void (async () => {
      await before?.().catch(() => {});
      void navigator.replace(target, undefined, { transition: "slide" });
    })();
  };
}
