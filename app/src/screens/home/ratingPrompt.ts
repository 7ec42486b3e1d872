// Where the rating prompt plugs in: the home screen decides when (HomeController.firstFrame), the
// prompt's own module shows it.
import { ratingAppDialog } from "../../components/ratingAppDialog";
import { recordNonFatal } from "../../utils/errorReporting";

let show: () => void = () => void ratingAppDialog().catch(recordNonFatal);

/** Replaces the prompt (tests of the home screen). */
export function registerRatingPrompt(open: () => void): void {
  show = open;
}

export function openRatingPrompt(): void {
  show();
}
