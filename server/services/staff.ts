import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { generate as totpCode, generateSecret, generateURI, verify as verifyTotp } from 'otplib';
import {
  ConsoleMessages,
  ROLE_PERMISSIONS,
  ROLES,
  SECOND_FACTOR_ROLES,
  type Role,
  type SignInReply,
  type StaffMe,
  type StaffRow,
} from '../../contract/console';
import type { ScryptCost, ServerConfig } from '../config';
import type { DB } from '../db';
import {
  claimSignInTry,
  endFailedTry,
  endGoodTry,
  endTryKeepingCount,
  findStaffByLogin,
  insertStaffSession,
  updateStaff,
  useTotpStep,
  type StaffRecordRow,
} from '../queries/staff';
import { dummyHash, hashPassword, hashPasswordSync, verifyPassword } from './passwords';
import type { RequestContext } from '../http/request-context';

// Staff accounts of the operations console: a password (scrypt, as members'),
// a second factor (TOTP) for the roles that move money and for the owner,
// and sessions whose tokens the database keeps only hashed.

/** Wrong passwords of one account within the window before it locks, and the lock. */
export const STAFF_TRIES = 5;
export const STAFF_TRIES_WINDOW_MS = 15 * 60 * 1000;
export const STAFF_LOCK_MS = 15 * 60 * 1000;
/** A password check that never finished (a stopped process) frees the account after this. */
const CHECK_MS = 15_000;
const TOTP_ISSUER = 'Velmora 运营后台';

export class StaffError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);
export const normaliseLogin = (login: string) => login.trim().toLowerCase();
export const LOGIN_RULE = /^[a-z0-9_.@-]{3,40}$/;

// --- sealed secrets --------------------------------------------------------

const sealKey = (key: string) => createHash('sha256').update(`velmora-console-seal\u0000${key}`).digest();

