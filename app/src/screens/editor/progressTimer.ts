// The filter progress the editor shows while the backend works. The backend reports no progress, so
// the number is simulated: it climbs by 1 per tick at the filter's own pace up to 50, slows to one
// step per 500 ms up to 70 and one per second beyond, and never passes 100. Once the answer has
// arrived a tick adds 10.

/** A running progress timer; cancelling a cancelled one does nothing. */
export interface ProgressTimer {
  readonly periodMs: number;
  cancel(): void;
}

/** The editor fields the timer works on. */
export interface FilterProgress {
  progressCounter: number;
  progressShown: number;
  resultArrived: boolean;
  /** The running timer; a rate change replaces it, so whoever cancels this stops the one that runs. */
  timer: ProgressTimer | null;
}

const START = 1;
const CEILING = 100;
const SLOW_FROM = 50;
const SLOWER_FROM = 70;
const SLOW_PERIOD_MS = 500;
const SLOWER_PERIOD_MS = 1000;
const STEP_BEFORE_ANSWER = 1;
const STEP_AFTER_ANSWER = 10;

/** Both numbers back to the start value; the caller redraws. */
export function byDefaultTimer(state: FilterProgress, redraw: () => void): void {
  state.progressShown = START;
  state.progressCounter = START;
  redraw();
}

/**
 * Starts the timer with the filter's period and returns it (the caller stores it in `timer`).
 * `changed` runs after every tick that changed the numbers.
 */
export function showPeriodicTimer(
  state: FilterProgress,
  periodMs: number,
  changed: () => void,
): ProgressTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  const timer: ProgressTimer = {
    periodMs,
    cancel() {
      if (handle !== null) clearInterval(handle);
      handle = null;
    },
  };
  const replaceWith = (nextPeriod: number) => {
    timer.cancel();
    state.timer = showPeriodicTimer(state, nextPeriod, changed);
  };
  handle = setInterval(() => {
    if (state.progressCounter >= CEILING) {
      timer.cancel();
      state.progressShown = CEILING;
      changed();
      return;
    }
    if (state.resultArrived) {
      state.progressCounter += STEP_AFTER_ANSWER;
      if (state.progressCounter >= CEILING) {
        state.progressCounter = CEILING;
        state.progressShown = CEILING;
        timer.cancel();
        changed();
        return;
      }
    } else {
      state.progressCounter += STEP_BEFORE_ANSWER;
      if (state.progressCounter >= SLOWER_FROM) replaceWith(SLOWER_PERIOD_MS);
      else if (state.progressCounter >= SLOW_FROM) replaceWith(SLOW_PERIOD_MS);
    }
    if (state.progressCounter > CEILING) state.progressCounter = CEILING;
    state.progressShown = state.progressCounter;
    changed();
  }, periodMs);
  return timer;
}

/** Stops the running timer, if any. */
export function cancelProgressTimer(state: FilterProgress): void {
  state.timer?.cancel();
}

/** The fraction the percent indicator draws: full at 100 shown, else the counter's share. */
export function progressFraction(state: Pick<FilterProgress, "progressCounter" | "progressShown">): number {
  return state.progressShown === CEILING ? 1 : state.progressCounter / CEILING;
}
