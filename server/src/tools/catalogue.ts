/*
 * Ties each tool name to its argument schema and its Dutch description, and turns the three into
 * the definitions a model is given. The list of names leads: the schema and description tables are
 * typed by it, so a name without an entry in either does not compile. The definitions are built on
 * the first request, kept for the life of the module and handed out as copies. The same schemas
 * are exported for reading arguments, so what is advertised and what is accepted come from one
 * source.
 */
import { type ZodType, z } from 'zod';
import { INVOICE_TOOL_DESCRIPTIONS, markInvoicePaidArgs, sendInvoiceArgs } from '../invoices/invoice_tools';
import {
  addCustomerArgs,
  addProjectArgs,
  archiveCustomerArgs,
  removeExampleCustomersArgs,
  updateCustomerArgs,
  updateProfileArgs,
} from './customer_schemas';
import {
  cancelAppointmentArgs,
  confirmPendingArgs,
  createAppointmentArgs,
  deleteTripArgs,
  deleteWorkLogArgs,
  listAppointmentsArgs,
  logTripArgs,
  logWorkHoursArgs,
  previewCreateInvoiceArgs,
  previewInvoiceFromHoursArgs,
  searchCustomersArgs,
  startTimerArgs,
  stopTimerArgs,
  summarizeWorkLogsArgs,
  updateAppointmentArgs,
  updateTripArgs,
  updateWorkLogArgs,
} from './schemas';

/** A tool as a flat function definition, the form the realtime voice session takes. */
export interface ToolDefinition {
  type: 'function';
  name: string;
  description: string;
  /**
   * A JSON Schema object describing the arguments, made by `parametersOf`.
   */
  parameters: Record<string, unknown>;
}

/**
 * The order here is the order of the catalogue. `as const` keeps the literal names, from which
 * `ToolName` is derived; without it that type would be plain `string` and the tables below would
 * no longer be checked for completeness.
 */
export const TOOL_NAMES = [
  'summarize_work_logs',
  'log_work_hours',
  'log_trip',
  'update_work_log',
  'delete_work_log',
  'update_trip',
  'delete_trip',
  'preview_create_invoice',
  'preview_invoice_from_hours',
  'send_invoice',
  'mark_invoice_paid',
  'create_appointment',
  'update_appointment',
  'cancel_appointment',
  'list_appointments',
  'search_customers',
  'add_customer',
  'update_customer',
  'archive_customer',
  'add_project',
  'remove_example_customers',
  'update_profile',
  'start_timer',
  'stop_timer',
  'confirm_pending',
] as const;

export type ToolName = (typeof TOOL_NAMES)[number];

/**
 * `satisfies` checks that every tool has a schema and that no unknown name slips in, yet keeps
 * each schema's own type. Annotating the constant as a `Record` instead would widen them all to
 * `ZodType`, and `ToolArgs` would lose the fields of each tool.
 */
const SCHEMAS = {
  summarize_work_logs: summarizeWorkLogsArgs,
  log_work_hours: logWorkHoursArgs,
  log_trip: logTripArgs,
  update_work_log: updateWorkLogArgs,
  delete_work_log: deleteWorkLogArgs,
  update_trip: updateTripArgs,
  delete_trip: deleteTripArgs,
  preview_create_invoice: previewCreateInvoiceArgs,
  preview_invoice_from_hours: previewInvoiceFromHoursArgs,
  send_invoice: sendInvoiceArgs,
  mark_invoice_paid: markInvoicePaidArgs,
  create_appointment: createAppointmentArgs,
  update_appointment: updateAppointmentArgs,
  cancel_appointment: cancelAppointmentArgs,
  list_appointments: listAppointmentsArgs,
  search_customers: searchCustomersArgs,
  add_customer: addCustomerArgs,
  update_customer: updateCustomerArgs,
  archive_customer: archiveCustomerArgs,
  add_project: addProjectArgs,
  remove_example_customers: removeExampleCustomersArgs,
  update_profile: updateProfileArgs,
  start_timer: startTimerArgs,
  stop_timer: stopTimerArgs,
  confirm_pending: confirmPendingArgs,
} satisfies Record<ToolName, ZodType>;

/** The arguments each tool runs with, once its schema has read them. */
export type ToolArgs<K extends ToolName> = z.output<(typeof SCHEMAS)[K]>;

/**
 * The same object under a type that links name and arguments: code that is generic over a tool
 * name `K` can index it and get a schema whose output is `ToolArgs<K>`, instead of a union over
 * all tools.
 */
export const TOOL_SCHEMAS: { readonly [K in ToolName]: ZodType<ToolArgs<K>> } = SCHEMAS;

/**
 * These texts are sent along with the definitions, so changing one changes what the model is told
 * about when to use a tool and what it yields. The invoice tools missing from the literal come in
 * through the spread of `INVOICE_TOOL_DESCRIPTIONS`; the `Record` type fails to compile if that
 * stops covering them.
 */
