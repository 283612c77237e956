/*
 * Registers the member account endpoints on the API object, turning validated request fields into
 * calls on the accounts, agreements and sms services, and their results into a reply message or a
 * data record. Registration runs in two steps: registerSignIn adds the version check, sign-in and
 * the member record, and the default export calls it first, then installs the agreement gate and
 * adds the remaining endpoints. Handlers keep no state between requests; database, config, clock
 * and member arrive with each call. A refusal raised here leaves as a thrown ApiError.
 */
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { acceptPendingAgreement, agreementGate, isAgreementKind, latestAgreement } from '../services/agreements';
import {
  AccountMessages,
  AccountReplies,
  changeIdentity,
  changeNick,
  changePassword,
  changePayPassword,
  changeTel,
  codeOptions,
  codeRecipientCheck,
  registerMember,
  replaceAvatar,
  resetPassword,
  signIn,
  smsKindOf,
} from '../services/accounts';
import { ApiError, Codes, LoginMessages, type Api } from '../http/api';
import { toUserInfo, type MemberRow } from '../services/members';
import { getSetting } from '../queries/settings';
import { monthPoints } from '../queries/balance';
import { sendCode, SmsMessages } from '../services/sms';
import { resolveToken } from '../services/tokens';
import { requestContext } from '../http/request-context';

// The account endpoints: the HTTP side (their rules: services/accounts).

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

/** The member of an endpoint that needs one only for some kinds: refused as a member-only endpoint would be. */
async function signedIn(member: MemberRow | null, req: FastifyRequest, db: DB, now: number): Promise<MemberRow> {
  // A null member does not say whether the login was missing, expired or invalid, so the token is
  // resolved again just to choose the code. Every path below throws, also when the state is none
  // of the two named ones, so a caller that gets a value back has a member.
  if (member) return member;
  const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
  const state = (await resolveToken(db, header, now)).state;
  if (state === 'missing') throw new ApiError(Codes.loginMissing, LoginMessages.missing);
  if (state === 'expired') throw new ApiError(Codes.loginExpired, LoginMessages.expired);
  throw new ApiError(Codes.loginInvalid, LoginMessages.invalid);
}

/** A version of plain digits goes out as a number, so the client compares it as one. */
function versionValue(v: string): number | string {
  // Fifteen digits stay under Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact: "105" goes out as 105, while "1.0.5" or a sixteen-digit text goes out unchanged.
  return /^\d{1,15}$/.test(v) ? Number(v) : v;
}

/** The start-up check, sign-in and the member record (the plumbing's tests run on these alone). */
export function registerSignIn(api: Api): void {
  // Each setting falls back to config on its own, and only on null or undefined: a stored empty
  // text is kept, because ?? does not replace it.
  api.post('/app/updateVersion', { auth: 'none', replay: 'allow-anonymous' }, async ({ db, config }) => ({
    data: {
      version: versionValue((await getSetting(db, 'latestVersion')) ?? config.latestVersion),
      content: (await getSetting(db, 'updateContent')) ?? config.updateContent,
      uploadUrl: (await getSetting(db, 'downloadUrl')) ?? config.downloadUrl,
    },
  }));

  api.post(
    '/app/login',
    {
      auth: 'none',
      fields: {
        userTel: { type: 'text', max: 32, label: '手机号码' },
        userPassword: { type: 'text', max: 128, label: '密码' },
      },
    },
    async ({ fields, db, config, req, now }) => ({
      msg: await signIn(db, config, now, { tel: fields.userTel, password: fields.userPassword, address: req.ip }, requestContext(req)),
    }),
  );

  api.post('/app/getUserInfo', { auth: 'member' }, async ({ member, db, now }) => ({
    data: toUserInfo(member, await monthPoints(db, member.id, now)),
  }));
}

