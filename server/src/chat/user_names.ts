import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { type KnownNames, NO_KNOWN_NAMES } from './known_names';

/**
 * The user's customers with their projects, read through the accounting adapter, so that linked
 * Moneybird contacts count as much as the demonstration list. When they cannot be read the reader
 * still works, without them: the tool layer then asks about any name it does not know.
 */
export async function knownNamesOf(ctx: AppContext, user: AuthUser): Promise<KnownNames> {
  try {
    const [customers, projects] = await Promise.all([
      ctx.accounting.listCustomers(user.id),
      ctx.accounting.listProjects(user.id),
    ]);
    return {
      customers: customers.map((c) => ({
        name: c.name,
        projects: projects.filter((p) => p.customerId === c.id).map((p) => p.name),
      })),
    };
  } catch (error) {
    ctx.log.warn({ err: error }, 'chat: customers could not be read');
    return NO_KNOWN_NAMES;
  }
}
