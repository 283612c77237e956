import type { Services } from '@/app/screen';
import { isTel } from '@contract/validators';

/** What a texted code is for: the number ends the endpoint path and enters the token. */
export type SmsKind = 1 | 2 | 3 | 5;

export const SMS_COUNTDOWN = 60;
const TICK_MS = 1000;

/** The countdown state a screen with the code button holds as its own fields. */
export interface SmsCodeState {
  count: number;
  codeShow: boolean;
  timer: unknown;
}

/** Stops the countdown and puts the button back. */
export function stopSmsCode($: Services, host: SmsCodeState): void {
  if (host.timer !== null && host.timer !== undefined) $.platform.timers.clearInterval(host.timer);
  host.timer = null;
  host.codeShow = false;
  host.count = SMS_COUNTDOWN;
}

/**
 * Asks the server to text a code of `kind` to `phone` and runs the countdown on
 * `host` (the screen itself, so the view follows its fields). The first tick
 * comes a second after the tap; a tap before it sends again on the same ticker.
 * The seconds shown come from the clock, not from counting ticks: a phone that
 * holds back the timers of a page in the background fires them late.
 */
export function sendSmsCode($: Services, host: SmsCodeState, kind: SmsKind, phone: string): void {
  // the label is showing: the button is not there to tap
  if (host.codeShow) return;
  if (!isTel(phone)) {
    $.msg('手机号码格式不正确！');
    return;
  }
  if (host.timer === null || host.timer === undefined) {
    const endsAt = $.platform.timers.now() + SMS_COUNTDOWN * TICK_MS;
    host.timer = $.platform.timers.setInterval(() => {
      // a tick takes off one second at least, more when it came late
      const left = Math.min(host.count - 1, Math.ceil((endsAt - $.platform.timers.now()) / TICK_MS));
      if (host.count > 0 && host.count <= SMS_COUNTDOWN && left >= 0) {
        host.count = Math.max(left, 0);
        host.codeShow = true;
      } else {
        stopSmsCode($, host);
      }
    }, TICK_MS);
  }
  $.call(
    '/app/sendMessage/',
    kind,
    { telphone: phone },
    {
      success: (res) => $.msg(res.msg),
      refusal: (res) => {
        $.msg(res.msg);
        // refused: the button is back at once
        stopSmsCode($, host);
      },
    },
  );
}
