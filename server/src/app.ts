import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { healthRoutes } from './routes/health';
import type { Settings } from './settings';

export interface AppDeps {
  settings: Settings;
  /** Fastify's logger option; tests pass false. */
  logger?: FastifyServerOptions['logger'];
}

const NOT_FOUND_DETAIL = 'Deze route bestaat niet.';

/** Paths the app calls as JSON API; anything else that is a GET falls back to the app's page. */
const API_PREFIXES = ['/auth', '/me', '/health', '/tools', '/chat', '/nudges', '/appointments', '/voice'];

export async function createApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 1024 * 1024,
  });

  await app.register(healthRoutes);

  const staticDir = deps.settings.staticDir;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    if (hasApp && request.method === 'GET' && !isApi) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: NOT_FOUND_DETAIL });
  });

  return app;
}
