import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ConsoleMessages,
  CSRF_HEADER,
  may,
  ROUTE_PERMISSIONS,
  type ConsoleApi,
  type ConsoleRoute,
  type ParamsOf,
  type Permission,
} from '../../contract/console';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { deleteStaffSession, findStaffSession, touchStaffSession, type StaffRecordRow } from '../queries/staff';
import { requestContext, type RequestContext } from './request-context';
import { csrfMatches, hashSessionToken, isRole, SESSION_TOKEN, StaffError } from '../services/staff';

// The console's routes, registered by their keys in the contract's map, so
// the body a handler reads and the reply it returns are the map's types. Each
// request is checked before its handler: the session cookie, its idle time,
// the role's permission for the route, and, for every call that changes
// something, the CSRF token and the origin.

export const SESSION_COOKIE = 'velmora_console';
/** a session is marked seen at most this often: one write a minute, not one per request */
const TOUCH_EVERY_MS = 60_000;

export interface SignedInStaff {
  row: StaffRecordRow;
  token: string;
}

export interface ConsoleContext<K extends ConsoleRoute> {
  params: ParamsOf<K>;
  query: Partial<ConsoleApi[K]['query']>;
  body: ConsoleApi[K]['body'];
  /** the signed-in staff member (absent on the public sign-in route) */
  staff: SignedInStaff;
  db: DB;
  config: ServerConfig;
  req: FastifyRequest;
  reply: FastifyReply;
  ctx: RequestContext;
  now: number;
}

export type ConsoleHandler<K extends ConsoleRoute> = (c: ConsoleContext<K>) => Promise<ConsoleApi[K]['reply']>;

export interface ConsoleApiRegistry {
  route<K extends ConsoleRoute>(key: K, handler: ConsoleHandler<K>): void;
}

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The session cookie: HttpOnly, same site only, Secure when the console is reached over HTTPS. */
export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  if (token === null) return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure}`;
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure}`;
}

const changes = (method: string) => method !== 'GET' && method !== 'HEAD';

/** A call from a page of another origin is refused, whatever its cookie. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return origin === `${req.protocol}://${req.host}`;
}

async function signedIn(db: DB, config: ServerConfig, req: FastifyRequest, reply: FastifyReply, now: number): Promise<SignedInStaff> {
  const token = readCookie(req, SESSION_COOKIE);
  if (!token || !SESSION_TOKEN.test(token)) throw new StaffError(401, ConsoleMessages.signInNeeded);
  const hash = hashSessionToken(token);
  const session = await findStaffSession(db, hash);
  if (!session) throw new StaffError(401, ConsoleMessages.signInNeeded);
  if (now - session.lastSeenAt > config.console.idleMs || session.staff.disabled === 1) {
    await deleteStaffSession(db, hash);
    void reply.header('set-cookie', sessionCookie(req, null));
    throw new StaffError(401, ConsoleMessages.sessionEnded);
  }
  if (now - session.lastSeenAt > TOUCH_EVERY_MS) await touchStaffSession(db, hash, now);
  return { row: session.staff, token };
}

export function createConsoleApi(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): ConsoleApiRegistry {
  return {
    route<K extends ConsoleRoute>(key: K, handler: ConsoleHandler<K>) {
      const space = key.indexOf(' ');
      const method = key.slice(0, space) as 'GET' | 'POST' | 'DELETE';
      const url = key.slice(space + 1);
      const needs = ROUTE_PERMISSIONS[key];
      app.route({
        method,
        url,
        handler: async (req, reply) => {
          const now = clock();
          if (changes(method) && !sameOrigin(req)) throw new StaffError(403, ConsoleMessages.csrf);
          let staff: SignedInStaff | undefined;
          if (needs !== 'public') {
            staff = await signedIn(db, config, req, reply, now);
            const given = req.headers[CSRF_HEADER];
            if (changes(method) && !csrfMatches(typeof given === 'string' ? given : undefined, staff.token, config.console.key)) {
              throw new StaffError(403, ConsoleMessages.csrf);
            }
            const role = isRole(staff.row.role) ? staff.row.role : undefined;
            if (needs !== null && (!role || !may(role, needs as Permission))) throw new StaffError(403, ConsoleMessages.forbidden);
          }
          const result = await handler({
            params: (req.params ?? {}) as ParamsOf<K>,
            query: (req.query ?? {}) as Partial<ConsoleApi[K]['query']>,
            body: (req.body ?? null) as ConsoleApi[K]['body'],
            staff: staff as SignedInStaff,
            db,
            config,
            req,
            reply,
            ctx: requestContext(req),
            now,
          });
          // a CSV file goes out as it is, not as a JSON string
          if (typeof result === 'string' && !reply.hasHeader('content-type')) void reply.header('content-type', 'text/csv; charset=utf-8');
          return reply.header('cache-control', 'no-store').send(result);
        },
      });
    },
  };
}

/**
 * The signed-in staff member of a console route outside the JSON map (a
 * document picture), checked as the map's routes are: session, idle time,
 * and the role's permission. Only for reads: it checks no CSRF token.
 */
export async function staffMay(
  db: DB,
  config: ServerConfig,
  req: FastifyRequest,
  reply: FastifyReply,
  now: number,
  permission: Permission,
): Promise<SignedInStaff> {
  const staff = await signedIn(db, config, req, reply, now);
  const role = isRole(staff.row.role) ? staff.row.role : undefined;
  if (!role || !may(role, permission)) throw new StaffError(403, ConsoleMessages.forbidden);
  return staff;
}

/**
 * The same for a console route outside the JSON map that changes something
 * (a picture upload): same origin and the session's CSRF token as well.
 */
export async function staffMayChange(
  db: DB,
  config: ServerConfig,
  req: FastifyRequest,
  reply: FastifyReply,
  now: number,
  permission: Permission,
): Promise<SignedInStaff> {
  if (!sameOrigin(req)) throw new StaffError(403, ConsoleMessages.csrf);
  const staff = await staffMay(db, config, req, reply, now, permission);
  const given = req.headers[CSRF_HEADER];
  if (!csrfMatches(typeof given === 'string' ? given : undefined, staff.token, config.console.key))
    throw new StaffError(403, ConsoleMessages.csrf);
  return staff;
}
