import type { AppConfig } from '@/common/config';
import { createCall } from '@/common/call';
import { createMsg } from '@/common/msg';
import { createRequestClient } from '@/common/request';
import { createServerClock } from '@/common/serverClock';
import { makeToken } from '@contract/token';
import type { Platform } from '@/platform/types';
import { createSession } from '@/session/session';
import type { Services } from './screen';

/** What every screen shares; the navigator adds each screen's own `nav`. */
export type SharedServices = Omit<Services, 'nav'>;

export interface ServicesDeps<P extends Platform = Platform> {
  platform: P;
  config: AppConfig;
  /** pushes an absolute screen path (the request client's moves to sign-in and agreement) */
  navigate: (url: string) => void;
}

/** The services wired once, the same way for the app and for tests. */
export function createServices<P extends Platform>({ platform, config, navigate }: ServicesDeps<P>): SharedServices & { platform: P } {
  // r comes from the server's clock as replies tell it, whatever the phone's clock says
  const clock = createServerClock(() => platform.timers.now());
  const token = makeToken(config.signingKey, clock.now);
  const request = createRequestClient({ platform, config, navigate, clock, token });
  return {
    platform,
    request,
    session: createSession(platform),
    msg: createMsg(platform),
    token,
    call: createCall(request, token),
    config,
  };
}
