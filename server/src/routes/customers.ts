import { customersReply, profileReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require_user';
import { customerJson, keepsOwnCustomers } from '../tools/customer_edits';
import { profileJson, profileOf } from '../tools/profile';

/**
 * The user's customers for the Meer tab's list, and the business profile that invoices print.
 * Both only read: every change is a tool's preview that the user confirms in the app.
 */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/customers', { config: { reply: customersReply } }, async (request) => {
    const user = await requireUser(request);
    const [customers, projects] = await Promise.all([
      ctx.accounting.listCustomers(user.id),
      ctx.repo.listProjects(user.id),
    ]);
    const rows = customers.map((c) =>
      customerJson(
        c,
        projects.filter((p) => p.customerId === c.id).map((p) => p.name),
      ),
    );
    return {
      editable: keepsOwnCustomers(ctx),
      customers: rows.filter((c) => !c.archived),
      archived: rows.filter((c) => c.archived),
      example_count: rows.filter((c) => c.example && !c.archived).length,
    };
  });

  app.get('/profile', { config: { reply: profileReply } }, async (request) => {
    const user = await requireUser(request);
    return profileJson(await profileOf(ctx, user.id));
  });
}
