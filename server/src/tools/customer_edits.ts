/*
 * Changes to the customers and projects kept in the app's own repository run in two steps. A
 * preview function checks the request, resolves which customer is meant, works out the final
 * values and hands them to preparePreview as an action with a Dutch summary. The matching executor
 * later carries out that action. It works from the action's values, not from the original
 * arguments, so what is written is what the summary showed. State can change between the two
 * steps, so the executors look again or act on a failed repository update instead of relying on
 * the preview's findings.
 */
import { z } from 'zod';
import { newId } from '../auth/ids';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import type { CustomerRow } from '../db/repository';
import { checkEmail } from './business_ids';
import type {
  AddCustomerArgs,
  AddProjectArgs,
  ArchiveCustomerArgs,
  UpdateCustomerArgs,
} from './customer_schemas';
import { nameWords, type Resolved, resolveCustomer } from './customers';
import { euroNl, hoursPhrase } from './dutch_format';
import { failure, type ToolEnvelope } from './envelope';
import { executor, preparePreview } from './pending';

export const CUSTOMERS_FROM_MONEYBIRD =
  'Je klanten komen uit Moneybird. Voeg ze daar toe of pas ze daar aan; Tovik neemt ze daarna vanzelf over.';
export const CUSTOMER_EXISTS = (name: string) => `Je hebt al een klant met de naam ${name}.`;
const CUSTOMER_GONE = 'Deze klant bestaat niet (meer). Vernieuw de lijst.';
const PROJECT_EXISTS = (project: string, customer: string) => `${customer} heeft al een project ${project}.`;
const NOTHING_TO_CHANGE = 'Wat moet er veranderen? Noem een nieuwe naam, uurtarief, adres of e-mailadres.';
const NO_EXAMPLES = 'Er zijn geen voorbeeldklanten meer.';
const NAME_NEEDED = 'Welke klant bedoel je? Noem de naam van de klant.';

/** With Moneybird the contacts are Moneybird's; only the demonstration bookkeeping keeps its own. */
export function keepsOwnCustomers(ctx: AppContext): boolean {
  return ctx.accounting.name === 'fake';
}

/**
 * Rounding is needed because a decimal euro amount has no exact binary form: 19.99 * 100 gives
 * 1998.9999999999998, which has to become 1999 and not a fraction of a cent.
 */
export function cents(euro: number): number {
  return Math.round(euro * 100);
}

/** What every customer list and preview shows of a customer: the examples say that they are. */
export function customerJson(c: CustomerRow, projects: string[] = []) {
  // Rates leave here in euros, so 6550 cents becomes 65.5. A missing address or e-mail becomes an
  // empty text, and the loose comparison with null treats an undefined archivedAt as "not
  // archived" too.
  return {
    id: c.id,
    name: c.name,
    hourly_rate: c.hourlyRateCents / 100,
    address: c.address ?? '',
    email: c.email ?? '',
    example: c.example === true,
    archived: c.archivedAt != null,
    projects,
  };
}

/**
 * Compares the normalised words in their order, so "De Vries B.V." and "de vries" are one name.
 * This is stricter than the search in resolveCustomer, where part of a name can be enough.
 */
const sameName = (a: string, b: string) => nameWords(a).join(' ') === nameWords(b).join(' ');

/**
 * The duplicate checks and lookups by id go through this list. An archived customer therefore does
 * not block its name for a new one, and its id is treated as gone.
 */
async function activeCustomers(ctx: AppContext, user: AuthUser): Promise<CustomerRow[]> {
  return (await ctx.repo.listCustomers(user.id)).filter((c) => c.archivedAt == null);
}

/** The customer the user means, by id (from a list in the app) or by name (typed or spoken). */
async function pickCustomer(
  ctx: AppContext,
  user: AuthUser,
  args: { customer_id?: string | undefined; customer_name?: string | undefined },
): Promise<Resolved<CustomerRow>> {
  // An id wins over a name when both are given. Looking it up in the user's own active list means
  // that an id belonging to somebody else, or to an archived customer, gets the same answer as one
  // that does not exist.
  if (args.customer_id !== undefined) {
    const found = (await activeCustomers(ctx, user)).find((c) => c.id === args.customer_id);
    return found ? { ok: true, value: found } : { ok: false, envelope: failure(CUSTOMER_GONE) };
  }
  // The schemas leave both ways of naming a customer optional, so a call with neither gets this
  // far and is refused here.
  if (args.customer_name === undefined) return { ok: false, envelope: failure(NAME_NEEDED) };
  // A name that fits several customers, or none, comes back as a question with options; the
  // previews return that envelope unchanged.
  return resolveCustomer(ctx, user, args.customer_name);
}

