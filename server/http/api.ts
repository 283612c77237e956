import { requestContext } from './request-context';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type DataOf, type Endpoint, type EndpointMap, type EndpointPath, type UploadPath } from '@contract/member';
import type { ApiResponse } from '@contract/types';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { ApiError, Codes } from './errors';
import { checkFields, checkValue, type FieldSchema, type FieldSpec, type FieldValues } from './fields';
import type { MemberRow } from '../services/members';
import { ReplayMemory, type ReplayScope } from './replay';
import type { RequestTokenChecker } from './request-token';
import { SessionReader, type SessionState } from '../services/tokens';
import { memberOwner } from '../queries/request-tokens';
import { openUpload, withinUploadCap, type UploadedFile } from './upload-body';

export { ApiError, Codes } from './errors';
export type { UploadedFile } from './upload-body';

// The plumbing every domain's routes go through: the request-token check,
// the member behind the login token, the agreement gates, the form schema,
// and the envelope. A handler only states what its endpoint does.

/** 'member': a valid login token is needed; 'optional': the member if one signed in; 'none': no member. */
export type AuthMode = 'member' | 'optional' | 'none';

type MemberOf<A extends AuthMode> = A extends 'member' ? MemberRow : A extends 'optional' ? MemberRow | null : null;

export interface RouteContext<S extends FieldSchema, A extends AuthMode> {
  fields: FieldValues<S>;
  /** the path element after a prefix endpoint's path ("" for exact paths) */
  param: string;
  member: MemberOf<A>;
  db: DB;
  config: ServerConfig;
  req: FastifyRequest;
  /** the server clock at the start of the request (ms) */
  now: number;
}

export interface UploadContext<S extends FieldSchema, A extends AuthMode> extends RouteContext<S, A> {
  file: UploadedFile;
}

/** A handler's success: `data` as the contract's map gives it for the endpoint. */
export interface ApiResult<D = unknown> {
  data?: D;
  msg?: string;
}

type Returned<D = unknown> = ApiResult<D> | void | Promise<ApiResult<D> | void>;

type KeysOf<T> = T extends unknown ? keyof T : never;
/**
 * Keys of a reply's `data` that the map's record lacks, at every depth: a
 * returned value is checked for what it has but not for what it adds, so a
 * misspelt optional key would pass unseen without this.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type ExtraKeys<D, M> =
  Same<D, M> extends true
    ? never
    : D extends readonly (infer E)[]
      ? M extends readonly (infer ME)[]
        ? ExtraKeys<E, ME>
        : never
      : D extends object
        ? M extends object
          ? | Exclude<keyof D, KeysOf<M>>
            | { [K in keyof D & KeysOf<M>]: ExtraKeys<D[K], M extends unknown ? M[K & keyof M] : never> }[keyof D & KeysOf<M>]
          : never
        : never;
type DataIn<R> = Awaited<R> extends infer X ? (X extends { data?: infer D } ? D : never) : never;
type NoExtraKeys<R, M> = [ExtraKeys<DataIn<R>, M>] extends [never]
  ? unknown
  : { 'reply data keys outside the map': ExtraKeys<DataIn<R>, M> };

/**
 * The fields schema a route of `P` gives: exactly the map's form fields, each
 * optional where the map lets the client leave it out and required where it
 * does not. A field that does not fit must also carry a property named for
 * the reason, so the compile error names the field and why; a missing one is
 * reported as missing.
 */
type MapForm<P extends EndpointPath> = EndpointMap[P]['form'];
type LeftOut<Spec> = Spec extends `${string}?` ? true : Spec extends { optional: true } ? true : false;
/** a property no spec has, named for the reason: the error says it is missing */
type Why<Reason extends string> = { readonly [K in Reason]: true };
type SchemaFor<P extends EndpointPath, S> = {
  [K in keyof S]: K extends keyof MapForm<P>
    ? [LeftOut<S[K]>] extends [LeftOut<MapForm<P>[K]>]
      ? S[K]
      : LeftOut<MapForm<P>[K]> extends true
        ? Why<'optional in the map: the client may leave it out'>
        : Why<'required in the map: the client always sends it'>
    : Why<'not a field of the map'>;
} & { [K in Exclude<keyof MapForm<P>, keyof S>]: FieldSpec };
/** `fields` may be left out only where the map's form is empty. */
type FieldsOption<P extends EndpointPath, S> = [keyof MapForm<P>] extends [never]
  ? { fields?: S & SchemaFor<P, S> }
  : { fields: S & SchemaFor<P, S> };

/** The endpoints registered with `post`: every path of the map but the uploads. */
export type FormPath = Exclude<EndpointPath, UploadPath>;

