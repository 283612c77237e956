import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config';
import { PAGE_SCRIPT_SOURCES } from './page-scripts';

// Security headers on every page and reply. Scripts come only from the shop's
// own origin; styles may be inline (Vue binds them, and the rich texts of goods
// and notices carry style attributes); pictures may also come from the address
// the server hands out in links. The login token sits in web storage, so no
// other site may frame the shop or see where a member was.

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

type Source = string | (() => string);

export function contentSecurityPolicy(config: ServerConfig): Record<string, Source[]> {
  // read for each reply: the address is settled only once the server listens (port 0 gets its port then)
  const linked = () => originOf(config.baseUrl) ?? "'self'";
  const pictures = ["'self'", 'data:', 'blob:', linked];
  return {
    'default-src': ["'self'"],
    // the page's one inline script goes by its hash
    'script-src': ["'self'", ...PAGE_SCRIPT_SOURCES],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(config: ServerConfig): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HTTPS and with it HSTS belong to the proxy in front; the shop is also tried over plain HTTP on a network
    strictTransportSecurity: false,
    // pictures are public and linked by their full address, which another host name of the machine may show
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/** The headers the policy sets, read once off a response that only records them. */
function recordHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The same headers for every reply, so they are worked out once (again only
 * when the linked address changes, which it does once, when the server listens)
 * instead of the policy being parsed and checked for every request.
 */
export function securityHeaders(config: ServerConfig): () => Record<string, string> {
  const middleware = helmet(helmetOptions(config));
  let made: { for: string; headers: Record<string, string> } | undefined;
  return () => {
    if (made?.for !== config.baseUrl) made = { for: config.baseUrl, headers: recordHeaders(middleware) };
    return made.headers;
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const current = securityHeaders(config);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(current());
    // the API's replies are read by the shop's pages only (other origins through CORS)
    if (req.url === '/app' || req.url.startsWith('/app/')) reply.header('cross-origin-resource-policy', 'same-origin');
    done();
  });
}
