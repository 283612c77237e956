/*
 * Builds an app whose route modules are wrapped to write down the fields they declare, then sends
 * hostile input made from those rules. The probes go one at a time through `probe`, which
 * fingerprints the database, sends, judges the reply and asks for one more ordinary request.
 * Faults are collected as texts and compared with an empty list at the end of a test, so one run
 * shows them all. The tests share one app, database and member session, so changes made by
 * accepted forms stay for later probes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, signedInput, tokenArgs, tokenInput, type Endpoint } from '@contract/member';
import { encode } from '@contract/encoder';
import { call, login, makeTestApp, upload } from '../test/support/server';
import { routeModules } from './routes';
import type { Api, AuthMode, RouteModule } from './http/api';
import { ruleOf, type FieldRule, type FieldSchema } from './http/fields';
import { one } from '../test/support/sql';

// Hostile forms against every endpoint the server registers, signed in and
// signed out: each must be answered in the envelope, never with a 500, a
// refusal must say why in Chinese and leave the database as it was, and the
// server must go on answering.

interface Registered {
  endpoint: Endpoint;
  auth: AuthMode;
  fields: Record<string, FieldRule>;
  /**
   * Set only for routes that declare a rule for their path parameter.
   */
  param?: FieldRule;
}

/** The route modules, with each route's options written down as it registers. */
function recording(seen: Map<string, Registered>): RouteModule[] {
  // Wraps the modules without running them; `seen` fills when the app calls them with its real
  // `api`.
  return routeModules.map((mod) => (api: Api) => {
    // Brings each field's declaration to a plain rule through ruleOf, so that `plausible` can read
    // its type and minimum.
    const note = (path: string, options: { auth: AuthMode; fields?: FieldSchema; param?: FieldSchema[string] }) => {
      const fields = Object.fromEntries(Object.entries(options.fields ?? {}).map(([k, v]) => [k, ruleOf(v)]));
      seen.set(path, {
        endpoint: ENDPOINTS.find((e) => e.path === path)!,
        auth: options.auth,
        fields,
        param: options.param && ruleOf(options.param),
      });
    };
    // The spread takes own enumerable properties only; naming the members below it makes them
    // present however `api` defines them.
    const spy: Api = {
      ...api,
      config: api.config,
      db: api.db,
      fastify: api.fastify,
      // The comma expression notes the route first, then returns what the real registration
      // returns, so the module notices no difference.
      post: (path, options, handler) => (note(path, options), api.post(path, options, handler)),
      upload: (path, options, handler) => (note(path, options), api.upload(path, options, handler)),
      addMemberGate: (gate) => api.addMemberGate(gate),
    };
    mod(spy);
  });
}

/** A value of the field's form, so that one hostile field at a time gets past the others. */
function plausible(rule: FieldRule): string {
  // Types without a case of their own get a number as text: no minimum or a minimum of 0 gives
  // '1', a minimum of 6 gives '6'.
  switch (rule.type) {
    case 'tel':
      return '13912345678';
    case 'flag':
      return '1';
    default:
      return String(Math.max(rule.min ?? 1, 1));
  }
}

/**
 * Label and value pairs; the label ends up in the problem text. Several values, such as '1e3' and
 * '0x1F', are ones that JavaScript's Number accepts although they are not plain digits.
 */
const VALUES: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['blanks', '   '],
  ['huge', 'x'.repeat(100_000)],
  ['huge digits', '9'.repeat(100_000)],
  ['negative', '-1'],
  ['fraction', '1.5'],
  ['exponent', '1e3'],
  ['hex', '0x1F'],
  ['NaN', 'NaN'],
  ['infinity', 'Infinity'],
  ['too big', '9'.repeat(40)],
  ['unicode', '😀中文\u202e\u200b\ufeff'],
  ['control', 'a\u0000b\u0007\r\n\u001b[2J'],
  ['sql', "1' OR '1'='1"],
  ['sql drop', '1); DROP TABLE members; --'],
  ['like wildcards', '%_%\\'],
  ['prototype', '__proto__'],
];

