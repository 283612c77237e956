import type { Role } from '../../contract/console';
import { hashPasswordSync } from '../services/passwords';
import { seal } from '../services/staff';
import type { DB } from '../db/index';
import type { SeedContext } from './index';

// The demo shop's staff, one per role, in sandbox mode only: the README lists
// them with their password and, for the roles that need one, the second
// factor's secret to put into an authenticator.

export const DEMO_STAFF_PASSWORD = 'velmora2027';

export interface DemoStaff {
  login: string;
  name: string;
  role: Role;
  /** base32 secret of the second factor; null: none set up */
  totp: string | null;
}

export const DEMO_STAFF: readonly DemoStaff[] = [
  { login: 'owner', name: '周店长', role: 'owner', totp: 'VELMORADEMOOWNERTOTPSECRET234567' },
  { login: 'yunying', name: '王运营', role: 'operations', totp: null },
  { login: 'caiwu', name: '李财务', role: 'finance', totp: 'VELMORADEMOFINANCETOTPSECRET2345' },
  { login: 'kefu', name: '张客服', role: 'support', totp: null },
];

export async function seedStaff(db: DB, { config, now }: SeedContext): Promise<void> {
  // outside the sandbox a shop makes its own owner (npm run staff -- add)
  if (!config.sandbox) return;
  const hash = hashPasswordSync(DEMO_STAFF_PASSWORD, config.scrypt);
  await db
    .insertInto('staff')
    .values(
      DEMO_STAFF.map((s) => ({
        login: s.login,
        name: s.name,
        role: s.role,
        password_hash: hash,
        totp_secret: s.totp === null ? null : seal(s.totp, config.console.key),
        created_at: now,
      })),
    )
    .execute();
}
