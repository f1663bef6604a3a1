// The countdown of the SMS code link, shared by login, registration and password change.
// Its three fields live in the screen's own state so the view draws them like any other field.

export interface CountdownState {
  timerCount: number;
  timerTitle: string;
  isOverTimer: boolean;
}

export const COUNTDOWN_SECONDS = 60;

export function createSmsCountdown(state: CountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    if (state.timerCount === 0) {
      state.isOverTimer = true;
      state.timerTitle = '重新获取';
      stop();
      return;
    }
    state.timerCount -= 1;
    state.timerTitle = `${state.timerCount}秒后重新获取`;
  }

  return {
    /** count down from 60 again; the link keeps its text until the first tick */
    reset(): void {
      state.timerCount = COUNTDOWN_SECONDS;
      state.isOverTimer = false;
    },
    /** (re)start the ticks, ending any that still run */
    start(): void {
      stop();
      timer = setInterval(tick, 1000);
    },
    stop,
  };
}
