import { randomInt } from 'node:crypto';
import { isIdentityNum } from '@contract/validators';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { isUniqueViolation } from '../db/lock';
import { ApiError, Codes } from '../http/errors';
import type { RequestContext } from '../http/request-context';
import { insertMember, isTelTaken, memberIdByShareid, replaceHead, updateMember } from '../queries/members';
import { fileUrl, findMemberByTel, MEMBER_FROZEN, type MemberRow } from './members';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import { checkSignIn } from './sign-in-limits';
import { SMS_KINDS, verifyCode, type SendOptions, type SmsKind, type SmsLog } from './sms';
import { gatewayFor } from './sms-gateway';
import { issueToken, revokeMemberTokens } from './tokens';
import { cleanPicture, PictureMessages, removeStoredPicture, storePicture } from './uploads';

// The member's own account: registration, sign-in, passwords, the phone
// number, the avatar and the names. Whatever a texted code allows is checked
// inside the transaction that makes the change.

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

/** The kind of code a path element names, or a refusal. */
export function smsKindOf(param: string): SmsKind {
  const kind = Number(param);
  if (!/^\d$/.test(param) || !SMS_KINDS.includes(kind as SmsKind)) throw new ApiError(Codes.badRequest, AccountMessages.smsKind);
  return kind as SmsKind;
}

/**
 * Whether a code of `kind` may go to `tel`, as the refusal or null; told only
 * once the attempt counted as a text would.
 */
export function codeRecipientCheck(kind: SmsKind, tel: string): (trx: DB) => Promise<string | null> {
  return async (trx) => {
    if (kind === 5) return null;
    const taken = await isTelTaken(trx, tel);
    if (kind === 2) return taken ? null : AccountMessages.telUnknown;
    if (taken) return kind === 1 ? AccountMessages.telRegistered : AccountMessages.telTaken;
    return null;
  };
}

/** How a code a client asked for is sent: the gateway, the client's address and its limits, and the check of the number. */
export function codeOptions(
  db: DB,
  config: ServerConfig,
  client: { ip: string; log: SmsLog },
  check: (trx: DB) => Promise<string | null>,
): SendOptions {
  return {
    gateway: gatewayFor(db, config),
    address: client.ip,
    limits: { perAddressDaily: config.abuse.smsPerAddressDaily, shopDaily: config.abuse.smsShopDaily },
    check,
    log: client.log,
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

/** A sign-in: the login token, or the refusal (one answer for an unknown number and a wrong password). */
export async function signIn(
  db: DB,
  config: ServerConfig,
  now: number,
  credentials: { tel: string; password: string; address: string },
  ctx?: RequestContext,
): Promise<string> {
  const member = await checkSignIn(db, credentials.tel, credentials.address, now, config.abuse, async () => {
    const found = await findMemberByTel(db, credentials.tel);
    const ok = await verifyPassword(credentials.password, found?.password_hash ?? (await dummyHash(config.scrypt)), ctx);
    return found && ok ? found : null;
  });
  if (!member) throw new ApiError(Codes.refused, LOGIN_FAILED);
  if (Number(member.frozen) === 1) throw new ApiError(Codes.refused, MEMBER_FROZEN);
  return (await issueToken(db, member.id, config.tokenDays, now)).token;
}

/** A forgotten password set anew with a texted code; every session of the account ends. */
export async function resetPassword(
  db: DB,
  config: ServerConfig,
  now: number,
  fields: { userTel: string; code: string; password: string },
  ctx?: RequestContext,
): Promise<void> {
  checkPassword(fields.password, '密码');
  // hashed and the code checked before the number is looked up: a member's number and a
  // stranger's cost the same and, without a code, get the same answer
  const hash = await hashPassword(fields.password, config.scrypt, ctx);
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
}

/** The password changed with the old one; signed out everywhere but under `keptToken`, the device that asked. */
export async function changePassword(
  db: DB,
  config: ServerConfig,
  member: MemberRow,
  now: number,
  change: { oldPassword: string; newPassword: string; keptToken: string },
  ctx?: RequestContext,
): Promise<void> {
  if (!(await verifyPassword(change.oldPassword, member.password_hash, ctx))) throw refuse(AccountMessages.oldPasswordWrong);
  checkPassword(change.newPassword, '新密码');
  const hash = await hashPassword(change.newPassword, config.scrypt, ctx);
  await transaction(db, async (trx) => {
    await updateMember(trx, member.id, now, { password_hash: hash });
    await revokeMemberTokens(trx, member.id, change.keptToken);
  });
}

/** The pay password set with a code texted to the member's own number. */
export async function changePayPassword(
  db: DB,
  config: ServerConfig,
  member: MemberRow,
  now: number,
  fields: { userTel: string; code: string; payPassword: string },
  ctx?: RequestContext,
): Promise<void> {
  if (fields.userTel !== member.user_tel) throw refuse(AccountMessages.telNotOwn);
  checkPassword(fields.payPassword, '交易密码');
  const hash = await hashPassword(fields.payPassword, config.scrypt, ctx);
  await withCode(db, async (trx) => {
    const wrong = await verifyCode(trx, member.user_tel, 5, fields.code, now);
    if (wrong) return wrong;
    await updateMember(trx, member.id, now, { pay_password_hash: hash });
    return null;
  });
}

/** The member's number moved to `tel`, with the login password and a code texted to the new number. */
export async function changeTel(
  db: DB,
  member: MemberRow,
  now: number,
  fields: { password: string; tel: string; code: string },
  ctx?: RequestContext,
): Promise<void> {
  const { tel } = fields;
  if (!(await verifyPassword(fields.password, member.password_hash, ctx))) throw refuse(AccountMessages.loginPasswordWrong);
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
}

/** A new avatar, decoded and written anew; the previous one goes. Returns its address. */
export async function replaceAvatar(db: DB, config: ServerConfig, member: MemberRow, data: Buffer, now: number): Promise<string> {
  const picture = await cleanPicture(data);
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
  return fileUrl(stored);
}

/** The nickname, trimmed. */
export async function changeNick(db: DB, member: MemberRow, now: number, nick: string): Promise<void> {
  const name = nick.trim();
  if (name === '') throw refuse(AccountMessages.nickEmpty);
  if (chars(name) > NICK_MAX) throw refuse(AccountMessages.nickLong);
  if (CONTROL.test(name)) throw refuse(AccountMessages.nickBad);
  await updateMember(db, member.id, now, { user_nick: name });
}

/** The real name and the identity number, together. */
export async function changeIdentity(db: DB, member: MemberRow, now: number, fields: { name: string; idNumber: string }): Promise<void> {
  const name = fields.name.trim();
  const idNumber = fields.idNumber.trim().toUpperCase();
  if (name === '') throw refuse(AccountMessages.truenameEmpty);
  if (chars(name) < TRUENAME_MIN || chars(name) > TRUENAME_MAX || CONTROL.test(name)) {
    throw refuse(AccountMessages.truenameLength);
  }
  if (!isIdentityNum(idNumber)) throw refuse(AccountMessages.idNumber);
  await updateMember(db, member.id, now, { user_truename: name, user_id_number: idNumber });
}
