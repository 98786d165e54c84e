import type { PageContext } from './context';
import type { TimerHandle } from '../platform/types';
import { isMobile } from './mobile';

export type SmsType = 'login' | 'register' | 'forget_password' | 'authentication';

export interface CodeState {
  isCode: boolean;
  codeNum: number;
  timer?: TimerHandle;
}

export interface SmsCodeOptions {
  type: SmsType;
  /** the number to send to; absent for a signed-in user's own number */
  mobile?: () => string;
  /** what codeNum becomes when a countdown runs out */
  resetTo: number;
}

/** The SMS code request and its resend countdown, shared by the account pages. */
export function createSmsCode(ctx: PageContext, state: CodeState, options: SmsCodeOptions) {
  // The handle is mirrored into the page state only where that state has a `timer` field.
  let timer: TimerHandle | undefined;
  const keepInState = 'timer' in state;
  const setTimer = (h: TimerHandle | undefined) => {
    timer = h;
    if (keepInState) state.timer = h;
  };

  // Set when the page closes: a reply still on its way must not start a countdown nobody stops.
  let closed = false;

  function clearTimer(): void {
    ctx.clock.clear(timer);
    setTimer(undefined);
  }

  /** Stops a running countdown for good (the page is closing). */
  function stop(): void {
    closed = true;
    clearTimer();
  }

  function startCountdown(): void {
    if (closed) return;
    clearTimer();
    state.isCode = false;
    setTimer(
      ctx.clock.setInterval(() => {
        if (state.codeNum > 1) {
          state.codeNum -= 1;
          return;
        }
        clearTimer();
        state.codeNum = options.resetTo;
        state.isCode = true;
      }, 1000),
    );
  }

  async function getCode(): Promise<void> {
    if (!state.isCode) return;
    const data: { type: string; mobile?: string } = { type: options.type };
    if (options.mobile) {
      const mobile = options.mobile();
      if (!isMobile(mobile)) {
        ctx.ui.toast('请输入合法的手机号');
        return;
      }
      data.mobile = mobile;
    }
    const res = await ctx.api.post({ url: '/api/Login/sendMessage', data, loading: { show: true, title: '正在获取' } });
    if (res.msg) ctx.ui.toast(res.msg);
    if (res.done) startCountdown();
  }

  return { getCode, startCountdown, stop };
}
