// The rating prompt: asks the user to review the app in its store. The home screen decides when
// (on the return from the editor); each answer raises "reviewPopupCount", and the home screen's
// rule stops offering the prompt once it has been answered three times.
import { useState } from "react";
import { isTablet, currentFrame, w, h, sp } from "../design/frame";
import { colors } from "../design/theme";
import { useTranslation } from "../l10n";
import { appStore } from "../platform/store";
import { NavigationService } from "../utils/navigationService";
import { preferences } from "../utils/preferences";
import { FitText } from "./FitText";
import logo from "../assets/icons/logo.svg";
import "./ratingAppDialog.css";

export type RatingAnswer = "accept" | "decline";

export interface RatingDeps {
  getReviewCount(): number;
  setReviewCount(value: number): Promise<void>;
  /** The store's review flow (in-app where the platform has one) or its page. */
  openStore(): Promise<void>;
}

const defaultDeps = (): RatingDeps => ({
  getReviewCount: () => preferences.get("reviewPopupCount"),
  setReviewCount: (value) => preferences.set("reviewPopupCount", value),
  openStore: () => appStore.requestReview(),
});

/**
 * One answer: the count goes up by one whichever button it was; "accept" then opens the store.
 * A store that cannot be opened shows nothing: the count has been raised all the same.
 */
export async function answerRating(answer: RatingAnswer, deps: RatingDeps = defaultDeps()): Promise<void> {
  await deps.setReviewCount(deps.getReviewCount() + 1);
  if (answer === "accept") {
    await deps.openStore().catch((e: unknown) => console.warn("The store could not be opened", e));
  }
}

/**
 * Shows the prompt over the root navigator; a tap outside does not close it, the two buttons and
 * the back action do (back leaves the count as it is). Resolves when it has closed.
 */
export async function ratingAppDialog(deps: RatingDeps = defaultDeps()): Promise<void> {
  const navigator = NavigationService.navigatorKey.current;
  const answer = await navigator.showOverlay<RatingAnswer>((close) => <RatingDialog onAnswer={close} />, {
    name: "ratingAppDialog",
    barrierDismissible: false,
  });
  if (answer) await answerRating(answer, deps);
}

/** A blank before "?", "!", ":" or ";" (French spacing) that never breaks the line there. */
function keepPunctuationOnLine(text: string): string {
  return text.replace(/ ([?!:;])/g, "\u00A0$1");
}

function RatingDialog({ onAnswer }: { onAnswer: (answer: RatingAnswer) => void }) {
  const t = useTranslation();
  // Both labels take the size at which the longer one fits.
  const [labelFits, setLabelFits] = useState<{ accept?: number; decline?: number }>({});
  const tablet = isTablet();
  const frame = currentFrame();
  const titleSize = sp(tablet ? 32 : 44);
  const bodySize = sp(tablet ? 28 : 36);
  const labelSize = Math.min(sp(tablet ? 28 : 36), labelFits.accept ?? Infinity, labelFits.decline ?? Infinity);
  // Each label keeps the smallest size it needed; the sizes only go down, so this settles at once.
  const fitted = (key: "accept" | "decline") => (px: number) =>
    setLabelFits((fits) => ((fits[key] ?? Infinity) <= px ? fits : { ...fits, [key]: px }));
  const width = tablet ? Math.min(frame.width * 0.6, 520) : frame.width - 2 * w(40);
  return (
    <div className="rating-dialog" role="dialog" aria-modal="true" aria-label={t.rating_title.trim()} style={{ width }}>
      <img src={logo} alt="" width={60} height={60} className="rating-dialog-icon" />
      <FitText text={t.rating_title} size={titleSize} maxLines={2} className="rating-dialog-title" />
      <FitText
        text={keepPunctuationOnLine(`${t.rating_question} ${t.rating_invite}`)}
        size={bodySize}
        maxLines={3}
        className="rating-dialog-body"
      />
      <button
        type="button"
        className="rating-dialog-button rating-dialog-accept"
        style={{ minHeight: tablet ? 56 : h(48) }}
        onClick={() => onAnswer("accept")}
      >
        <FitText
          text={t.rating_accept}
          size={labelSize}
          maxLines={1}
          onFit={fitted("accept")}
          style={{ color: colors.white }}
        />
      </button>
      <button
        type="button"
        className="rating-dialog-button rating-dialog-decline"
        style={{ minHeight: tablet ? 56 : h(48) }}
        onClick={() => onAnswer("decline")}
      >
        <FitText
          text={t.rating_decline}
          size={labelSize}
          maxLines={1}
          onFit={fitted("decline")}
          style={{ color: colors.brandPurple }}
        />
      </button>
    </div>
  );
}