/** AES-256-GCM under the console key: a copy of the database alone does not give the second factors away. */
export function seal(plain: string, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1.${iv.toString('base64url')}.${body.toString('base64url')}.${cipher.getAuthTag().toString('base64url')}`;
}

export function unseal(sealed: string, key: string): string | undefined {
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(key), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

// --- sessions and their CSRF tokens ------------------------------------------

export const hashSessionToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const SESSION_TOKEN = /^[0-9a-f]{64}$/;

/** The CSRF token of a session: derived from it, so nothing more is stored. */
export const csrfFor = (sessionToken: string, key: string) =>
  createHmac('sha256', key).update(`csrf\u0000${sessionToken}`).digest('base64url');

export function csrfMatches(given: string | undefined, sessionToken: string, key: string): boolean {
  if (typeof given !== 'string') return false;
  const want = Buffer.from(csrfFor(sessionToken, key));
  const got = Buffer.from(given);
  return got.length === want.length && timingSafeEqual(got, want);
}

export async function openSession(db: DB, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertStaffSession(db, hashSessionToken(token), staffId, now);
  return token;
}

// --- records -------------------------------------------------------------------

export function staffMe(row: StaffRecordRow): StaffMe {
  const role = isRole(row.role) ? row.role : 'support';
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role,
    permissions: [...ROLE_PERMISSIONS[role]],
    hasSecondFactor: row.totp_secret !== null,
  };
}

export function staffRow(row: StaffRecordRow): StaffRow {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: isRole(row.role) ? row.role : 'support',
    disabled: row.disabled === 1,
    hasSecondFactor: row.totp_secret !== null,
    createdAt: Number(row.created_at),
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
  };
}

/** A password to hand a new staff member once: 16 letters and digits, no look-alikes. */
export function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

export function checkNewPassword(password: string): string | undefined {
  if (password.length < 10) return '密码至少10位';
  if (password.length > 128) return '密码不能超过128位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return undefined;
}

export const hashStaffPassword = (password: string, cost: ScryptCost, ctx?: RequestContext) => hashPassword(password, cost, ctx);
export const hashStaffPasswordSync = (password: string, cost: ScryptCost) => hashPasswordSync(password, cost);

// --- signing in ------------------------------------------------------------------

export interface SignInInput {
  login: string;
  password: string;
  code?: string;
}

export type SignInResult = SignInReply | { state: 'session'; staff: StaffRecordRow; token: string };

async function codeIsRight(db: DB, staffId: number, secret: string, code: string, now: number): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const result = await verifyTotp({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30 });
  if (!result.valid) return false;
  // a code counts once: one seen over a shoulder cannot open a second session
  const step = (result as { timeStep?: number }).timeStep ?? Math.floor(now / 30_000) + ((result as { delta?: number }).delta ?? 0);
  return useTotpStep(db, staffId, step);
}

/**
 * Checks a sign-in. The try is counted in the database before the password
 * is hashed, and refused there while the account is locked or already being
 * checked, so parallel guesses from anywhere count one by one.
 */
export async function signIn(db: DB, config: ServerConfig, input: SignInInput, now: number, ctx?: RequestContext): Promise<SignInResult> {
  const login = normaliseLogin(input.login);
  const found = LOGIN_RULE.test(login) ? await findStaffByLogin(db, login) : undefined;
  if (!found) {
    // as long as a real check, so the answer does not tell which names exist
    await verifyPassword(input.password, await dummyHash(config.scrypt), ctx);
    throw new StaffError(401, ConsoleMessages.wrongPassword);
  }
  const staff = await claimSignInTry(db, found.id, now, STAFF_TRIES_WINDOW_MS, CHECK_MS);
  if (!staff) throw new StaffError(429, found.locked_until > now ? ConsoleMessages.locked : ConsoleMessages.busy);
  let right: boolean;
  try {
    right = await verifyPassword(input.password, staff.password_hash, ctx);
  } catch (err) {
    await endTryKeepingCount(db, staff.id);
    throw err;
  }
  if (!right) {
    await endFailedTry(db, staff.id, STAFF_TRIES, now + STAFF_LOCK_MS);
    throw new StaffError(
      staff.failed_tries >= STAFF_TRIES ? 429 : 401,
      staff.failed_tries >= STAFF_TRIES ? ConsoleMessages.locked : ConsoleMessages.wrongPassword,
    );
  }
  if (staff.disabled === 1) {
    await endTryKeepingCount(db, staff.id);
    throw new StaffError(403, ConsoleMessages.disabled);
  }

  const role = isRole(staff.role) ? staff.role : 'support';
  const secret = staff.totp_secret === null ? undefined : unseal(staff.totp_secret, config.console.key);
  if (secret !== undefined || SECOND_FACTOR_ROLES.includes(role)) {
    const code = (input.code ?? '').trim();
    if (secret !== undefined) {
      if (code === '') {
        await endTryKeepingCount(db, staff.id);
        return { state: 'code-needed' };
      }
      if (!(await codeIsRight(db, staff.id, secret, code, now))) {
        await endFailedTry(db, staff.id, STAFF_TRIES, now + STAFF_LOCK_MS);
        throw new StaffError(401, ConsoleMessages.wrongCode);
      }
    } else {
      // a role that needs a second factor and has none: offer one, and take it once a code proves it was kept
      const pending = staff.totp_pending === null ? undefined : unseal(staff.totp_pending, config.console.key);
      if (pending === undefined || code === '') {
        const fresh = pending ?? generateSecret();
        if (pending === undefined) await updateStaff(db, staff.id, { totp_pending: seal(fresh, config.console.key) });
        await endTryKeepingCount(db, staff.id);
        return { state: 'enroll', secret: fresh, uri: generateURI({ issuer: TOTP_ISSUER, label: staff.login, secret: fresh }) };
      }
      if (!(await codeIsRight(db, staff.id, pending, code, now))) {
        await endFailedTry(db, staff.id, STAFF_TRIES, now + STAFF_LOCK_MS);
        throw new StaffError(401, ConsoleMessages.wrongCode);
      }
      await updateStaff(db, staff.id, { totp_secret: staff.totp_pending, totp_pending: null });
    }
  }
  await endGoodTry(db, staff.id, now);
  return {
    state: 'session',
    staff: { ...staff, totp_secret: secret !== undefined ? staff.totp_secret : staff.totp_pending },
    token: await openSession(db, staff.id, now),
  };
}

/** The current code of a secret (tests, and the demo staff's README line). */
export const currentCode = (secret: string, now = Date.now()) => totpCode({ secret, epoch: Math.floor(now / 1000) });
