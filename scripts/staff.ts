// `npm run staff -- add --login owner --name 周店长 --role owner`: makes a
// staff account of the operations console and prints its password once (the
// first owner of a new shop is made this way). Also:
//   npm run staff -- list
//   npm run staff -- reset-password LOGIN      a new password, printed once; sessions end
//   npm run staff -- reset-second-factor LOGIN the next sign-in sets one up again
import { ROLE_LABELS, ROLES } from '../contract/console';
import { ConfigError, loadConfig } from '../server/config';
import { closeDatabase, migrate, openDatabase, transaction } from '../server/db';
import { deleteStaffSessions, findStaffByLogin, insertStaff, listStaff, updateStaff } from '../server/queries/staff';
import { hashStaffPasswordSync, isRole, LOGIN_RULE, newPassword, normaliseLogin } from '../server/services/staff';

const [command, ...rest] = process.argv.slice(2);
/**
 * Gives the word after --name, or undefined when the option is absent or stands last.
 */
const option = (name: string) => {
  const at = rest.indexOf(`--${name}`);
  return at >= 0 ? rest[at + 1] : undefined;
};
/**
 * Nothing after a call to fail runs, but TypeScript does not narrow types through an arrow
 * function without an annotated type, which is why the callers below still need casts and
 * exclamation marks.
 */
const fail = (msg: string): never => {
  console.error(msg);
  process.exit(1);
};

let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  // Only a configuration mistake becomes a one-line message; other errors keep their stack.
  if (!(err instanceof ConfigError)) throw err;
  fail(`Configuration error: ${err.message}`);
}
const cfg = config!;
const db = openDatabase({ file: cfg.databaseFile, url: cfg.databaseUrl, poolSize: 2 });
try {
  // Brings a new or older database up to the current tables, so the first owner can be added
  // before the server has ever run.
  await migrate(db);
  const now = Date.now();
  if (command === 'add') {
    // The login is normalised before it is tested, looked up and stored; the reset commands
    // normalise theirs the same way, so both find the same row.
    const login = normaliseLogin(option('login') ?? '');
    const name = (option('name') ?? '').trim();
    const role = option('role') ?? '';
    if (!LOGIN_RULE.test(login)) fail('--login: 3 to 40 letters, digits or _ . @ -');
    if (name === '' || name.length > 30) fail('--name: 1 to 30 characters');
    if (!isRole(role)) fail(`--role: one of ${ROLES.join(', ')}`);
    if (await findStaffByLogin(db, login)) fail(`${login} exists already`);
    const password = newPassword();
    await insertStaff(db, {
      login,
      name,
      role: role as string,
      password_hash: hashStaffPasswordSync(password, cfg.scrypt),
      created_at: now,
    });
    // Printed only after the insert has succeeded. The row holds just the hash, so the password
    // cannot be shown again later.
    console.log(`added ${login} (${name}, ${ROLE_LABELS[role as keyof typeof ROLE_LABELS]})`);
    console.log(`password, shown this once: ${password}`);
    if (role === 'owner' || role === 'finance')
      console.log('the first sign-in sets up the second factor (an authenticator app scans its code)');
  } else if (command === 'list') {
    for (const s of await listStaff(db)) {
      console.log(`${s.login}\t${s.name}\t${s.role}${s.disabled ? '\tdisabled' : ''}${s.totp_secret ? '\tsecond factor' : ''}`);
    }
  } else if (command === 'reset-password' || command === 'reset-second-factor') {
    const staff = await findStaffByLogin(db, normaliseLogin(rest[0] ?? ''));
    if (!staff) fail(`no staff member ${rest[0] ?? ''}`);
    const s = staff!;
    if (command === 'reset-password') {
      const password = newPassword();
      // The new hash and the end of the old sessions are committed together: if either fails, the
      // old password and its sessions both stay. The password is printed after the commit, so one
      // that did not take effect is not shown.
      await transaction(db, async (trx) => {
        await updateStaff(trx, s.id, { password_hash: hashStaffPasswordSync(password, cfg.scrypt) });
        await deleteStaffSessions(trx, s.id);
      });
      console.log(`new password of ${s.login}, shown this once: ${password}`);
    } else {
      // Clears the stored secret, a pending one and the last step together, so nothing of the old
      // factor carries over.
      await updateStaff(db, s.id, { totp_secret: null, totp_pending: null, totp_last_step: 0 });
      console.log(`${s.login} sets up a second factor at the next sign-in`);
    }
  } else {
    fail(
      'usage: npm run staff -- add --login NAME --name 名字 --role owner|operations|finance|support | list | reset-password LOGIN | reset-second-factor LOGIN',
    );
  }
} finally {
  await closeDatabase(db);
}
