// What the account pages share: the phone rule, the code countdown, failure texts and the registration count.
import { platform } from '@/platform';
import { ABORT_ERR_MSG, httpAjax } from '@/public/script/util';

export const PHONE_RULE = /^1[3456789]\d{9}$/;
export const COUNTDOWN_SECONDS = 60;
export const NETWORK_TEXT = '网络错误请重试';

const codeOf = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

export const isNetworkCode = (e: unknown): boolean => codeOf(e) === 999999 || codeOf(e) === '999999';

export const isAbort = (e: unknown): boolean =>
  !!e && typeof e === 'object' && (e as { errMsg?: unknown }).errMsg === ABORT_ERR_MSG;

/** What a failure reads as in a toast: a text as it is, a backend error by its message. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const o = e as { error?: unknown; errMsg?: unknown; message?: unknown };
    for (const v of [o.error, o.errMsg, o.message]) if (typeof v === 'string' && v) return v;
  }
  return String(e);
}

export function toast(title: string, durationMs?: number): void {
  platform.ui.toast(durationMs === undefined ? { title, icon: 'none' } : { title, icon: 'none', durationMs });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "重新获取" and the seconds left (registration and phone verification). */
export const retryLabel = (second: number): string => (second > 0 ? `重新获取${twoDigits(second)}` : '获取验证码');

/** "等待  " and the seconds left with "s" (password and binding pages). */
export const waitLabel = (second: number): string => (second > 0 ? `等待  ${twoDigits(second)}s` : '获取验证码');

/** The number of backend users with this phone. */
export function registrationCount(phone: string): Promise<{ count?: unknown }> {
  return httpAjax('classes/_User', 'GET', { where: { mobilePhoneNumber: phone }, limit: 0, count: 1 });
}

/** A 60-step countdown on a field of the page's state; one timer at most. */
export function createCountdown(state: { second: number }) {
  let timer: ReturnType<typeof setInterval> | null = null;
  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  function start(): void {
    stop();
    state.second = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) {
        state.second = 0;
        stop();
      }
    }, 1000);
  }
  return {
    start,
    /** The page closes: no timer outlives it, and the button is idle again. */
    reset(): void {
      stop();
      state.second = 0;
    },
    running: () => state.second > 0,
  };
}