/**
 * Put into the URL as they stand, so the percent escapes here are already encoded. '%25' decodes
 * to a lone percent sign, while '%zz' cannot be decoded at all.
 */
const PARAMS: readonly (readonly [string, string])[] = [
  ['word', 'abc'],
  ['zero', '0'],
  ['negative', '-1'],
  ['fraction', '1.5'],
  ['exponent', '1e3'],
  ['hex', '0x1'],
  ['NaN', 'NaN'],
  ['very long', '9'.repeat(5000)],
  ['very long word', 'a'.repeat(100_000)],
  ['dot dot', '..'],
  ['dot dot slash', '../1'],
  ['encoded dot dot slash', '..%2F..%2Fetc%2Fpasswd'],
  ['encoded nul', '1%00'],
  ['unicode', '%E4%B8%AD%F0%9F%98%80'],
  ['sql', "1'%20OR%20'1'%3D'1"],
  ['percent', '%25'],
  ['bad escape', '%zz'],
];

/**
 * Pairs rather than an object, because a form may repeat a field and the order is kept.
 */
type Form = [string, string][];

interface Reply {
  status: number;
  type: string;
  body: string;
}

let clock = 0;
/**
 * Gives strictly rising values even within one millisecond: two calls at time 1000 return '1000'
 * and '1001'. No two requests of this file that use it carry the same `r`.
 */
const nextR = () => String((clock = Math.max(Date.now(), clock + 1)));

/** Posts a form (fields may repeat) with a valid request token for what the server will parse. */
async function post(
  app: FastifyInstance,
  ep: Endpoint,
  rawParam: string,
  form: Form,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Without a prototype, a field called `__proto__` is an ordinary key, and `in` on the next line
  // finds only fields that were really sent.
  const fields: Record<string, unknown> = Object.create(null);
  // A repeated field becomes an array in the order sent: '1' then '2' gives ['1', '2'], and a
  // third value is appended to it.
  for (const [k, v] of form) fields[k] = k in fields ? ([] as unknown[]).concat(fields[k], v) : v;
  let param = rawParam;
  try {
    // The token is made over the decoded parameter, while the URL below carries the raw one. A
    // mismatch would get the request refused for its token before the hostile value was tried.
    param = decodeURIComponent(rawParam);
  } catch {
    // sent as it stands; the server must refuse it
  }
  const r = nextR();
  const s = encode(signedInput(ep.path + param, tokenInput(ep, r, tokenArgs(ep, param, fields))), app.config.signingKey);
  const body = new URLSearchParams(form);
  // Appended after the token is computed, since `s` cannot cover itself.
  body.append('r', r);
  body.append('s', s);
  // The caller's headers are spread last, so they can replace the content type and the login
  // token.
  const res = await app.inject({
    method: 'POST',
    url: ep.path + rawParam,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token ? { authorization: token } : {}),
      ...headers,
    },
    payload: body.toString(),
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
}

const CHINESE = /[\u4e00-\u9fff]/;

/** What is wrong with a reply, or undefined. */
function faultOf(reply: Reply): string | undefined {
  // The HTTP status has to be 200 even for a refusal; the outcome is carried by `code` in the
  // body.
  if (reply.status !== 200) return `HTTP ${reply.status}`;
  if (!reply.type.startsWith('application/json')) return `not JSON: ${reply.type}`;
  let parsed: { code?: unknown; msg?: unknown };
  try {
    parsed = JSON.parse(reply.body) as typeof parsed;
  } catch {
    return 'body does not parse';
  }
  if (typeof parsed.code !== 'number' || typeof parsed.msg !== 'string') return `not an envelope: ${reply.body.slice(0, 120)}`;
  // Comes before the language test, so a 500 is a fault even when its message is in Chinese.
  if (parsed.code === 500) return `500: ${parsed.msg}`;
  if (parsed.code !== 200 && !CHINESE.test(parsed.msg)) return `refusal without a clear message: ${parsed.code} ${parsed.msg}`;
  return undefined;
}

