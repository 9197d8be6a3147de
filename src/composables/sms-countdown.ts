import { reactive } from 'vue';
import type { Scoped } from './scope';
import { useTimers, type StopTimer } from './timers';

export const COUNT_IDLE = '获取验证码';
export const COUNT_AGAIN = '重新获取';
export const COUNTDOWN_SUFFIX = 'S后重发';
export const COUNTDOWN_FROM = 60;
export const MSG_ONCE_IN_60S = '60S内只能发送一次验证码！';

/** The get-code control of an SMS code: its label counts down once a second after a request. */
export interface SmsCountdown {
  /** "获取验证码" at first, the seconds left while counting, "重新获取" after. */
  readonly count: string | number;
  /** "S后重发" while counting, else empty. */
  readonly btnMsg: string;
  /** Whether a countdown runs, so that a new request must wait. */
  readonly running: boolean;
  /** Starts at 60 and lowers the count every second down to 0, then ends; a running countdown goes on. */
  start(): void;
  /** Stops at once: the label reads "重新获取". */
  end(): void;
}

/** The page's countdown; its timer is cleared when the page unloads. `onEnd` runs whenever it ends. */
export function useSmsCountdown(ctx: Scoped, onEnd?: () => void): SmsCountdown {
  const { every } = useTimers(ctx);
  const state = reactive({ count: COUNT_IDLE as string | number, btnMsg: '' });
  let stop: StopTimer | null = null;

  function end() {
    stop?.();
    stop = null;
    state.count = COUNT_AGAIN;
    state.btnMsg = '';
    onEnd?.();
  }

  function tick() {
    if (typeof state.count === 'number' && state.count > 0 && state.count <= COUNTDOWN_FROM) state.count -= 1;
    else end();
  }

  return {
    get count() {
      return state.count;
    },
    get btnMsg() {
      return state.btnMsg;
    },
    get running() {
      return state.count !== COUNT_IDLE && state.count !== COUNT_AGAIN;
    },
    start() {
      state.btnMsg = COUNTDOWN_SUFFIX;
      if (stop) return;
      state.count = COUNTDOWN_FROM;
      stop = every(1000, tick);
    },
    end,
  };
}
