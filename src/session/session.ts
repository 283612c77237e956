import type { SessionStore } from '@/app/screen';
import type { Platform } from '@/platform/types';

export const TOKEN_KEY = 'authorization';

/**
 * The session of this run. It starts empty even when a token from an earlier
 * run is stored: the request client reads the stored token itself.
 * Methods use `this` so that a reactive wrapper sees their changes.
 */
export function createSession(platform: Platform): SessionStore {
  return {
    hasLogin: false,
    authorization: '',
    login(token: string) {
      // Store first: a failed write must not leave a session that looks signed in.
      platform.secureStorage.set(TOKEN_KEY, token);
      this.hasLogin = true;
      this.authorization = token;
    },
    logout() {
      this.hasLogin = false;
      this.authorization = '';
      platform.secureStorage.removeAsync(TOKEN_KEY).catch((err: unknown) => {
        // A token left behind would keep the member signed in: retry at once.
        try {
          platform.secureStorage.remove(TOKEN_KEY);
        } catch (again) {
          platform.log('logout: stored token could not be removed', err, again);
        }
      });
    },
  };
}
