import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { CustomerRow, ProjectRow } from '../db/repository';
import { listNl } from './dutch_format';
import { clarify, type ToolEnvelope } from './envelope';
import type { SearchCustomersArgs } from './schemas';

/**
 * Written without dots, as `nameWords` removes those before it looks here: "B.V." arrives as "bv".
 */
const LEGAL_FORMS = new Set(['bv', 'nv', 'vof', 'cv', 'bvba', 'ltd', 'gmbh']);

/** Words of a name without accents, punctuation or legal form: "De Vries B.V." → ["de", "vries"]. */
export function nameWords(name: string): string[] {
  // The order matters. NFKD splits "é" into "e" and a combining accent, which the next step
  // strips; dots go before the split, or "b.v." would fall apart into "b" and "v" and miss the
  // legal forms.
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\./g, '')
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0 && !LEGAL_FORMS.has(w));
}

/**
 * A whole word, or one cut short ("Bakk" for Bakkerij). A word that is nearly whole ("Bakker")
 * is more likely someone else's name: it is asked about rather than taken for Bakkerij.
 */
function wordMatches(queryWord: string, nameWord: string): boolean {
  // At least three letters must be given and at least three be missing. "Bakk" lacks four letters
  // of "bakkerij" and matches; "Bakker" lacks two and does not.
  return (
    nameWord === queryWord ||
    (queryWord.length >= 3 && nameWord.length - queryWord.length >= 3 && nameWord.startsWith(queryWord))
  );
}

export type Match<T> =
  { kind: 'found'; item: T } | { kind: 'ambiguous'; options: T[] } | { kind: 'unknown'; options: T[] };

/** Finds the one record a spoken name means: an exact name first, else every word of the query. */
export function matchByName<T>(items: T[], query: string, nameOf: (item: T) => string): Match<T> {
  const q = nameWords(query);
  // A query with no usable words, such as "BV" alone, offers every item instead of matching all of
  // them.
  if (q.length === 0) return { kind: 'unknown', options: items };
  const key = q.join(' ');
  const exact = items.filter((i) => nameWords(nameOf(i)).join(' ') === key);
  // An exact name wins before partial matching, so "Jansen" finds a customer called just that even
  // if "Bakkerij Jansen" exists too.
  if (exact.length === 1 && exact[0] !== undefined) return { kind: 'found', item: exact[0] };
  if (exact.length > 1) return { kind: 'ambiguous', options: exact };
  // Every query word must fit some word of the name, in any order; extra words in the name do not
  // matter.
  const partial = items.filter((i) => {
    const words = nameWords(nameOf(i));
    return q.every((qw) => words.some((w) => wordMatches(qw, w)));
  });
  if (partial.length === 1 && partial[0] !== undefined) return { kind: 'found', item: partial[0] };
  if (partial.length > 1) return { kind: 'ambiguous', options: partial };
  // Sharing a single word is too weak to choose an item, but good enough to suggest it. If nothing
  // is related, all items are offered.
  const related = items.filter((i) => {
    const words = nameWords(nameOf(i));
    return q.some((qw) => words.some((w) => wordMatches(qw, w)));
  });
  return { kind: 'unknown', options: related.length > 0 ? related : items };
}

const customerOption = (c: CustomerRow) => ({ id: c.id, name: c.name, example: c.example === true });

/** The customers new bookings may go to: archived ones keep their hours but take no new ones. */
async function bookableCustomers(ctx: AppContext, user: AuthUser): Promise<CustomerRow[]> {
  return (await ctx.accounting.listCustomers(user.id)).filter((c) => c.archivedAt == null);
}

/** Shown after an example customer's name wherever a list of names is written out. */
export const EXAMPLE_LABEL = 'Voorbeeld';

/**
 * A preview about one of the example customers says so (`customer_example`), so that the user
 * does not take demonstration data for their own books. Only the demonstration bookkeeping has them.
 */
export async function labelExampleCustomer(
  ctx: AppContext,
  user: AuthUser,
  envelope: ToolEnvelope,
): Promise<ToolEnvelope> {
  if (ctx.accounting.name !== 'fake' || envelope.status !== 'preview') return envelope;
  const payload = envelope.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return envelope;
  const fields = payload as Record<string, unknown>;
  if (typeof fields.customer_name !== 'string' || fields.customer_example !== undefined) return envelope;
  const name = fields.customer_name;
  const customers = await ctx.repo.listCustomers(user.id);
  const example = customers.some((c) => c.example === true && c.name === name);
  return { ...envelope, payload: { ...fields, customer_example: example } };
}

export type Resolved<T> = { ok: true; value: T } | { ok: false; envelope: ToolEnvelope };

export async function resolveCustomer(
  ctx: AppContext,
  user: AuthUser,
  query: string,
): Promise<Resolved<CustomerRow>> {
  const customers = await bookableCustomers(ctx, user);
  const match = matchByName(customers, query, (c) => c.name);
  if (match.kind === 'found') return { ok: true, value: match.item };
  const options = match.options.slice(0, 10);
  const names = options.map((c) => c.name);
  const question =
    match.kind === 'ambiguous'
      ? `Welke klant bedoel je: ${listNl(names, 'of')}?`
      : customers.length === 0
        ? `Ik ken geen klant met de naam "${query}", en er staan nog geen klanten in je administratie.`
        : `Ik ken geen klant met de naam "${query}". Bedoel je ${listNl(names, 'of')}?`;
  return {
    ok: false,
    envelope: clarify('customer_name', question, { customers: options.map(customerOption) }),
  };
}

export async function resolveProject(
  ctx: AppContext,
  user: AuthUser,
  customer: CustomerRow | null,
  query: string,
): Promise<Resolved<ProjectRow>> {
  // With a customer, only that customer's projects are searched; with null, no customer id is
  // passed on.
  const projects = await ctx.accounting.listProjects(user.id, customer?.id);
  const match = matchByName(projects, query, (p) => p.name);
  if (match.kind === 'found') return { ok: true, value: match.item };
  const options = match.options.slice(0, 10);
  const names = options.map((p) => p.name);
  const where = customer ? ` bij ${customer.name}` : '';
  const question =
    match.kind === 'ambiguous'
      ? `Welk project${where} bedoel je: ${listNl(names, 'of')}?`
      : names.length === 0
        ? `Er is geen project "${query}"${where}.`
        : `Er is geen project "${query}"${where}. Bedoel je ${listNl(names, 'of')}?`;
  return {
    ok: false,
    envelope: clarify('project_name', question, {
      projects: options.map((p) => ({ id: p.id, title: p.name })),
    }),
  };
}

export async function searchCustomers(
  ctx: AppContext,
  user: AuthUser,
  args: SearchCustomersArgs,
): Promise<ToolEnvelope> {
  const customers = await bookableCustomers(ctx, user);
  const query = args.query ?? '';
  let found = customers;
  if (nameWords(query).length > 0) {
    const match = matchByName(customers, query, (c) => c.name);
    found = match.kind === 'found' ? [match.item] : match.kind === 'ambiguous' ? match.options : [];
  }
  const summary =
    found.length === 0
      ? `Geen klant gevonden voor "${query}".`
      : `${found.length === 1 ? 'Gevonden klant' : `${found.length} klanten`}: ${listNl(found.map((c) => (c.example ? `${c.name} (${EXAMPLE_LABEL})` : c.name)))}.`;
  return {
    ok: true,
    status: 'list',
    summary_nl: summary,
    customers: found.map((c) => ({
      id: c.id,
      name: c.name,
      hourly_rate: c.hourlyRateCents / 100,
      example: c.example === true,
    })),
  };
}