export default function register(api: Api): void {
  registerSignIn(api);

  // While a member has an agreement to accept, every member request but the
  // agreement endpoints (which opt out) answers with its code.
  api.addMemberGate(agreementGate);

  api.post(
    '/app/sendMessage/',
    { auth: 'optional', replay: 'refuse', fields: { telphone: { type: 'tel', label: '手机号码' } } },
    async ({ fields, param, member, db, config, req, now }) => {
      // Kinds 3 and 5 compare the number with the member's own: 3 refuses the number already held,
      // 5 refuses any other. The kind is tested before signedIn is called, so the remaining kinds
      // work without a login. Both comparisons stand before sendCode, so a refused number sends no
      // message.
      const kind = smsKindOf(param);
      const tel = fields.telphone;
      if (kind === 3 && tel === (await signedIn(member, req, db, now)).user_tel) throw refuse(AccountMessages.telSame);
      if (kind === 5 && tel !== (await signedIn(member, req, db, now)).user_tel) throw refuse(AccountMessages.telNotOwn);
      await sendCode(db, tel, kind, now, codeOptions(db, config, req, codeRecipientCheck(kind, tel)));
      return { msg: SmsMessages.sent };
    },
  );

  api.post(
    '/app/register',
    {
      auth: 'none',
      fields: {
        userTel: { type: 'tel', label: '手机号码' },
        code: { type: 'text', max: 16, label: '验证码' },
        inviteCode: { type: 'text', optional: true, max: 32, label: '推荐码' },
        password: { type: 'text', max: 128, label: '密码' },
      },
    },
    async ({ fields, db, config, req, now }) => {
      // The fields go to the service under their request names, so renaming one in the list above
      // also changes what registerMember receives.
      await registerMember(db, config, now, fields, requestContext(req));
      return { msg: AccountReplies.registered };
    },
  );

  api.post(
    '/app/forgetPassword',
    {
      auth: 'none',
      fields: {
        userTel: { type: 'tel', label: '手机号码' },
        code: { type: 'text', max: 16, label: '验证码' },
        password: { type: 'text', max: 128, label: '密码' },
      },
    },
    async ({ fields, db, config, req, now }) => {
      await resetPassword(db, config, now, fields, requestContext(req));
      return { msg: AccountReplies.passwordReset };
    },
  );

  api.post(
    '/app/updatePassword',
    {
      auth: 'member',
      fields: {
        oldPassword: { type: 'text', max: 128, label: '旧密码' },
        newPassword: { type: 'text', max: 128, label: '新密码' },
      },
    },
    async ({ fields, member, db, config, req, now }) => {
      // signed out everywhere but on the device that made the request
      const keptToken = String(req.headers.authorization ?? '');
      // keptToken is the raw authorization header; it follows the spread, so it would win over a
      // field of the same name.
      await changePassword(db, config, member, now, { ...fields, keptToken }, requestContext(req));
      return { msg: AccountReplies.changed };
    },
  );

  api.post(
    '/app/updatePayPassword',
    {
      auth: 'member',
      fields: {
        code: { type: 'text', max: 16, label: '验证码' },
        userTel: { type: 'tel', label: '手机号码' },
        payPassword: { type: 'text', max: 128, label: '交易密码' },
      },
    },
    async ({ fields, member, db, config, req, now }) => {
      await changePayPassword(db, config, member, now, fields, requestContext(req));
      return { msg: AccountReplies.changed };
    },
  );

  api.post(
    '/app/updateUserTel',
    {
      auth: 'member',
      fields: {
        password: { type: 'text', max: 128, label: '登录密码' },
        telphone: { type: 'tel', label: '新手机号' },
        code: { type: 'text', max: 16, label: '验证码' },
      },
    },
    async ({ fields, member, db, req, now }) => {
      await changeTel(db, member, now, { password: fields.password, tel: fields.telphone, code: fields.code }, requestContext(req));
      return { msg: AccountReplies.telChanged };
    },
  );

  // the address goes in msg alone: the endpoint's success carries no data
  api.upload('/app/uploadHead', { auth: 'member' }, async ({ file, member, db, config, now }) => ({
    msg: await replaceAvatar(db, config, member, file.data, now),
  }));

  api.post(
    '/app/updateUserInfo/',
    {
      auth: 'member',
      fields: {
        userNick: { type: 'name', optional: true, max: 200, label: '昵称' },
        userTruename: { type: 'name', optional: true, max: 200, label: '真实姓名' },
        userIdNumber: { type: 'text', optional: true, max: 64, label: '身份证号' },
      },
    },
    async ({ fields, param, member, db, now }) => {
      // The parameter is compared as text, so "01" is refused like any other value. Only the
      // chosen branch reads its fields: with "1" a userTruename sent along is ignored. An optional
      // field left out reaches the service as an empty text.
      if (param === '1') {
        await changeNick(db, member, now, fields.userNick ?? '');
      } else if (param === '2') {
        await changeIdentity(db, member, now, { name: fields.userTruename ?? '', idNumber: fields.userIdNumber ?? '' });
      } else {
        throw new ApiError(Codes.badRequest, AccountMessages.infoType);
      }
      return { msg: AccountReplies.changed };
    },
  );

  // Agreements are public, and reachable while an acceptance is pending.
  api.post(
    '/app/getAgreementList',
    { auth: 'none', gates: false, replay: 'allow-anonymous', fields: { types: { type: 'int', label: '协议类型' } } },
    async ({ fields, db }) => {
      // An unknown kind is an error, whereas a known kind without an agreement is a success that
      // carries no data.
      if (!isAgreementKind(fields.types)) throw new ApiError(Codes.badRequest, AccountMessages.agreementKind);
      const a = await latestAgreement(db, fields.types);
      if (!a) return {};
      return {
        data: { types: a.kind, title: a.title, content: a.content, version: a.version, publishTime: a.published_at },
      };
    },
  );

  // Opting out of the gates is essential here: behind the agreement gate a member could not
  // accept, and so could not get past it.
  api.post('/app/agree', { auth: 'member', gates: false }, async ({ member, db, now }) => {
    await acceptPendingAgreement(db, member.id, now);
    return { msg: AccountReplies.agreed };
  });
}