/**
 * An empty text is a valid answer meaning "no e-mail address", so it skips checkEmail. That is how
 * an update can clear a stored address.
 */
function emailOf(input: string | undefined): { ok: true; value: string } | { ok: false; error: string } {
  if (input === undefined || input === '') return { ok: true, value: '' };
  return checkEmail(input);
}

/**
 * The rate in the user's profile goes before the one in the settings. The ?? operator falls
 * through on null or undefined only, so a profile rate of 0 is kept as a real rate.
 */
async function defaultRateCents(ctx: AppContext, user: AuthUser): Promise<number> {
  const profile = await ctx.repo.findBusinessProfile(user.id);
  return profile?.defaultHourlyRateCents ?? ctx.settings.defaultHourlyRateCents;
}

/**
 * Actions hold whole fields in cents, already converted and defaulted by the preview, so executors
 * have no euro amounts to interpret.
 */
const customerFields = z.object({
  name: z.string(),
  hourlyRateCents: z.number(),
  address: z.string(),
  email: z.string(),
});

/**
 * A customer without a first project has an explicit null here; leaving the key out would not pass
 * the schema.
 */
const addCustomerAction = customerFields.extend({ projectName: z.string().nullable() });
const updateCustomerAction = z.object({ customerId: z.string(), fields: customerFields, before: z.string() });
const archiveCustomerAction = z.object({ customerId: z.string(), name: z.string() });
const addProjectAction = z.object({
  customerId: z.string(),
  customerName: z.string(),
  projectName: z.string(),
});

/**
 * An address can span several lines while the summary is one sentence: "A\n B" becomes "A, B".
 * Empty fields are left out, so no stray commas appear.
 */
function detailsLine(f: z.infer<typeof customerFields>): string {
  const parts = [`${euroNl(f.hourlyRateCents)} per uur`];
  if (f.address) parts.push(f.address.replace(/\s*\n\s*/g, ', '));
  if (f.email) parts.push(f.email);
  return parts.join(', ');
}

export async function previewAddCustomer(
  ctx: AppContext,
  user: AuthUser,
  args: AddCustomerArgs,
): Promise<ToolEnvelope> {
  if (!keepsOwnCustomers(ctx)) return failure(CUSTOMERS_FROM_MONEYBIRD);
  // The e-mail check needs no stored data, so it comes before the customer list is read. The field
  // name in the failure tells the caller which input to correct.
  const email = emailOf(args.email);
  if (!email.ok) return failure(email.error, { field: 'email' });
  const existing = (await activeCustomers(ctx, user)).find((c) => sameName(c.name, args.name));
  if (existing) return failure(CUSTOMER_EXISTS(existing.name), { field: 'name' });
  // The default rate is looked up only when no rate was given, and is then fixed in the action:
  // changing the profile before confirming does not alter this customer's rate. A given rate of 0
  // is not undefined and so stays 0.
  const action: z.infer<typeof addCustomerAction> = {
    name: args.name,
    hourlyRateCents:
      args.hourly_rate === undefined ? await defaultRateCents(ctx, user) : cents(args.hourly_rate),
    address: args.address ?? '',
    email: email.value,
    projectName: args.project_name ?? null,
  };
  const project = action.projectName ? `, project ${action.projectName}` : '';
  const summary = `Nieuwe klant ${action.name}: ${detailsLine(action)}${project}.`;
  return preparePreview(ctx, user, 'add_customer', action, summary, {
    label_nl: 'Klant toevoegen',
    customer_name: action.name,
    hourly_rate: action.hourlyRateCents / 100,
    address: action.address,
    email: action.email,
    project_name: action.projectName,
  });
}

export const executeAddCustomer = executor(addCustomerAction, async (ctx, user, a) => {
  // A same-named customer may have been added since the preview: one of them is enough.
  const existing = (await activeCustomers(ctx, user)).find((c) => sameName(c.name, a.name));
  if (existing) return failure(CUSTOMER_EXISTS(existing.name));
  // The id is made here because the project row below must refer to it before either is stored.
  // With example set to false, the customer stays out of the list that
  // previewRemoveExampleCustomers collects.
  const customer: CustomerRow = {
    id: newId(),
    userId: user.id,
    name: a.name,
    hourlyRateCents: a.hourlyRateCents,
    address: a.address,
    email: a.email,
    example: false,
    archivedAt: null,
  };
  const projects = a.projectName
    ? [{ id: newId(), userId: user.id, customerId: customer.id, name: a.projectName }]
    : [];
  // Customer and first project go to the repository in one call; without a project the second list
  // is empty.
  await ctx.repo.insertCustomers([customer], projects);
  return {
    ok: true,
    status: 'success',
    intent: 'add_customer',
    summary_nl: `Klant ${a.name} toegevoegd (${euroNl(a.hourlyRateCents)} per uur).`,
    result: {
      customer: customerJson(
        customer,
        projects.map((p) => p.name),
      ),
    },
  };
});

