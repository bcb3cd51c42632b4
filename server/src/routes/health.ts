import { healthReply, replyProblem } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../database_outage';
import { DatabaseProbe } from '../database_probe';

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
  const answer = { status: 'ok', service: 'tovik', adapter, voice };
  // The answer is the same for the life of the process: its shape is checked here, once, and it
  // is written out once rather than per request.
  const problem = replyProblem(healthReply, answer);
  if (problem !== null) throw new Error(`GET /health reply out of shape at ${problem}`);
  const body = JSON.stringify(answer);
  const probe = new DatabaseProbe(app.ctx.repo, app.ctx.now);
  app.get('/health', async (request, reply) => {
    try {
      await probe.check();
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unreachable');
      throw new DatabaseUnavailable();
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
