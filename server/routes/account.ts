import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isIdentityNum } from '@contract/validators';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { isUniqueViolation } from '../db/lock';
import { acceptPendingAgreement, agreementGate, isAgreementKind, latestAgreement } from '../services/agreements';
import { ApiError, Codes, LoginMessages, type Api } from '../http/api';
import { fileUrl, findMemberByTel, MEMBER_FROZEN, toUserInfo, type MemberRow } from '../services/members';
import { dummyHash, hashPassword, verifyPassword } from '../services/passwords';
import { insertMember, isTelTaken, memberIdByShareid, replaceHead, updateMember } from '../queries/members';
import { getSetting } from '../queries/settings';
import { monthPoints } from '../queries/balance';
import { sendCode, SMS_KINDS, SmsMessages, verifyCode, type SendOptions, type SmsKind } from '../services/sms';
import { gatewayFor } from '../services/sms-gateway';
import { checkSignIn } from '../services/sign-in-limits';
import { issueToken, resolveToken, revokeMemberTokens } from '../services/tokens';
import { cleanPicture, PictureMessages, removeStoredPicture, storePicture } from '../services/uploads';
import { requestContext, type RequestContext } from '../http/request-context';

export const LOGIN_FAILED = '手机号码或密码错误';

// The client sets no rule on passwords; the server asks for a sane length.
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;
const NICK_MAX = 20;
const TRUENAME_MIN = 2;
const TRUENAME_MAX = 20;
const AVATAR_FOLDER = 'heads';