export async function previewUpdateCustomer(
  ctx: AppContext,
  user: AuthUser,
  args: UpdateCustomerArgs,
): Promise<ToolEnvelope> {
  if (!keepsOwnCustomers(ctx)) return failure(CUSTOMERS_FROM_MONEYBIRD);
  const picked = await pickCustomer(ctx, user, args);
  if (!picked.ok) return picked.envelope;
  const c = picked.value;
  // Only undefined counts as "not mentioned". An empty address or e-mail is a change, because it
  // clears the field.
  if ([args.new_name, args.hourly_rate, args.address, args.email].every((v) => v === undefined)) {
    return failure(NOTHING_TO_CHANGE);
  }
  // An e-mail address that was not mentioned is carried over without going through checkEmail, so
  // a stored value cannot hold up a change of rate. The const assertion keeps ok a literal true,
  // which lets the check below narrow the type.
  const email = args.email === undefined ? { ok: true as const, value: c.email ?? '' } : emailOf(args.email);
  if (!email.ok) return failure(email.error, { field: 'email' });
  // The action carries the full set of fields, not just the changed ones, since the executor
  // writes them together. An empty address survives the ?? chain and clears the old one, while
  // undefined falls back to the stored value.
  const fields = {
    name: args.new_name ?? c.name,
    hourlyRateCents: args.hourly_rate === undefined ? c.hourlyRateCents : cents(args.hourly_rate),
    address: args.address ?? c.address ?? '',
    email: email.value,
  };
  // Going from "Acme" to "Acme BV" is the same name by sameName, so the search for a clash is
  // skipped.
  if (!sameName(fields.name, c.name)) {
    const clash = (await activeCustomers(ctx, user)).find(
      (o) => o.id !== c.id && sameName(o.name, fields.name),
    );
    if (clash) return failure(CUSTOMER_EXISTS(clash.name), { field: 'new_name' });
  }
  // This comparison is exact, unlike the one above: "Acme" to "Acme BV" cannot clash with itself
  // but is still announced as a new name.
  const renamed = fields.name !== c.name ? ` heet voortaan ${fields.name}` : '';
  const summary = `Klant ${c.name}${renamed}: ${detailsLine(fields)}.`;
  return preparePreview(ctx, user, 'update_customer', { customerId: c.id, fields, before: c.name }, summary, {
    label_nl: 'Klant wijzigen',
    customer_name: fields.name,
    customer_example: c.example === true,
    hourly_rate: fields.hourlyRateCents / 100,
    address: fields.address,
    email: fields.email,
  });
}

export const executeUpdateCustomer = executor(updateCustomerAction, async (ctx, user, a) => {
  // The update is bound to the user's id as well as the customer's, and a falsy result is reported
  // as a customer that is gone.
  const ok = await ctx.repo.updateCustomer(user.id, a.customerId, a.fields);
  if (!ok) return failure(CUSTOMER_GONE);
  return {
    ok: true,
    status: 'success',
    intent: 'update_customer',
    summary_nl: `Klant ${a.fields.name} bijgewerkt.`,
    result: { customer_id: a.customerId, name: a.fields.name, hourly_rate: a.fields.hourlyRateCents / 100 },
  };
});

export async function previewArchiveCustomer(
  ctx: AppContext,
  user: AuthUser,
  args: ArchiveCustomerArgs,
): Promise<ToolEnvelope> {
  if (!keepsOwnCustomers(ctx)) return failure(CUSTOMERS_FROM_MONEYBIRD);
  const picked = await pickCustomer(ctx, user, args);
  if (!picked.ok) return picked.envelope;
  const c = picked.value;
  const summary = `Klant ${c.name} archiveren: geboekte uren blijven bewaard, nieuwe uren kunnen niet meer op deze klant.`;
  return preparePreview(ctx, user, 'archive_customer', { customerId: c.id, name: c.name }, summary, {
    label_nl: 'Klant archiveren',
    customer_name: c.name,
    customer_example: c.example === true,
  });
}

export const executeArchiveCustomer = executor(archiveCustomerAction, async (ctx, user, a) => {
  // Archiving sets a timestamp instead of removing the row. That timestamp is what activeCustomers
  // filters on, and it comes from the context's clock, so a test can fix it.
  const ok = await ctx.repo.setCustomerArchived(user.id, a.customerId, ctx.now().toISOString());
  if (!ok) return failure(CUSTOMER_GONE);
  return {
    ok: true,
    status: 'success',
    intent: 'archive_customer',
    summary_nl: `Klant ${a.name} gearchiveerd.`,
    result: { customer_id: a.customerId, name: a.name },
  };
});

