import { reactive } from 'vue';
import { may, type Permission, type StaffMe } from '../../contract/console';
import { api, setCsrf } from './api';

// Who is signed in, as the server last said.
export const session = reactive<{ staff: StaffMe | null; checked: boolean }>({ staff: null, checked: false });

export function signedIn(staff: StaffMe, csrf: string): void {
  session.staff = staff;
  session.checked = true;
  setCsrf(csrf);
}

export function signedOut(): void {
  session.staff = null;
  session.checked = true;
  setCsrf('');
}

/** Asks the server once whether the cookie still names a session. */
export async function checkSession(): Promise<StaffMe | null> {
  if (session.checked) return session.staff;
  try {
    const me = await api.get('GET /api/me', { quiet: true });
    signedIn(me.staff, me.csrf);
  } catch {
    signedOut();
  }
  return session.staff;
}

export function can(permission: Permission): boolean {
  return !!session.staff && may(session.staff.role, permission);
}
