import type { ScreenPath } from '@/app/registry';
import type { Screen, Services } from '@/app/screen';
import type { CallArgs, CallHandlers, Reply } from './call';
import type { EndpointPath, FormOf, ParamOf, ParamPath } from '@contract/member';

export interface SubmitSteps<P extends EndpointPath> {
  /**
   * the screen's "sending" flag: set when the form goes, cleared again on a
   * refusal and when nothing reached the server, so the member can try again
   */
  busy?: string;
  /** 'toast': a refusal shows only its message; left out, the request client's own handling applies */
  refusal?: 'toast';
  /** the success message: the reply's own `msg` ('reply') or a text */
  done?: 'reply' | (string & {});
  /**
   * after the message: go back once `back` ms have passed (nothing happens if the
   * member has left the screen by then), or push a screen after `after` ms
   */
  then?: { back: number } | { push: `/${ScreenPath}`; after: number };
  /** a success the screen handles itself, in place of `done` and `then` */
  success?: (reply: Reply<P>) => void;
}

type SubmitArgs<P extends EndpointPath> = P extends ParamPath
  ? [param: ParamOf<P>, form: FormOf<P>, steps: SubmitSteps<P>]
  : [form: FormOf<P>, steps: SubmitSteps<P>];

/**
 * Sends a form screen's form once its checks have passed, and owns what every
 * form does around it: the busy flag, the refusal toast, re-enabling after a
 * lost request, the success message and the delayed move.
 *
 *   submitForm(this, '/app/register', { userTel, code, inviteCode, password },
 *     { busy: 'registering', refusal: 'toast', done: 'reply', then: { back: 1000 } });
 *
 * `host` is the screen itself (`this`), so the flag goes through the observed screen.
 */
export function submitForm<P extends EndpointPath>(host: Screen, path: P, ...args: SubmitArgs<P>): void {
  // the screen's services are its own (protected) field
  const $ = (host as unknown as { $: Services }).$;
  const steps = args[args.length - 1] as SubmitSteps<P>;
  const flags = host as unknown as Record<string, unknown>;
  // a flag name the screen does not declare would block nothing
  if (steps.busy !== undefined && typeof flags[steps.busy] !== 'boolean') throw new Error(`no busy flag ${steps.busy}`);
  const setBusy = (on: boolean) => {
    if (steps.busy !== undefined) flags[steps.busy] = on;
  };
  let succeeded = false;
  const handlers: CallHandlers<P> = {
    success: (reply) => {
      if (steps.success) {
        steps.success(reply);
        // counted once it has run: a success handler that throws frees the form like a refusal
        succeeded = true;
        return;
      }
      succeeded = true;
      if (steps.done !== undefined) $.msg(steps.done === 'reply' ? reply.msg : steps.done);
      const then = steps.then;
      if (!then) return;
      if ('back' in then) $.platform.timers.setTimeout(() => $.nav.back(), then.back);
      else $.platform.timers.setTimeout(() => $.nav.push(then.push), then.after);
    },
    refusal:
      steps.refusal === 'toast'
        ? (reply) => {
            $.msg(reply.msg);
            setBusy(false);
          }
        : undefined,
    transportFailure: () => setBusy(false),
    // a refusal the request client handles frees the form too, once that handling is done
    settled: () => {
      if (!succeeded) setBusy(false);
    },
  };
  setBusy(true);
  const sent = [...args.slice(0, -1), handlers] as unknown as CallArgs<P>;
  $.call(path, ...sent);
}