export async function previewAddProject(
  ctx: AppContext,
  user: AuthUser,
  args: AddProjectArgs,
): Promise<ToolEnvelope> {
  if (!keepsOwnCustomers(ctx)) return failure(CUSTOMERS_FROM_MONEYBIRD);
  const picked = await pickCustomer(ctx, user, args);
  if (!picked.ok) return picked.envelope;
  const c = picked.value;
  // Only this customer's projects are compared, so two customers may both have a project "Keuken".
  const projects = await ctx.repo.listProjects(user.id, c.id);
  const clash = projects.find((p) => sameName(p.name, args.project_name));
  if (clash) return failure(PROJECT_EXISTS(clash.name, c.name), { field: 'project_name' });
  const summary = `Nieuw project ${args.project_name} voor ${c.name}.`;
  return preparePreview(
    ctx,
    user,
    'add_project',
    { customerId: c.id, customerName: c.name, projectName: args.project_name },
    summary,
    {
      label_nl: 'Project toevoegen',
      customer_name: c.name,
      customer_example: c.example === true,
      project_name: args.project_name,
    },
  );
}

export const executeAddProject = executor(addProjectAction, async (ctx, user, a) => {
  // The customer may have been archived after the preview; a new project must not be attached to
  // it then.
  const customer = (await activeCustomers(ctx, user)).find((c) => c.id === a.customerId);
  if (!customer) return failure(CUSTOMER_GONE);
  const id = newId();
  await ctx.repo.insertProject({ id, userId: user.id, customerId: a.customerId, name: a.projectName });
  return {
    ok: true,
    status: 'success',
    intent: 'add_project',
    summary_nl: `Project ${a.projectName} toegevoegd bij ${a.customerName}.`,
    result: { project_id: id, customer_id: a.customerId, project_name: a.projectName },
  };
});

export async function previewRemoveExampleCustomers(ctx: AppContext, user: AuthUser): Promise<ToolEnvelope> {
  if (!keepsOwnCustomers(ctx)) return failure(NO_EXAMPLES);
  const examples = (await ctx.repo.listCustomers(user.id)).filter((c) => c.example && c.archivedAt == null);
  if (examples.length === 0) return failure(NO_EXAMPLES);
  const names = examples.map((c) => c.name);
  const what = examples.length === 1 ? 'voorbeeldklant' : 'voorbeeldklanten';
  const summary = `${examples.length} ${what} verwijderen (${names.join(', ')}), met de uren en ritten die erop geboekt zijn. Voorbeeldklanten op een factuur worden gearchiveerd.`;
  // The action is empty: the executor leaves it to the repository to find the example customers at
  // the moment of confirming, and its summary counts what was really removed.
  return preparePreview(ctx, user, 'remove_example_customers', {}, summary, {
    label_nl: 'Voorbeeldklanten verwijderen',
    customer_count: examples.length,
    customer_names: names,
  });
}

export const executeRemoveExampleCustomers = executor(z.object({}), async (ctx, user) => {
  // One moment serves both repository calls below, as ISO text for archiving and as milliseconds
  // for withdrawing.
  const now = ctx.now();
  const done = await ctx.repo.removeExampleCustomers(user.id, now.toISOString());
  // An open preview may name a customer that is gone now; the app shows one preview at a time,
  // so the others are withdrawn: confirming one says it expired instead of failing half-way.
  await ctx.repo.withdrawPendingActions(user.id, now.getTime(), 0);
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  // Parts that count zero are left out. With 2 customers removed, 3 bookings, 1 trip and 1 kept,
  // the text reads "2 voorbeeldklanten verwijderd, met 3 urenboekingen (...) en 1 rit. 1
  // voorbeeldklant staat op een factuur en is gearchiveerd."
  const booked =
    done.workLogs > 0
      ? `, met ${count(done.workLogs, 'urenboeking', 'urenboekingen')} (${hoursPhrase(done.minutes)})`
      : '';
  const trips = done.trips > 0 ? ` en ${count(done.trips, 'rit', 'ritten')}` : '';
  const kept =
    done.kept > 0
      ? ` ${count(done.kept, 'voorbeeldklant staat', 'voorbeeldklanten staan')} op een factuur en ${done.kept === 1 ? 'is' : 'zijn'} gearchiveerd.`
      : '';
  return {
    ok: true,
    status: 'success',
    intent: 'remove_example_customers',
    summary_nl: `${count(done.customers, 'voorbeeldklant', 'voorbeeldklanten')} verwijderd${booked}${trips}.${kept}`,
    result: {
      removed_customers: done.customers,
      removed_work_logs: done.workLogs,
      removed_hours: done.minutes / 60,
      removed_trips: done.trips,
      archived_customers: done.kept,
    },
  };
});
