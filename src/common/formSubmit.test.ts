/*
 * Runs submitForm through a small screen and checks the busy flag, the toasts and the moves that
 * follow a success, a refusal and a lost request. run sets the canned answer, sends the form,
 * reads the flag, and only then flushes the reply and moves the fake clock. That order matters,
 * because the success handler is what schedules the delayed move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { createTestServices, type TestServices } from '@test/support/services';
import { submitForm, type SubmitSteps } from './formSubmit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class Form extends Screen {
  /**
   * Has to start as a boolean: submitForm throws when the named busy field is not one.
   */
  sending = false;
  send(steps: SubmitSteps<'/app/updatePassword'>): void {
    submitForm(this, '/app/updatePassword', { oldPassword: 'a', newPassword: 'b' }, steps);
  }
}

async function run(steps: SubmitSteps<'/app/updatePassword'>, answer: (s: TestServices) => void) {
  const $ = createTestServices();
  answer($);
  const form = new Form($);
  form.send(steps);
  // Read before the flush, so it shows the flag as the send left it, before a reply handler could
  // clear it.
  const during = form.sending;
  await $.platform.flush();
  // Long enough for the 1000 ms `back` delay used below to run out.
  vi.advanceTimersByTime(2000);
  return { $, form, during, toasts: $.platform.toasts.map((t) => t.title) };
}

const ok = ($: TestServices) => $.platform.reply('/app/updatePassword', { code: 200, msg: '已修改' });
const refused = (code: number) => ($: TestServices) => $.platform.reply('/app/updatePassword', { code, msg: '旧密码不正确' });
const lost = ($: TestServices) => $.platform.failTransport('/app/updatePassword');

describe('form submit', () => {
  it.each([
    ['a success keeps the form blocked while it leaves', ok, true, ['已修改']],
    ['a refusal shows only its message and frees the form', refused(500), false, ['旧密码不正确']],
    ['a lost request frees the form', lost, false, undefined],
  ] as const)('%s', async (_name, answer, busyAfter, toasts) => {
    const r = await run({ busy: 'sending', refusal: 'toast', done: 'reply', then: { back: 1000 } }, answer);
    expect(r.during).toBe(true);
    expect(r.form.sending).toBe(busyAfter);
    // The lost-request row gives undefined, which leaves its toasts unchecked.
    if (toasts) expect(r.toasts).toEqual(toasts);
    expect(r.$.nav.backs).toBe(answer === ok ? 1 : 0);
  });

  it('without its own refusal step leaves a refusal to the request client, and then frees the form', async () => {
    // With no refusal step the handler is undefined, so submitForm frees the form through
    // `settled` alone.
    const r = await run({ busy: 'sending', done: 'x' }, refused(460));
    expect(r.toasts).toEqual(['旧密码不正确']);
    expect(r.$.nav.pushed).toEqual(['/pages/public/login']);
    expect(r.during).toBe(true);
    expect(r.form.sending).toBe(false);
  });

  it('shows a fixed text and pushes a screen once the delay has passed', async () => {
    const $ = createTestServices();
    ok($);
    new Form($).send({ done: '修改成功', then: { push: '/pages/public/login', after: 1500 } });
    await $.platform.flush();
    // One millisecond short of `after`, to pin the exact moment of the push.
    vi.advanceTimersByTime(1499);
    expect($.nav.pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect($.nav.pushed).toEqual(['/pages/public/login']);
    expect($.platform.toasts.map((t) => t.title)).toEqual(['修改成功']);
  });

  it('refuses a busy flag the screen does not declare', () => {
    expect(() => new Form(createTestServices()).send({ busy: 'sendng' })).toThrow('no busy flag sendng');
  });
});
