import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Anything else (the page, the logo, the worklet's entry) is checked with the server each time. */
export const REVALIDATE_CACHE = 'no-cache';

/** Vite names hashed files `name-XXXXXXXX.ext` under `assets/`. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** Compressed twins are chosen by Accept-Encoding; asked for by name they would arrive mislabelled. */
const NOT_SERVED = /\.(br|gz|map)$/;

export function cacheControlFor(relativePath: string): string {
  const plain = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(plain) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * Serves the built app: the `.br` or `.gz` twin the build wrote when the phone accepts it, with
 * a year-long cache on hashed files. Returns false when the folder holds no built app.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string | null): Promise<boolean> {
  if (staticDir === null || !existsSync(join(staticDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !NOT_SERVED.test(pathName),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(relative(staticDir, filePath)));
    },
  });
  return true;
}