const DESCRIPTIONS: Record<ToolName, string> = {
  summarize_work_logs:
    'Vat de geboekte uren samen voor een klant en periode (Nederlandse tijd, weken van maandag tot en met zondag). Alleen lezen.',
  log_work_hours:
    'Bereid het boeken van gewerkte uren voor. Geeft een voorbeeld; de gebruiker bevestigt zelf in de app.',
  log_trip:
    'Bereid een zakelijke rit voor de kilometerregistratie voor (datum, van, naar, afstand, klant, doel). Geeft een voorbeeld.',
  update_work_log:
    'Bereid het wijzigen van een urenboeking voor (duur, datum of omschrijving), op id of de laatste ("which": "last"). Gefactureerde uren kunnen niet meer veranderen. Geeft een voorbeeld.',
  delete_work_log:
    'Bereid het verwijderen van een urenboeking voor, op id of de laatste ("which": "last"). Gefactureerde uren kunnen niet worden verwijderd. Geeft een voorbeeld.',
  update_trip:
    'Bereid het wijzigen van een rit voor (datum, van, naar, afstand, doel), op id of de laatste ("which": "last"). Geeft een voorbeeld.',
  delete_trip:
    'Bereid het verwijderen van een rit voor, op id of de laatste ("which": "last"). Geeft een voorbeeld.',
  preview_create_invoice:
    'Bereid een conceptfactuur voor met regels (omschrijving, aantal, prijs per stuk excl. btw; 21% btw tenzij anders gezegd). Geeft een voorbeeld.',
  preview_invoice_from_hours:
    'Bereid een conceptfactuur voor uit de nog niet gefactureerde uren van een klant in een periode. Geeft een voorbeeld.',
  ...INVOICE_TOOL_DESCRIPTIONS,
  create_appointment:
    'Bereid een nieuwe afspraak voor. Geeft een voorbeeld; de gebruiker bevestigt in de app.',
  update_appointment:
    'Bereid het verzetten of wijzigen van een bestaande afspraak voor. Geeft een voorbeeld.',
  cancel_appointment: 'Bereid het annuleren van een afspraak voor. Geeft een voorbeeld.',
  list_appointments: 'Geef de komende afspraken van de gebruiker. Alleen lezen.',
  search_customers: 'Zoek klanten op naam. Alleen lezen.',
  add_customer:
    'Bereid het toevoegen van een eigen klant voor (naam, uurtarief in euro, adres, e-mail, eventueel een eerste project). Geeft een voorbeeld.',
  update_customer:
    'Bereid het wijzigen van een klant voor (nieuwe naam, uurtarief, adres of e-mail). Geeft een voorbeeld.',
  archive_customer:
    'Bereid het archiveren van een klant voor: geboekte uren blijven, nieuwe boekingen op die klant niet meer. Geeft een voorbeeld.',
  add_project: 'Bereid een nieuw project bij een klant voor. Geeft een voorbeeld.',
  remove_example_customers:
    'Bereid het verwijderen van alle voorbeeldklanten voor, met de uren en ritten die erop geboekt zijn. Geeft een voorbeeld.',
  update_profile:
    'Bereid het opslaan van de bedrijfsgegevens voor (bedrijfsnaam, adres, KvK-nummer, btw-nummer, IBAN, standaard uurtarief, betaaltermijn in dagen). Geeft een voorbeeld.',
  start_timer:
    'Start een timer voor een klant ("Start de timer voor De Vries"). Er boekt nog niets; er loopt er hoogstens één.',
  stop_timer:
    'Stop de lopende timer ("Stop de timer"). Geeft een voorbeeld van de gemeten uren; de gebruiker bevestigt in de app.',
  confirm_pending:
    'Voer een voorbereide actie uit. Alleen de app zelf mag dit na een tik op Bevestig; een gesproken bevestiging telt niet.',
};

function parametersOf(schema: ZodType): Record<string, unknown> {
  // `io: 'input'` describes the arguments as the caller writes them, before the schema applies
  // defaults or transforms. A field with a default is therefore optional here, while the output
  // form would list it as required.
  const json = z.toJSONSchema(schema, { io: 'input' }) as Record<string, unknown>;
  // Zod puts the dialect marker at the top level; the definition carries only the parameter schema
  // itself.
  delete json.$schema;
  return json;
}

/**
 * Null until the first call of `toolCatalogue`. The names, texts and schemas are module constants,
 * so nothing has to reset it.
 */
let cached: ToolDefinition[] | null = null;

/** Every tool of `/tools/dispatch`, in a stable order. Callers get their own copy. */
export function toolCatalogue(): ToolDefinition[] {
  // Converting every schema is done once; later calls skip the whole map. Going through
  // `TOOL_NAMES` rather than the keys of a table is what fixes the order.
  cached ??= TOOL_NAMES.map((name) => ({
    type: 'function' as const,
    name,
    description: DESCRIPTIONS[name],
    parameters: parametersOf(TOOL_SCHEMAS[name]),
  }));
  // A deep copy, because `parameters` is nested: with a shallow one, a caller that adjusts a
  // schema for its own use would change it for every later caller.
  return structuredClone(cached);
}

/**
 * Narrows a name from outside to `ToolName`, after which it can index the tables. The match is
 * exact, so `Log_Trip` is refused.
 */
export function isToolName(name: string): name is ToolName {
  // The cast is for the compiler only: `includes` on the literal tuple would not accept an
  // arbitrary string. Searching the list also refuses inherited keys such as `toString`, which an
  // `in` test on a table would let through.
  return (TOOL_NAMES as readonly string[]).includes(name);
}
