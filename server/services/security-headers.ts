import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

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
    'script-src': ["'self'"],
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

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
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
  });
  // the API's replies are read by the shop's pages only (other origins through CORS)
  app.addHook('onRequest', async (req, reply) => {
    if (req.url === '/app' || req.url.startsWith('/app/')) reply.header('cross-origin-resource-policy', 'same-origin');
  });
}
