import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const adapter = app.ctx.accounting.name;
  app.get('/health', async () => ({ status: 'ok', service: 'tovik', adapter }));
}
