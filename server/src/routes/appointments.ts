/*
 * Serves the signed-in user's appointments as a list under one key; requireUser comes first, so a
 * refused request reads no rows.
 */
import { appointmentsReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require_user';
import { upcomingRows } from '../tools/appointments';

export async function appointmentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.get('/appointments', { config: { reply: appointmentsReply } }, async (request) => {
    const user = await requireUser(request);
    return { appointments: await upcomingRows(ctx, user) };
  });
}
