/*
 * Serves a registration form at a member's share link and handles both of its buttons in one POST
 * handler. Each request first turns the share code into the inviter's nick, and an unknown code
 * ends in a 404 page. The POST then sends a text code or registers the member, depending on the
 * step field. page() renders the outcome and send() adds the headers, while an ApiError is shown
 * as a message on the form.
 */
import { requestContext } from '../http/request-context';
import type { FastifyReply } from 'fastify';
import { isTel } from '@contract/validators';
import { esc } from '../http/html';
import { ApiError, type Api } from '../http/api';
import { sendCode, SmsMessages } from '../services/sms';
import { isTelTaken, memberIdByShareid, memberNick } from '../queries/members';
import { AccountMessages, AccountReplies, codeOptions, registerMember } from '../services/accounts';

// /app/shareRegister/<share code>: the page a friend opens from a member's
// share link or QR code, registering under that member. A plain HTML form
// without scripts: "获取验证码" and "注册" post back to the same address.

const SHARE_CODE = /^\d{1,32}$/;

/**
 * done replaces the form with the result view, while ok only changes how the message is styled.
 * Password and text code have no field here, so the page can't echo them back; only the phone
 * number is filled in again.
 */
interface PageState {
  code: string;
  inviter: string;
  tel?: string;
  message?: string;
  ok?: boolean;
  done?: boolean;
}

function page(s: PageState): string {
  // The code is part of a path, so it is encoded for the URL here and escaped again for HTML where
  // the form uses it.
  const action = `/app/shareRegister/${encodeURIComponent(s.code)}`;
  const note = s.message ? `<p class="msg${s.ok ? ' ok' : ''}" role="status">${esc(s.message)}</p>` : '';
  const body = s.done
    ? `<h1>注册成功</h1>${note}<p><a class="btn" href="/">进入商城</a></p>`
    : `<h1>好友邀请注册</h1><p class="sub">${esc(s.inviter)} 邀请您注册，注册后即可购物</p>${note}
<form method="post" action="${esc(action)}">
<label>手机号<input name="userTel" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" required value="${esc(s.tel ?? '')}" placeholder="请输入手机号"></label>
<button class="ghost" name="step" value="code" formnovalidate>获取验证码</button>
<label>验证码<input name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码"></label>
<label>密码<input name="password" type="password" maxlength="20" autocomplete="new-password" placeholder="请设置6-20位密码"></label>
<p class="sub">分享码：${esc(s.code)}</p>
<button class="btn" name="step" value="register">注册</button>
</form>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>好友邀请注册</title><style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f5f5;color:#303133}
main{max-width:480px;margin:0 auto;padding:24px 16px}h1{font-size:22px;margin:8px 0}.sub{color:#909399;font-size:14px}
form{display:flex;flex-direction:column;gap:12px;background:#fff;border-radius:12px;padding:16px}
label{display:flex;flex-direction:column;gap:4px;font-size:14px}input{font:inherit;min-height:44px;padding:0 12px;border:1px solid #dcdfe6;border-radius:8px}
button,.btn{font:inherit;min-height:44px;border-radius:22px;border:0;background:#fa436a;color:#fff;text-align:center;text-decoration:none;display:block;line-height:44px}
.ghost{background:#fff;color:#fa436a;border:1px solid #fa436a}.msg{color:#e6454a}.msg.ok{color:#19be6b}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The policy blocks everything by default and then allows the two things the page needs: its
 * inline style block and posting the form to its own origin. A script or an image added to the
 * page would not load without changing it. no-store matters because the page can contain a typed
 * phone number.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * A field that is missing or not a string becomes '', so the checks that follow can rely on a
 * string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export default function register(api: Api): void {
  const { db, config } = api;

  async function inviterOf(code: string): Promise<string | undefined> {
    // A code that isn't 1 to 32 digits is turned away before the database is asked: "abc" stops
    // here, "80000005" goes on to the lookup.
    if (!SHARE_CODE.test(code)) return undefined;
    const id = await memberIdByShareid(db, code);
    if (id === undefined) return undefined;
    return memberNick(db, id);
  }

  api.fastify.get<{ Params: { code: string } }>('/app/shareRegister/:code', async (req, reply) => {
    const inviter = await inviterOf(req.params.code);
    // Compared with undefined so that a member with an empty nick still counts as found. The done
    // view has a fixed success heading; replace() swaps the first match only, which is that
    // heading, since the title and styles before it don't contain the words.
    if (inviter === undefined)
      return send(
        reply,
        404,
        page({ code: '', inviter: '', done: true, message: AccountMessages.inviteUnknown }).replace('注册成功', '邀请链接无效'),
      );
    return send(reply, 200, page({ code: req.params.code, inviter }));
  });

  api.fastify.post<{ Params: { code: string } }>('/app/shareRegister/:code', async (req, reply) => {
    const code = req.params.code;
    // Looked up again because a POST can arrive without the page having been opened first.
    const inviter = await inviterOf(code);
    if (inviter === undefined)
      return send(
        reply,
        404,
        page({ code: '', inviter: '', done: true, message: AccountMessages.inviteUnknown }).replace('注册成功', '邀请链接无效'),
      );
    const form = (req.body ?? {}) as Record<string, unknown>;
    const tel = text(form.userTel);
    const state: PageState = { code, inviter, tel };
    try {
      // Checked before the step is looked at, so neither a text nor a registration is tried for a
      // malformed number.
      if (!isTel(tel)) throw new ApiError(400, '请输入正确的手机号');
      // Any other value of step, or none, goes on to registration.
      if (text(form.step) === 'code') {
        // whether the number is a member's is told only once the attempt counted as a text would
        const check = async (trx: typeof db) => ((await isTelTaken(trx, tel)) ? AccountMessages.telRegistered : null);
        await sendCode(db, tel, 1, Date.now(), codeOptions(db, config, req, check));
        return send(reply, 200, page({ ...state, message: SmsMessages.sent, ok: true }));
      }
      // The password is passed on untrimmed, so spaces at its ends stay part of it, while number
      // and code are trimmed. The invite code comes from the address and not from the form.
      await registerMember(
        db,
        config,
        Date.now(),
        { userTel: tel, code: text(form.code), password: typeof form.password === 'string' ? form.password : '', inviteCode: code },
        requestContext(req),
      );
      return send(reply, 200, page({ ...state, done: true, ok: true, message: `${AccountReplies.registered}，请使用手机号登录` }));
    } catch (err) {
      // Answers with 200 and the form again, the number still filled in, so the friend can correct
      // it. Other errors are rethrown, as their text isn't meant for the page.
      if (err instanceof ApiError) return send(reply, 200, page({ ...state, message: err.message }));
      throw err;
    }
  });
}
