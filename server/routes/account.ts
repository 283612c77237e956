import type { ServerConfig } from '../config';
import { ApiError, Codes, type Api } from '../services/api';
import { findMemberByTel, toUserInfo } from '../services/members';
import { hashPassword, verifyPassword } from '../services/passwords';
import { getSetting } from '../services/settings';
import { issueToken } from '../services/tokens';

export const LOGIN_FAILED = '手机号码或密码错误';

// An unknown number costs as much time as a wrong password, so the reply
// time does not tell which numbers are members.
const dummyHashes = new Map<string, Promise<string>>();
function dummyHash(config: ServerConfig): Promise<string> {
  const key = `${config.scrypt.N}/${config.scrypt.r}/${config.scrypt.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword('not a member', config.scrypt);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** A version of plain digits goes out as a number, so the client compares it as one. */
function versionValue(v: string): number | string {
  return /^\d{1,15}$/.test(v) ? Number(v) : v;
}

export default function register(api: Api): void {
  api.post('/app/updateVersion', { auth: 'none', replay: 'allow-anonymous' }, ({ db, config }) => ({
    data: {
      version: versionValue(getSetting(db, 'latestVersion') ?? config.latestVersion),
      content: getSetting(db, 'updateContent') ?? config.updateContent,
      uploadUrl: getSetting(db, 'downloadUrl') ?? config.downloadUrl,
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
    async ({ fields, db, config, now }) => {
      const member = findMemberByTel(db, fields.userTel);
      const ok = await verifyPassword(fields.userPassword, member?.password_hash ?? (await dummyHash(config)));
      if (!member || !ok) throw new ApiError(Codes.refused, LOGIN_FAILED);
      const { token } = issueToken(db, member.id, config.tokenDays, now);
      return { msg: token };
    },
  );

  api.post('/app/getUserInfo', { auth: 'member' }, ({ member, config }) => ({ data: toUserInfo(member, config) }));
}
