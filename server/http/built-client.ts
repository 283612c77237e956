import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build assets never change; anything else is asked again each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const isBuildAsset = (path: string) => /[\\/]assets[\\/]/.test(path);

/** The member client's caching: its pictures may be kept a day besides. */
export function memberClientCaching(path: string): string {
  if (isBuildAsset(path)) return IMMUTABLE;
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(path)) return 'public, max-age=86400';
  return 'no-cache';
}

export function consoleClientCaching(path: string): string {
  return isBuildAsset(path) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves a built client at `/`. The build writes .br and .gz beside each text
 * asset, so slow networks get those without compressing on every request.
 */
export async function serveBuiltClient(app: FastifyInstance, root: string, caching: (path: string) => string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', caching(path));
    },
  });
}
