// The filter progress the editor shows while the backend works. The backend reports no progress, so
// the number is simulated: it climbs by 1 per tick at the filter's own pace up to 50, slows to one
// step per 500 ms up to 70 and one per second beyond, and never passes 100. Once the answer has
// arrived a tick adds 10.

/** A running progress timer; cancelling a cancelled one does nothing. */
export interface ProgressTimer {
  readonly periodMs: number;
  cancel(): void;
}

/** A number whose holder redraws what is bound to it when it is assigned. */
export interface NumberHolder {
  value: number;
}

/** The editor fields the timer works on. */
export interface FilterProgress {
  readonly progressCounter: NumberHolder;
  readonly progressShown: NumberHolder;
  resultArrived: boolean;
  /** The running timer; a rate change replaces it, so whoever cancels this stops the one that runs. */
  timer: { cancel(): void } | null;
}

const START = 1;
const CEILING = 100;
const SLOW_FROM = 50;
const SLOWER_FROM = 70;
const SLOW_PERIOD_MS = 500;
const SLOWER_PERIOD_MS = 1000;
const STEP_BEFORE_ANSWER = 1;
const STEP_AFTER_ANSWER = 10;

/** Both numbers back to the start value, then the caller's redraw. */
export function byDefaultTimer(state: FilterProgress, redraw: () => void): void {
  state.progressShown.value = START;
  state.progressCounter.value = START;
  redraw();
}

/** Starts the timer with the filter's period and returns it (the caller stores it in `timer`). */
export function showPeriodicTimer(state: FilterProgress, periodMs: number): ProgressTimer {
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
    state.timer = showPeriodicTimer(state, nextPeriod);
  };
  handle = setInterval(() => {
    const counter = state.progressCounter;
    if (counter.value >= CEILING) {
      timer.cancel();
      state.progressShown.value = CEILING;
      return;
    }
    if (state.resultArrived) {
      counter.value += STEP_AFTER_ANSWER;
      if (counter.value >= CEILING) {
        counter.value = CEILING;
        state.progressShown.value = CEILING;
        timer.cancel();
        return;
      }
    } else {
      counter.value += STEP_BEFORE_ANSWER;
      if (counter.value >= SLOWER_FROM) replaceWith(SLOWER_PERIOD_MS);
      else if (counter.value >= SLOW_FROM) replaceWith(SLOW_PERIOD_MS);
    }
    if (counter.value > CEILING) counter.value = CEILING;
    state.progressShown.value = counter.value;
  }, periodMs);
  return timer;
}
