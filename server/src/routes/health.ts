import type { FastifyInstance } from 'fastify';

/**
 * "voice" tells the app what answers the microphone: the real xAI service, or the local stand-in
 * that cannot understand speech, so the app never claims a conversation it cannot have.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const adapter = app.ctx.accounting.name;
  const voice = app.ctx.settings.xaiApiKey ? 'xai' : 'stand_in';
  app.get('/health', async () => ({ status: 'ok', service: 'tovik', adapter, voice }));
}
