import { request, type Agent } from 'node:http';
import { DEV_SIGNING_KEY, findEndpoint, signedInput, tokenArgs, tokenInput } from '@contract/member';
import { encode } from '@contract/encoder';

// The requests of bench:abuse, shared by the flood and the bystander's thread.

export interface Reply {
  code: number;
  ms: number;
  /** a sign-in (which hashes a password) rather than a read */
  signIn?: boolean;
}

// a request token per request, never the same twice however fast the flood:
// r moves on by a millisecond when the clock has not (a flood of 60 000 runs
// at most a minute ahead, well inside the window); the path element is signed
// as the server reads it
let lastR = 0;
export function signed(path: string, fields: Record<string, string>): Record<string, string> {
  const hit = findEndpoint(path)!;
  lastR = Math.max(Date.now(), lastR + 1);
  const r = String(lastR);
  const input = signedInput(hit.endpoint.path + hit.param, tokenInput(hit.endpoint, r, tokenArgs(hit.endpoint, hit.param, fields)));
  return { ...fields, r, s: encode(input, DEV_SIGNING_KEY) };
}

export interface PostOptions {
  auth?: string;
  from?: string;
  agent?: Agent;
}

/** Posts a signed form; the envelope's code (-1: no reply, below -1: not an envelope) and the message. */
export function post(port: number, path: string, fields: Record<string, string>, opts: PostOptions = {}): Promise<Reply & { msg: string }> {
  const body = new URLSearchParams(signed(path, fields)).toString();
  const start = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
    };
    if (opts.auth) headers.authorization = opts.auth;
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers, localAddress: opts.from, agent: opts.agent ?? false },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          try {
            const reply = JSON.parse(text) as { code: number; msg: string };
            resolve({ code: Number(reply.code), msg: String(reply.msg), ms: performance.now() - start });
          } catch {
            resolve({ code: -res.statusCode!, msg: '', ms: performance.now() - start });
          }
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ code: -1, msg: '', ms: performance.now() - start }));
    req.end(body);
  });
}

/** Signs in; the reply with the login token ("" when refused). */
export async function signIn(
  port: number,
  tel: string,
  password: string,
  opts: PostOptions = {},
): Promise<Reply & { token: string; msg: string }> {
  const reply = await post(port, '/app/login', { userTel: tel, userPassword: password }, opts);
  return { ...reply, token: reply.code === 200 ? reply.msg : '' };
}
