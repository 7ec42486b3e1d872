// Where the rating prompt plugs in: the home screen decides when (HomeController.firstFrame), the
// prompt's own module shows it.
let show: () => void = () => {};

export function registerRatingPrompt(open: () => void): void {
  show = open;
}

export function openRatingPrompt(): void {
  show();
}