/**
 * Throws on a body that is not JSON, so it is called only after faultOf has passed the reply.
 */
const codeOf = (reply: Reply) => (JSON.parse(reply.body) as { code: number }).code;

/** Counts and sums over what the member endpoints write. */
async function fingerprint(app: FastifyInstance): Promise<unknown> {
  // Counts notice added or removed rows, and sums notice changes inside existing ones. The cart
  // joins both: one row of amount 2 gives '1/2', two rows of amount 1 give '2/2'. A sum over no
  // rows is null, which compares equal before and after.
  return await one(
    app.db,
    `SELECT (SELECT COUNT(*) FROM members) AS members,
              (SELECT SUM(updated_at) FROM members) AS membersChanged,
              (SELECT COUNT(*) FROM login_tokens) AS tokens,
              (SELECT COUNT(*) FROM sms_codes) AS codes,
              (SELECT COUNT(*) FROM sms_sends) AS sends,
              (SELECT COUNT(*) FROM sms_outbox) AS outbox,
              (SELECT COUNT(*) FROM agreement_acceptances) AS acceptances,
              (SELECT COUNT(*) FROM agreement_demands) AS demands,
              (SELECT COUNT(*) FROM followed_goods) AS followedGoods,
              (SELECT COUNT(*) FROM followed_stores) AS followedStores,
              (SELECT COUNT(*) || '/' || SUM(amount) FROM cart_items) AS cart,
              (SELECT SUM(collect_count) FROM goods) AS collected,
              (SELECT SUM(attention_count) FROM stores) AS attention`,
  );
}

let app: FastifyInstance;
const seen = new Map<string, Registered>();
let memberToken = '';

beforeAll(async () => {
  app = await makeTestApp({ routes: recording(seen) });
  // The session belongs to this app's database, so signing in has to follow its creation.
  memberToken = await login(app, '13800000001');
});
afterAll(async () => {
  // `app` is still undefined when the setup failed, and closing must not hide that error.
  await app?.close();
});

/** The endpoints of the contract that the app answers. */
function registered(): Registered[] {
  // Routes with a parameter are registered under the path plus ':param', but `seen` is keyed by
  // the bare path.
  return ENDPOINTS.filter((e) => app.hasRoute({ method: 'POST', url: e.withParam ? `${e.path}:param` : e.path })).map((e) =>
    seen.get(e.path)!,
  );
}

/** Sends one hostile request and checks the reply, the database and that the server still answers. */
async function probe(problems: string[], what: string, send: () => Promise<Reply>): Promise<void> {
  const before = await fingerprint(app);
  const reply = await send();
  const fault = faultOf(reply);
  if (fault) {
    problems.push(`${what}: ${fault}`);
    // Stops here because the body may not parse, and codeOf would then throw instead of reporting.
    return;
  }
  // An accepted form may change data; only a refusal has to leave the fingerprint equal.
  if (codeOf(reply) !== 200) {
    const after = await fingerprint(app);
    if (JSON.stringify(after) !== JSON.stringify(before))
      problems.push(`${what}: refused but changed ${JSON.stringify(before)} → ${JSON.stringify(after)}`);
  }
  // An ordinary request without a login shows that the previous one did not leave the server
  // unable to answer.
  const alive = await call(app, '/app/updateVersion');
  if (alive.code !== 200) problems.push(`${what}: the next request got ${alive.code}`);
}