export interface RouteOptions<S extends FieldSchema, A extends AuthMode> {
  auth: A;
  fields?: S;
  /** rule for the path element of a prefix endpoint */
  param?: FieldSpec;
  /** false: the member gates (agreements) do not apply, e.g. to the agreement endpoints themselves */
  gates?: boolean;
  /**
   * 'allow-anonymous': a request without a valid login token is not remembered
   * by the replay check, since strangers' requests to a public endpoint may
   * share a millisecond and a form. The default for 'optional' routes; 'refuse'
   * for the others.
   */
  replay?: 'refuse' | 'allow-anonymous';
}

export interface UploadOptions<S extends FieldSchema, A extends AuthMode> extends RouteOptions<S, A> {
  /** largest file in bytes; the upload-limit setting by default */
  maxBytes?: number;
}

export interface GateContext {
  member: MemberRow;
  endpoint: Endpoint;
  param: string;
  db: DB;
  config: ServerConfig;
  req: FastifyRequest;
}

/** Runs for every request with a member (unless the route opts out); throws an ApiError to refuse. */
export type MemberGate = (ctx: GateContext) => void | Promise<void>;

export interface Api {
  readonly config: ServerConfig;
  readonly db: DB;
  /** for what is not an /app/ form endpoint: development routes, server-rendered pages */
  readonly fastify: FastifyInstance;
  /** A path outside the map, or an upload's, does not compile; the fields are the map's form, the reply's `data` the map's. */
  post<
    P extends FormPath,
    const S extends FieldSchema = Record<never, never>,
    const A extends AuthMode = AuthMode,
    R extends Returned<DataOf<P>> = Returned<DataOf<P>>,
  >(
    path: P,
    options: RouteOptions<S, A> & FieldsOption<P, S>,
    handler: ((ctx: RouteContext<S, A>) => R) & NoExtraKeys<R, DataOf<P>>,
  ): void;
  upload<
    P extends UploadPath,
    const S extends FieldSchema = Record<never, never>,
    const A extends AuthMode = AuthMode,
    R extends Returned<DataOf<P>> = Returned<DataOf<P>>,
  >(
    path: P,
    options: UploadOptions<S, A> & FieldsOption<P, S>,
    handler: ((ctx: UploadContext<S, A>) => R) & NoExtraKeys<R, DataOf<P>>,
  ): void;
  addMemberGate(gate: MemberGate): void;
  /** Resolves once no handler is running: a stopping server closes its database after that, not under a handler whose client has gone. */
  settled(): Promise<void>;
}

export type RouteModule = (api: Api) => void;

export const LoginMessages = {
  missing: '请先登录',
  invalid: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
} as const;

export const DEFAULT_OK_MSG = '操作成功';

export function envelope(code: number, msg: string, data?: unknown): ApiResponse {
  return data === undefined ? { code, msg } : { code, msg, data };
}

export function sendEnvelope(reply: FastifyReply, body: ApiResponse): FastifyReply {
  // every reply of the API is HTTP 200; the envelope's code says what happened
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
}

/** A copy of a parsed body as a prototype-free record (a form may name a field "__proto__"). */
function record(body: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) out[k] = v;
  }
  return out;
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * What a request's token is remembered under. Member endpoints: the member.
 * Endpoints without a member (sign-in, registration): the form alone, so a
 * captured one sent again under another login token is still the same.
 * Optional ones: the member if signed in, else the form or, for public
 * reading, nothing at all.
 */
function replayScope(
  options: RouteOptions<FieldSchema, AuthMode>,
  session: { member: MemberRow; tokenHash: string } | null,
  received: Record<string, unknown>,
): ReplayScope | undefined {
  const signedIn = session ? { member: session.member.id, session: session.tokenHash } : undefined;
  if (options.auth === 'member') return signedIn;
  if (options.auth === 'none') return (options.replay ?? 'refuse') === 'refuse' ? { fields: received } : undefined;
  if (signedIn) return signedIn;
  return (options.replay ?? 'allow-anonymous') === 'refuse' ? { fields: received } : undefined;
}

export interface ApiDeps {
  app: FastifyInstance;
  db: DB;
  config: ServerConfig;
  checker: RequestTokenChecker;
  now: () => number;
}

