// Boot, first half: a small script of its own that the page runs as soon as
// it has come, while the entry script (Vue, the views) is still on its way.
// When the app is about to open on the home, it sends the home's first
// requests now; the home's own requests take their replies (main.ts hands
// `firstReplies` to the platform).
import { homeOpensFirst, LAUNCH_FLAG } from './app/firstScreen';
import { signedRequest } from './common/call';
import { config, withOrigin } from './common/config';
import { REQUEST_TIMEOUT_MS, formTexts, requestHeaders, storedLoginToken } from './common/request';
import { makeToken } from '@contract/token';
import { HOME_FIRST_REQUESTS } from './pages/index/firstRequests';
import { createFirstReplies } from './platform/browser/firstReplies';
import { initialPath } from './platform/browser/history';
import { createHttp } from './platform/browser/http';
import { SECURE_PREFIX, STORAGE_PREFIX } from './platform/browser/options';
import { createStorage } from './platform/browser/storage';

export const firstReplies = createFirstReplies(createHttp());

function sendHomeRequests(): void {
  const storage = createStorage(window.localStorage, STORAGE_PREFIX);
  if (!homeOpensFirst(storage.get(LAUNCH_FLAG), initialPath(window))) return;
  const loginToken = storedLoginToken(createStorage(window.localStorage, SECURE_PREFIX));
  const { baseUrl, signingKey } = withOrigin(config, window.location.origin);
  const token = makeToken(signingKey, Date.now);
  for (const { path, param, form } of HOME_FIRST_REQUESTS) {
    const { full, signed } = signedRequest(token, path, param, form);
    firstReplies.send(baseUrl + full, formTexts(signed), requestHeaders('post', loginToken, Date.now()), REQUEST_TIMEOUT_MS);
  }
}

try {
  sendHomeRequests();
} catch {
  // storage refused or anything else: the home asks for itself, as without this script
}