/** Refusal texts of the account endpoints. */
export const AccountMessages = {
  telRegistered: '该手机号码已注册',
  telUnknown: '该手机号码未注册',
  telTaken: '该手机号码已被其他账号绑定',
  telSame: '新手机号不能与当前手机号相同',
  telNotOwn: '请输入当前账号绑定的手机号码',
  smsKind: '验证码类型不正确',
  inviteUnknown: '推荐码不存在',
  password: (label: string) => `${label}长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  oldPasswordWrong: '旧密码不正确',
  loginPasswordWrong: '登录密码不正确',
  infoType: '修改类型不正确',
  nickEmpty: '昵称不能为空',
  nickLong: `昵称不能超过${NICK_MAX}个字符`,
  nickBad: '昵称不能包含控制字符',
  truenameEmpty: '真实姓名不能为空',
  truenameLength: `真实姓名长度应为${TRUENAME_MIN}-${TRUENAME_MAX}个字符`,
  idNumber: '身份证号码格式不正确',
  notPicture: PictureMessages.notPicture,
  agreementKind: '协议类型不正确',
} as const;

export const AccountReplies = {
  registered: '注册成功',
  passwordReset: '密码重置成功，请使用新密码登录',
  changed: '修改成功',
  telChanged: '手机号码修改成功',
  agreed: '已同意',
} as const;


const refuse = (msg: string) => new ApiError(Codes.refused, msg);
/** length in characters as the member counts them (an emoji is one) */
const chars = (s: string) => [...s].length;
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkPassword(password: string, label: string): void {
  const n = chars(password);
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) throw refuse(AccountMessages.password(label));
}

function smsKindOf(param: string): SmsKind {
  const kind = Number(param);
  if (!/^\d$/.test(param) || !SMS_KINDS.includes(kind as SmsKind)) throw new ApiError(Codes.badRequest, AccountMessages.smsKind);
  return kind as SmsKind;
}

/** The member of an endpoint that needs one only for some kinds: refused as a member-only endpoint would be. */
async function signedIn(member: MemberRow | null, req: FastifyRequest, db: DB, now: number): Promise<MemberRow> {
  if (member) return member;
  const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
  const state = (await resolveToken(db, header, now)).state;
  if (state === 'missing') throw new ApiError(Codes.loginMissing, LoginMessages.missing);
  if (state === 'expired') throw new ApiError(Codes.loginExpired, LoginMessages.expired);
  throw new ApiError(Codes.loginInvalid, LoginMessages.invalid);
}

/** How a code asked for by a request is sent: the gateway, the client address and its limits, and the check of the number. */
export function codeOptions(db: DB, config: ServerConfig, req: FastifyRequest, check: (trx: DB) => Promise<string | null>): SendOptions {
  return {
    gateway: gatewayFor(db, config),
    address: req.ip,
    limits: { perAddressDaily: config.abuse.smsPerAddressDaily, shopDaily: config.abuse.smsShopDaily },
    check,
    log: req.log,
    production: config.production,
  };
}

/** An unused share code: eight digits, no leading zero, as the seeded ones. */
async function newShareid(db: DB): Promise<string> {
  for (;;) {
    const id = String(randomInt(10_000_000, 100_000_000));
    if ((await memberIdByShareid(db, id)) === undefined) return id;
  }
}

/**
 * Runs a change that a texted code allows; a wrong code is refused after its
 * try has been counted. `taken` is the refusal for a change that broke a
 * unique rule because a parallel request made the same change first.
 */
async function withCode(db: DB, change: (trx: DB) => Promise<string | null>, taken?: string): Promise<void> {
  let refusal: string | null;
  try {
    refusal = await transaction(db, change);
  } catch (err) {
    if (taken && isUniqueViolation(err)) throw refuse(taken);
    throw err;
  }
  if (refusal) throw refuse(refusal);
}


/** A new member, registered with a texted code, under the member whose share code is `inviteCode` when one is given. */
export async function registerMember(
  db: DB,
  config: ServerConfig,
  now: number,
  fields: { userTel: string; code: string; password: string; inviteCode?: string | undefined },
  ctx?: RequestContext,
): Promise<void> {
  const tel = fields.userTel;
  checkPassword(fields.password, '密码');
  const invite = (fields.inviteCode ?? '').trim();
  let referrerId: number | null = null;
  if (invite !== '') {
    referrerId = (await memberIdByShareid(db, invite)) ?? null;
    if (referrerId === null) throw refuse(AccountMessages.inviteUnknown);
  }
  const hash = await hashPassword(fields.password, config.scrypt, ctx);
  await withCode(
    db,
    async (trx) => {
      // the code first: without one, a member's number and a stranger's get the same answer after
      // the same work; a registration that finished meanwhile is caught here, one still running is
      // stopped by the unique number when it inserts
      const wrong = await verifyCode(trx, tel, 1, fields.code, now);
      if (wrong) return wrong;
      if (await isTelTaken(trx, tel)) return AccountMessages.telRegistered;
      await insertMember(trx, {
        user_tel: tel,
        password_hash: hash,
        user_nick: `用户${tel.slice(-4)}`,
        user_shareid: await newShareid(trx),
        referrer_id: referrerId,
        created_at: now,
        updated_at: now,
      });
      return null;
    },
    AccountMessages.telRegistered,
  );
}

/** A version of plain digits goes out as a number, so the client compares it as one. */
function versionValue(v: string): number | string {
  return /^\d{1,15}$/.test(v) ? Number(v) : v;
}

/** The start-up check, sign-in and the member record (the plumbing's tests run on these alone). */
export function registerSignIn(api: Api): void {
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
    async ({ fields, db, config, req, now }) => {
      const member = await checkSignIn(db, fields.userTel, req.ip, now, config.abuse, async () => {
        const found = await findMemberByTel(db, fields.userTel);
        const ok = await verifyPassword(fields.userPassword, found?.password_hash ?? (await dummyHash(config.scrypt)), requestContext(req));
        return found && ok ? found : null;
      });
      if (!member) throw new ApiError(Codes.refused, LOGIN_FAILED);
      if (Number(member.frozen) === 1) throw new ApiError(Codes.refused, MEMBER_FROZEN);
      const { token } = await issueToken(db, member.id, config.tokenDays, now);
      return { msg: token };
    },
  );

  api.post('/app/getUserInfo', { auth: 'member' }, async ({ member, db, now }) => ({ data: toUserInfo(member, await monthPoints(db, member.id, now)) }));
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
      const kind = smsKindOf(param);
      const tel = fields.telphone;
      if (kind === 3 && tel === (await signedIn(member, req, db, now)).user_tel) throw refuse(AccountMessages.telSame);
      if (kind === 5 && tel !== (await signedIn(member, req, db, now)).user_tel) throw refuse(AccountMessages.telNotOwn);
      // whether the number is a member's is told only once the attempt counted as a text would
      const check = async (trx: DB): Promise<string | null> => {
        if (kind === 5) return null;
        const taken = await isTelTaken(trx, tel);
        if (kind === 2) return taken ? null : AccountMessages.telUnknown;
        if (taken) return kind === 1 ? AccountMessages.telRegistered : AccountMessages.telTaken;
        return null;
      };
      await sendCode(db, tel, kind, now, codeOptions(db, config, req, check));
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
      checkPassword(fields.password, '密码');
      // hashed and the code checked before the number is looked up: a member's number and a
      // stranger's cost the same and, without a code, get the same answer
      const hash = await hashPassword(fields.password, config.scrypt, requestContext(req));
      await withCode(db, async (trx) => {
        const wrong = await verifyCode(trx, fields.userTel, 2, fields.code, now);
        if (wrong) return wrong;
        const member = await findMemberByTel(trx, fields.userTel);
        if (!member) return AccountMessages.telUnknown;
        await updateMember(trx, member.id, now, { password_hash: hash });
        // whoever else held a session of the account holds none now
        await revokeMemberTokens(trx, member.id);
        return null;
      });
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
      if (!(await verifyPassword(fields.oldPassword, member.password_hash, requestContext(req)))) throw refuse(AccountMessages.oldPasswordWrong);
      checkPassword(fields.newPassword, '新密码');
      const hash = await hashPassword(fields.newPassword, config.scrypt, requestContext(req));
      await transaction(db, async (trx) => {
        await updateMember(trx, member.id, now, { password_hash: hash });
        // signed out everywhere but on the device that made the request
        await revokeMemberTokens(trx, member.id, String(req.headers.authorization ?? ''));
      });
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
      if (fields.userTel !== member.user_tel) throw refuse(AccountMessages.telNotOwn);
      checkPassword(fields.payPassword, '交易密码');
      const hash = await hashPassword(fields.payPassword, config.scrypt, requestContext(req));
      await withCode(db, async (trx) => {
        const wrong = await verifyCode(trx, member.user_tel, 5, fields.code, now);
        if (wrong) return wrong;
        await updateMember(trx, member.id, now, { pay_password_hash: hash });
        return null;
      });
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
      const tel = fields.telphone;
      if (!(await verifyPassword(fields.password, member.password_hash, requestContext(req)))) throw refuse(AccountMessages.loginPasswordWrong);
      if (tel === member.user_tel) throw refuse(AccountMessages.telSame);
      await withCode(
        db,
        async (trx) => {
          if (await isTelTaken(trx, tel)) return AccountMessages.telTaken;
          const wrong = await verifyCode(trx, tel, 3, fields.code, now);
          if (wrong) return wrong;
          await updateMember(trx, member.id, now, { user_tel: tel });
          return null;
        },
        AccountMessages.telTaken,
      );
      return { msg: AccountReplies.telChanged };
    },
  );

  api.upload('/app/uploadHead', { auth: 'member' }, async ({ file, member, db, config, now }) => {
    const picture = await cleanPicture(file.data);
    const stored = await storePicture(db, config, AVATAR_FOLDER, picture.data, picture.type);
    let previous: string;
    try {
      previous = (await transaction(db, (trx) => replaceHead(trx, member.id, stored, now))) ?? '';
    } catch (err) {
      await removeStoredPicture(db, config, AVATAR_FOLDER, stored);
      throw err;
    }
    // only a picture this server stored for avatars is ever deleted
    await removeStoredPicture(db, config, AVATAR_FOLDER, previous);
    // the address goes in msg alone: the endpoint's success carries no data
    return { msg: fileUrl(stored) };
  });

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
      if (param === '1') {
        const nick = (fields.userNick ?? '').trim();
        if (nick === '') throw refuse(AccountMessages.nickEmpty);
        if (chars(nick) > NICK_MAX) throw refuse(AccountMessages.nickLong);
        if (CONTROL.test(nick)) throw refuse(AccountMessages.nickBad);
        await updateMember(db, member.id, now, { user_nick: nick });
      } else if (param === '2') {
        const name = (fields.userTruename ?? '').trim();
        const idNumber = (fields.userIdNumber ?? '').trim().toUpperCase();
        if (name === '') throw refuse(AccountMessages.truenameEmpty);
        if (chars(name) < TRUENAME_MIN || chars(name) > TRUENAME_MAX || CONTROL.test(name)) {
          throw refuse(AccountMessages.truenameLength);
        }
        if (!isIdentityNum(idNumber)) throw refuse(AccountMessages.idNumber);
        await updateMember(db, member.id, now, { user_truename: name, user_id_number: idNumber });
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
      if (!isAgreementKind(fields.types)) throw new ApiError(Codes.badRequest, AccountMessages.agreementKind);
      const a = await latestAgreement(db, fields.types);
      if (!a) return {};
      return {
        data: { types: a.kind, title: a.title, content: a.content, version: a.version, publishTime: a.published_at },
      };
    },
  );

  api.post('/app/agree', { auth: 'member', gates: false }, async ({ member, db, now }) => {
    await acceptPendingAgreement(db, member.id, now);
    return { msg: AccountReplies.agreed };
  });
}
