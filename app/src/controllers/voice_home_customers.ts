import type { CustomersReply, DispatchReply, ProfileReply, ToolResult } from '@tovik/contract';
import type { JsonObject } from '../services/json';
import { previewIsTerminal } from '../services/voice/grok_voice_tool_args';
import { errorText, logReason } from './error_text';
import type { AccountStamp, FlowContext } from './flow_port';

/**
 * The user's customers and business profile in the Meer tab. The lists are read here; every
 * change is a tool's preview that opens the Controleren overlay, so it is carried out only after
 * the user's own Bevestig, the same road as a typed or spoken request.
 */

const LOAD_FAILED = 'Klanten ophalen mislukt: ';
const PREVIEW_FAILED = 'Voorbeeld maken mislukt: ';
export const NAME_NEEDED = 'Vul de naam van de klant in.';
export const PROJECT_NEEDED = 'Vul de naam van het project in.';
export const RATE_INVALID = 'Vul het uurtarief in als bedrag in euro, bijvoorbeeld 60 of 62,50.';
export const TERM_INVALID = 'Vul de betaaltermijn in als een aantal dagen, bijvoorbeeld 14 of 30.';

/** The intents after whose confirmation the customer list or the profile is out of date. */
const CUSTOMER_INTENTS: ReadonlySet<string> = new Set([
  'add_customer',
  'update_customer',
  'archive_customer',
  'add_project',
  'remove_example_customers',
  'update_profile',
]);

/** A customer as the Meer form gives it: texts as typed. */
export interface CustomerForm {
  name: string;
  hourlyRate: string;
  address: string;
  email: string;
}

/** The business profile as the Meer form gives it: texts as typed. */
export interface ProfileForm {
  businessName: string;
  address: string;
  kvkNumber: string;
  vatNumber: string;
  iban: string;
  defaultHourlyRate: string;
  paymentTermDays: string;
}

/** "60", "62,50", "€ 62.5": euros as a number; "" is none; anything else is no amount. */
export function euroInput(text: string): number | null | 'invalid' {
  const t = text.replace(/[€\s]/g, '').replace(',', '.');
  if (t === '') return null;
  if (!/^\d{1,5}(?:\.\d{1,2})?$/.test(t)) return 'invalid';
  return Number(t);
}

function daysInput(text: string): number | null | 'invalid' {
  const t = text.trim();
  if (t === '') return null;
  return /^\d{1,3}$/.test(t) && Number(t) <= 365 ? Number(t) : 'invalid';
}

export interface CustomersState {
  customerList: CustomersReply | null;
  businessProfile: ProfileReply | null;
  customersLoading: boolean;
  /** What went wrong with the lists or the last customer form, shown beside them. */
  customersError: string | null;
  /** What went wrong with the profile form, shown beside it. */
  profileError: string | null;
}

export interface CustomersPort {
  readonly state: CustomersState;
  readonly account: AccountStamp;
  readonly api: {
    listCustomers(): Promise<CustomersReply>;
    getProfile(): Promise<ProfileReply>;
    dispatchTool(name: string, args: JsonObject): Promise<DispatchReply>;
  };
  /** A preview opens the overlay, a refusal shows its reason: as for every tool result. */
  applyDispatchResult(result: ToolResult, toolName: string): void;
}