export function createApi({ app, db, config, checker, now }: ApiDeps): Api {
  const gates: MemberGate[] = [];

  function endpointFor(path: string, upload: boolean): Endpoint {
    const endpoint = ENDPOINTS.find((e) => e.path === path);
    if (!endpoint) throw new Error(`${path} is not an endpoint of the contract`);
    if (Boolean(endpoint.upload) !== upload) {
      throw new Error(`${path} is ${endpoint.upload ? 'an upload: use api.upload' : 'a form post: use api.post'}`);
    }
    return endpoint;
  }

  // handlers under way, whether or not their client still waits
  let running = 0;
  const idle: (() => void)[] = [];

  const replays = new ReplayMemory({ windowMs: checker.windowMs, perOwner: config.abuse.replayPerOwner });
  const sessions = new SessionReader(db);

  function loginRefusal(state: SessionState['state']): ApiError {
    if (state === 'missing') return new ApiError(Codes.loginMissing, LoginMessages.missing);
    if (state === 'expired') return new ApiError(Codes.loginExpired, LoginMessages.expired);
    return new ApiError(Codes.loginInvalid, LoginMessages.invalid);
  }

  async function run<S extends FieldSchema, A extends AuthMode>(
    endpoint: Endpoint,
    options: RouteOptions<S, A>,
    req: FastifyRequest,
    received: Record<string, unknown>,
    finish: (ctx: RouteContext<S, A>) => Returned,
  ): Promise<ApiResponse> {
    running++;
    try {
      const at = now();
      const param = endpoint.withParam ? String((req.params as { param?: string }).param ?? '') : '';
      if (endpoint.withParam && param === '') throw new ApiError(Codes.notFound, '接口不存在');
      const token = checker.check({ endpoint, param, fields: received });

      // the replay check runs once the caller is known, and a member endpoint
      // refuses a stranger before anything is remembered: junk login tokens cost
      // no one else anything; a route without a member ignores the header, so a
      // captured sign-in sent again with another or no login token is still the same
      const session: SessionState =
        options.auth === 'none' ? { state: 'missing' } : await sessions.resolve(header(req, 'authorization'), at);
      const member = session.state === 'valid' ? session.member : null;
      if (options.auth === 'member' && !member) throw loginRefusal(session.state === 'valid' ? 'invalid' : session.state);
      const scope = replayScope(options, session.state === 'valid' ? session : null, received);
      if (scope) {
        // a signed-in member's keys were counted by the session read
        const owner = member ? memberOwner(member.id) : `address:${req.ip}`;
        const liveKeys = session.state === 'valid' ? session.liveKeys : undefined;
        await replays.remember(db, { endpoint, param, token, scope, owner, now: at, liveKeys });
      }

      if (member && options.gates !== false) {
        for (const gate of gates) await gate({ member, endpoint, param, db, config, req });
      }
      if (options.param) checkValue('路径参数', options.param, param);
      const fields = checkFields(options.fields ?? ({} as S), received);
      const result = await finish({ fields, param, member: member as MemberOf<A>, db, config, req, now: at });
      return envelope(Codes.ok, result?.msg ?? DEFAULT_OK_MSG, result?.data);
    } catch (err) {
      if (err instanceof ApiError) return envelope(err.code, err.message);
      throw err;
    } finally {
      if (--running === 0) for (const done of idle.splice(0)) done();
    }
  }

  const routeUrl = (endpoint: Endpoint) => (endpoint.withParam ? `${endpoint.path}:param` : endpoint.path);

  return {
    config,
    db,
    fastify: app,

    post(path, options, handler) {
      const endpoint = endpointFor(path, false);
      app.post(routeUrl(endpoint), async (req, reply) => {
        const body = await run(endpoint, options, req, record(req.body), handler);
        return sendEnvelope(reply, body);
      });
    },

    upload(path, options, handler) {
      const endpoint = endpointFor(path, true);
      const maxBytes = options.maxBytes ?? config.uploadLimit;
      app.post(routeUrl(endpoint), async (req, reply) => {
        if (!req.isMultipart()) return sendEnvelope(reply, envelope(Codes.badRequest, '请以文件上传方式提交'));
        let finished = true;
        let body: ApiResponse;
        try {
          body = await withinUploadCap(requestContext(req), async () => {
            const upload = await openUpload(req, { maxBytes });
            try {
              // the tokens are checked from the fields before the file; only then is the file read
              return await run(endpoint, options, req, upload.fields, async (ctx) => {
                const file = await upload.readFile();
                if (!file) throw new ApiError(Codes.badRequest, '请选择要上传的文件');
                const result: Returned = handler({ ...ctx, file });
                return result;
              });
            } finally {
              finished = upload.finished;
            }
          });
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          body = envelope(err.code, err.message);
        }
        // a refused upload's file is never read: the connection goes with it
        if (!finished) reply.header('connection', 'close');
        return sendEnvelope(reply, body);
      });
    },

    addMemberGate(gate) {
      gates.push(gate);
    },

    settled() {
      return running === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve));
    },
  };
}
