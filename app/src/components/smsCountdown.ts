// The countdown of the SMS code link, shared by login, registration and password change.
// Its three fields live in the screen's own state so the view draws them like any other field.
import { isSuccess } from '@/api/http';
import type { ApiResult } from '@/frame/types';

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

  /** count down from 60 again; the link keeps its text until the first tick */
  function reset(): void {
    state.timerCount = COUNTDOWN_SECONDS;
    state.isOverTimer = false;
  }

  /** (re)start the ticks, ending any that still run */
  function start(): void {
    stop();
    timer = setInterval(tick, 1000);
  }

  return {
    reset,
    start,
    stop,
    /**
     * Sends a code from the countdown link: the link rests while the request runs and counts down
     * once the code went out; a refused code leaves it active so the user can try again at once.
     */
    async resend(request: () => Promise<ApiResult<unknown>>, refused: (msg: string) => void): Promise<boolean> {
      reset();
      const result = await request();
      if (isSuccess(result)) {
        start();
        return true;
      }
      state.isOverTimer = true;
      refused(result.msg);
      return false;
    },
  };
}