export class CustomersFlow {
  private loads = 0;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: CustomersPort,
  ) {}

  /** Loads the customers and the profile; a newer load wins when two overlap. */
  async refreshCustomers(): Promise<void> {
    const { state, api } = this.port;
    const ticket = ++this.loads;
    state.customersLoading = true;
    this.ctx.notify();
    try {
      const [customers, profile] = await Promise.all([api.listCustomers(), api.getProfile()]);
      if (this.loads !== ticket) return;
      state.customerList = customers;
      state.businessProfile = profile;
      state.customersError = null;
    } catch (e) {
      if (this.loads !== ticket) return;
      const text = errorText(e);
      state.customersError = text;
      this.ctx.log(LOAD_FAILED + text + logReason(e));
    } finally {
      if (this.loads === ticket) {
        state.customersLoading = false;
        this.ctx.notify();
      }
    }
  }

  /**
   * Asks the backend for the preview of a change; it opens the overlay, or says why not. Answers
   * whether the overlay opened, so that a form is kept, with what was typed, when it did not.
   */
  private async prepare(tool: string, args: JsonObject): Promise<boolean> {
    const { state, api, account } = this.port;
    const epoch = account.current;
    const field = tool === 'update_profile' ? 'profileError' : 'customersError';
    state[field] = null;
    this.ctx.notify();
    let opened = false;
    try {
      const result = await api.dispatchTool(tool, args);
      if (account.current !== epoch) return false;
      if (result.ok !== true && typeof result.error === 'string') state[field] = result.error;
      this.port.applyDispatchResult(result, tool);
      opened = previewIsTerminal(result);
    } catch (e) {
      if (account.current !== epoch) return false;
      const text = errorText(e);
      state[field] = text;
      this.ctx.setError(text);
      this.ctx.log(PREVIEW_FAILED + text + logReason(e));
    }
    this.ctx.notify();
    return opened;
  }

  /** A local refusal: nothing is sent. */
  private refuse(
    text: string,
    field: 'customersError' | 'profileError' = 'customersError',
  ): Promise<boolean> {
    this.port.state[field] = text;
    this.ctx.notify();
    return Promise.resolve(false);
  }

  private customerArgs(form: CustomerForm): JsonObject | string {
    const rate = euroInput(form.hourlyRate);
    if (rate === 'invalid') return RATE_INVALID;
    const args: JsonObject = {};
    if (rate !== null) args.hourly_rate = rate;
    if (form.address.trim() !== '') args.address = form.address.trim();
    if (form.email.trim() !== '') args.email = form.email.trim();
    return args;
  }

  addCustomer(form: CustomerForm): Promise<boolean> {
    const name = form.name.trim();
    if (name === '') return this.refuse(NAME_NEEDED);
    const args = this.customerArgs(form);
    if (typeof args === 'string') return this.refuse(args);
    return this.prepare('add_customer', { name, ...args });
  }

  updateCustomer(customerId: string, form: CustomerForm): Promise<boolean> {
    const name = form.name.trim();
    if (name === '') return this.refuse(NAME_NEEDED);
    const args = this.customerArgs(form);
    if (typeof args === 'string') return this.refuse(args);
    return this.prepare('update_customer', { customer_id: customerId, new_name: name, ...args });
  }

  archiveCustomer(customerId: string): Promise<boolean> {
    return this.prepare('archive_customer', { customer_id: customerId });
  }

  addProject(customerId: string, projectName: string): Promise<boolean> {
    const name = projectName.trim();
    if (name === '') return this.refuse(PROJECT_NEEDED);
    return this.prepare('add_project', { customer_id: customerId, project_name: name });
  }

  removeExampleCustomers(): Promise<boolean> {
    return this.prepare('remove_example_customers', {});
  }

  saveBusinessProfile(form: ProfileForm): Promise<boolean> {
    const rate = euroInput(form.defaultHourlyRate);
    if (rate === 'invalid') return this.refuse(RATE_INVALID, 'profileError');
    const term = daysInput(form.paymentTermDays);
    if (term === 'invalid') return this.refuse(TERM_INVALID, 'profileError');
    const args: JsonObject = {};
    const texts: [string, string][] = [
      ['business_name', form.businessName],
      ['address', form.address],
      ['kvk_number', form.kvkNumber],
      ['vat_number', form.vatNumber],
      ['iban', form.iban],
    ];
    for (const [key, value] of texts) if (value.trim() !== '') args[key] = value.trim();
    if (rate !== null) args.default_hourly_rate = rate;
    if (term !== null) args.payment_term_days = term;
    return this.prepare('update_profile', args);
  }

  /** After a confirmed change the lists already shown are read again. */
  customersStaleAfter(intent: string | null): void {
    if (intent === null || !CUSTOMER_INTENTS.has(intent)) return;
    if (this.port.state.customerList === null && this.port.state.businessProfile === null) return;
    void this.refreshCustomers();
  }

  clearCustomers(): void {
    const state = this.port.state;
    // A load still on its way belongs to the account that is gone.
    this.loads += 1;
    state.customerList = null;
    state.businessProfile = null;
    state.customersLoading = false;
    state.customersError = null;
    state.profileError = null;
  }
}