describe('hostile forms', () => {
  it('reach every registered endpoint of the contract, and only those are registered', () => {
    const list = registered();
    // The loops of the other tests would pass with nothing to loop over, so the list must have a
    // real size.
    expect(list.length).toBeGreaterThan(20);
    expect(list.every((r) => r !== undefined)).toBe(true);
    // Compared both ways: a route outside the contract appears on the left only and fails the
    // test.
    expect([...seen.keys()].sort()).toEqual(list.map((r) => r.endpoint.path).sort());
  });

  for (const signedIn of [false, true]) {
    it(`are refused cleanly ${signedIn ? 'from a signed-in member' : 'from a stranger'}`, async () => {
      const token = signedIn ? memberToken : undefined;
      const problems: string[] = [];
      for (const { endpoint: ep, fields, param } of registered()) {
        // Uploads take multipart bodies and have their own test below.
        if (ep.upload) continue;
        const names = Object.keys(fields);
        // An endpoint without a parameter gets one empty string, so the loop still runs once.
        const params = ep.withParam ? [param ? plausible(param) : '1', '2'] : [''];
        const good = Object.entries(fields).map(([k, rule]): [string, string] => [k, plausible(rule)]);
        for (const p of params) {
          const at = `${ep.path}${p}`;
          await probe(problems, `${at} every field missing`, () => post(app, ep, p, [], token));
          await probe(problems, `${at} fields repeated`, () =>
            post(
              app,
              ep,
              p,
              names.flatMap((k): Form => [
                [k, '1'],
                [k, '2'],
              ]),
              token,
            ),
          );
          await probe(problems, `${at} prototype names`, () =>
            post(app, ep, p, [['__proto__', '1'], ['constructor', 'x'], ['hasOwnProperty', '1'], ...good], token),
          );
          // For each value, one form fills all fields with it and then one form per field keeps
          // the others plausible. An endpoint with 3 fields thus gets 17 × 4 = 68 such forms per
          // parameter, after the three sent above.
          for (const [label, value] of VALUES) {
            await probe(problems, `${at} every field ${label}`, () =>
              post(
                app,
                ep,
                p,
                names.map((k): [string, string] => [k, value]),
                token,
              ),
            );
            for (const name of names) {
              const form = good.map(([k, v]): [string, string] => [k, k === name ? value : v]);
              await probe(problems, `${at} ${name} ${label}`, () => post(app, ep, p, form, token));
            }
          }
        }
        if (ep.withParam) {
          // The fields stay plausible here, so it is the path that gets tested.
          for (const [label, raw] of PARAMS) {
            await probe(problems, `${ep.path}… path ${label}`, () => post(app, ep, raw, good, token));
          }
        }
      }
      expect(problems).toEqual([]);
    }, 60_000); // hundreds of forms over every endpoint: seconds on a busy machine
  }

  it('are refused cleanly with odd login tokens and headers', async () => {
    const problems: string[] = [];
    const tokens: [string, Record<string, string>][] = [
      ['a very long token', { authorization: 'f'.repeat(100_000) }],
      ['a token in upper case', { authorization: memberToken.toUpperCase() }],
      ['a token with a scheme', { authorization: `Bearer ${memberToken}` }],
      ['a token of blanks', { authorization: '   ' }],
      ['a token of SQL', { authorization: "' OR 1=1 --" }],
      ['an odd timestamps header', { authorization: memberToken, timestamps: '-1e999' }],
      ['an unknown charset', { authorization: memberToken, 'content-type': 'application/x-www-form-urlencoded;charset=ebcdic' }],
    ];
    for (const { endpoint: ep, fields, param } of registered().filter((r) => !r.endpoint.upload)) {
      const good = Object.entries(fields).map(([k, rule]): [string, string] => [k, plausible(rule)]);
      const p = ep.withParam ? (param ? plausible(param) : '1') : '';
      for (const [label, headers] of tokens) {
        // The login token goes in through the headers, so the argument for it is left undefined.
        await probe(problems, `${ep.path}${p} ${label}`, () => post(app, ep, p, good, undefined, headers));
      }
    }
    expect(problems).toEqual([]);
  });

  it('are refused cleanly on uploads, as whatever body they come', async () => {
    const problems: string[] = [];
    const uploads = registered().filter((r) => r.endpoint.upload);
    expect(uploads.length).toBeGreaterThan(0);
    const pictures = {
      none: null,
      empty: { data: Buffer.alloc(0) },
      'not a picture': { data: Buffer.from('<svg onload="alert(1)"/>'), contentType: 'image/png', filename: 'a.png' },
      'a climbing name': { data: Buffer.from('GIF89a----'), filename: '../../../etc/passwd' },
      'an odd name': { data: Buffer.from('GIF89a----'), filename: '😀\u0000%00.gif' },
    };
    for (const { endpoint: ep } of uploads) {
      for (const token of [undefined, memberToken]) {
        const who = token ? 'member' : 'stranger';
        for (const [label, file] of Object.entries(pictures)) {
          await probe(problems, `${ep.path} ${who} ${label}`, async () => {
            // A rejected upload is turned into code 500, which faultOf reports, instead of ending
            // the whole test.
            const reply = await upload(app, ep.path, file, {}, { token }).catch((err: Error) => ({ code: 500, msg: err.message }));
            // The helper hands back the parsed reply only, so status and type are filled in; these
            // probes judge the code and message.
            return { status: 200, type: 'application/json', body: JSON.stringify(reply) };
          });
        }
        await probe(problems, `${ep.path} ${who} huge field`, async () => {
          const reply = await upload(app, ep.path, { data: Buffer.from('GIF89a----') }, { note: 'x'.repeat(100_000) }, { token }).catch(
            (err: Error) => ({ code: 500, msg: err.message }),
          );
          return { status: 200, type: 'application/json', body: JSON.stringify(reply) };
        });
        // Sends a form-encoded body with a request token to an endpoint that expects multipart.
        await probe(problems, `${ep.path} ${who} as a plain form`, () => post(app, ep, '', [['file', 'GIF89a']], token));
        const boundary = '----cut';
        for (const [label, payload] of [
          [
            'cut short',
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\nGIF89a`,
          ],
          ['without parts', `--${boundary}--\r\n`],
          ['garbage', 'not multipart at all'],
          ['headers cut', `--${boundary}\r\nContent-Disposition: form-da`],
          [
            'a field named like a prototype',
            `--${boundary}\r\nContent-Disposition: form-data; name="constructor"\r\n\r\nx\r\n--${boundary}--\r\n`,
          ],
          [
            'a JSON field that does not parse',
            `--${boundary}\r\nContent-Disposition: form-data; name="r"\r\nContent-Type: application/json\r\n\r\n{\r\n--${boundary}--\r\n`,
          ],
          [
            'two files',
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\n\r\nGIF89a\r\n`.repeat(2) +
              `--${boundary}--\r\n`,
          ],
        ] as const) {
          // Sent without the upload helper, because these bodies are malformed on purpose; here
          // the real status and content type are judged too.
          await probe(problems, `${ep.path} ${who} multipart ${label}`, async () => {
            const res = await app.inject({
              method: 'POST',
              url: ep.path,
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: token } : {}) },
              payload: payload,
            });
            return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
          });
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('are refused cleanly when the form itself does not decode', async () => {
    const problems: string[] = [];
    for (const payload of [
      'a=%zz&b=%',
      'a=%ED%A0%80&b=%FF%FE',
      '=&&==&r',
      'r=1&r=2&s=3',
      `${'a'.repeat(200_000)}=1`,
      'x='.repeat(50_000),
    ]) {
      // Endpoints with a parameter are left out since the URL is the bare path.
      for (const { endpoint: ep } of registered().filter((r) => !r.endpoint.upload && !r.endpoint.withParam)) {
        // The label takes the first 20 characters, as some bodies are 100,000 characters or
        // longer.
        await probe(problems, `${ep.path} body ${payload.slice(0, 20)}`, async () => {
          const res = await app.inject({
            method: 'POST',
            url: ep.path,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: memberToken },
            payload,
          });
          return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
        });
      }
    }
    expect(problems).toEqual([]);
  });
});
