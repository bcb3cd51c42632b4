import { healthReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../database_outage';

/**
 * "voice" tells the app what answers the microphone: the real xAI service, or the local stand-in
 * that cannot understand speech, so the app never claims a conversation it cannot have.
 *
 * A load balancer takes an instance out on a non-2xx answer, so one whose database cannot be
 * reached answers 503, the same that every other request then answers.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const adapter = app.ctx.accounting.name;
  const voice = app.ctx.settings.xaiApiKey ? 'xai' : 'stand_in';
  app.get('/health', { config: { reply: healthReply } }, async (request) => {
    try {
      await app.ctx.repo.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unreachable');
      throw new DatabaseUnavailable();
    }
    return { status: 'ok', service: 'tovik', adapter, voice };
  });
}
