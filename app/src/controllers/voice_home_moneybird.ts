import { logText, type ToolResult } from '@tovik/contract';
import type { AppReturns } from '../platform/app_returns';
import type { Clipboard } from '../platform/clipboard';
import type { UrlLauncher } from '../platform/url_launcher';
import type { ApiClient } from '../services/backend/api_client';
import { errorText, logReason } from './error_text';
import type { FlowContext } from './flow_port';
import type { VoiceHomeState } from './voice_home_state';

const LOG_NO_AUTHORIZE_URL = 'Geen authorize_url ontvangen';
const LOG_OAUTH_OPENED = 'Moneybird OAuth geopend';
const LOG_URL_COPIED = 'Kon browser niet openen — URL gekopieerd';
const LOG_LINK_FAILED = 'Moneybird koppelen mislukt: ';
const LOG_STATUS = 'Moneybird: connected=';
const LOG_STATUS_ADMIN = ' admin=';
const LOG_STATUS_FAILED = 'Moneybird status: ';
const LOG_NO_ADMINISTRATIONS = 'Geen administraties beschikbaar';
const LOG_BAD_ADMINISTRATIONS = 'Ongeldige administratie-lijst';
const LOG_ADMIN_CHOSEN = 'Administratie gekozen: ';
const LOG_ADMIN_FAILED = 'Admin kiezen: ';
const LOG_RETURN_LINKED = 'Terug van Moneybird: gekoppeld';
const LOG_RETURN_FAILED = 'Terug van Moneybird: koppelen mislukt';
const MSG_RETURN_FAILED = 'Moneybird koppelen is niet gelukt. Probeer het opnieuw via Meer.';

const LOG_INVOICE_OPENED = 'Factuur geopend in Moneybird';
const LOG_INVOICE_COPIED = 'Kon browser niet openen — factuurlink gekopieerd';
const LOG_INVOICE_FAILED = 'Factuur openen mislukt: ';
const LOG_NO_INVOICE_URL = 'Geen factuurlink ontvangen';

/** Where the backend's callback page sends the phone app: the app id as scheme. */
const RETURN_PROTOCOL = 'nl.tovik.app:';
const RETURN_HOST = 'moneybird';
const RETURN_PATH = '/return';
const STATUS_LINKED = 'linked';

/**
 * The outcome carried by an address under the app's scheme: "linked", "error" for any other
 * status, or null when the address is not the Moneybird return at all.
 */
export function moneybirdReturnStatus(url: string): 'linked' | 'error' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== RETURN_PROTOCOL || parsed.host !== RETURN_HOST) return null;
  if (parsed.pathname !== RETURN_PATH) return null;
  return parsed.searchParams.get('status') === STATUS_LINKED ? 'linked' : 'error';
}

/** A text of the reply, trimmed; blank or absent is none. */
function shownText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The Tovik id of the last confirmed invoice when it was made in Moneybird; null otherwise. */
export function moneybirdInvoiceIdOf(lastSuccess: ToolResult | null): string | null {
  const result = lastSuccess?.result;
  if (!result || result.moneybird_invoice_id == null || result.invoice_id == null) return null;
  const id = String(result.invoice_id).trim();
  return id === '' ? null : id;
}

/** The link's part of the screen state, and what it reads of the account and the last action. */
export type MoneybirdState = Pick<
  VoiceHomeState,
  'moneybirdConnected' | 'moneybirdAdministrationId' | 'moneybirdAdministrationName' | 'moneybirdLinkBrokenNl'
> &
  Readonly<Pick<VoiceHomeState, 'subject' | 'lastSuccess'>>;

export interface MoneybirdPort {
  readonly state: MoneybirdState;
  readonly api: Pick<
    ApiClient,
    | 'moneybirdAuthorizeUrl'
    | 'moneybirdStatus'
    | 'moneybirdAdministrations'
    | 'setMoneybirdAdministration'
    | 'moneybirdInvoiceLink'
  >;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly appReturns: AppReturns;
}

/**
 * The Moneybird link and the invoices in Moneybird, for one home screen. It alone knows whether
 * the authorisation page was opened and its outcome is still to be learnt.
 */
export class MoneybirdFlow {
  private linkPending = false;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: MoneybirdPort,
  ) {}

  /** The link as the signed-in profile gives it. Does not notify. */
  bindProfile(connected: boolean, administrationId: string | null): void {
    this.port.state.moneybirdConnected = connected;
    this.port.state.moneybirdAdministrationId = administrationId;
  }

  /** The account left: its link is nobody else's. Does not notify. */
  forgetAccount(): void {
    const c = this.port;
    c.state.moneybirdConnected = null;
    c.state.moneybirdAdministrationId = null;
    c.state.moneybirdAdministrationName = null;
    c.state.moneybirdLinkBrokenNl = null;
  }

  /**
   * Starts the OAuth link in the browser. The outcome is only learnt from a later status check,
   * because the flow finishes between the browser and the backend.
   */
  async koppelMoneybird(): Promise<void> {
    const c = this.port;
    try {
      const reply = await c.api.moneybirdAuthorizeUrl({ returnToApp: c.appReturns.toApp });
      const url = reply.authorize_url ?? '';
      if (url === '') {
        this.ctx.log(LOG_NO_AUTHORIZE_URL);
        return;
      }
      if (await c.urlLauncher.openExternal(url)) {
        this.linkPending = true;
        this.ctx.log(LOG_OAUTH_OPENED);
      } else {
        await c.clipboard.writeText(url);
        this.ctx.log(LOG_URL_COPIED);
      }
    } catch (e) {
      this.ctx.log(LOG_LINK_FAILED + errorText(e) + logReason(e));
    }
  }

  async refreshMoneybirdStatus(): Promise<void> {
    const c = this.port;
    try {
      const reply = await c.api.moneybirdStatus();
      c.state.moneybirdConnected = reply.connected === true;
      c.state.moneybirdAdministrationId = reply.administration_id ?? null;
      // The administration's name where the backend gives one; why the link broke, while it is broken.
      c.state.moneybirdAdministrationName = shownText(reply.administration_name);
      c.state.moneybirdLinkBrokenNl = c.state.moneybirdConnected ? null : shownText(reply.link_broken_nl);
      this.ctx.log(
        LOG_STATUS + logText(reply.connected) + LOG_STATUS_ADMIN + logText(reply.administration_id),
      );
      this.ctx.notify();
    } catch (e) {
      this.ctx.log(LOG_STATUS_FAILED + errorText(e) + logReason(e));
    }
  }

  /** Works in the first administration offered; there is no choice to make on screen. */
  async pickAdministration(): Promise<void> {
    const c = this.port;
    try {
      const reply = await c.api.moneybirdAdministrations();
      const list = reply.administrations;
      if (!list || list.length === 0) {
        this.ctx.log(LOG_NO_ADMINISTRATIONS);
        return;
      }
      const first = list[0];
      if (!first || first.id == null) {
        this.ctx.log(LOG_BAD_ADMINISTRATIONS);
        return;
      }
      // The backend takes the identifier back as text, whichever way it sent it.
      const id = String(first.id);
      await c.api.setMoneybirdAdministration(id);
      c.state.moneybirdAdministrationId = id;
      this.ctx.log(LOG_ADMIN_CHOSEN + (first.name ?? id));
      await this.refreshMoneybirdStatus();
    } catch (e) {
      this.ctx.log(LOG_ADMIN_FAILED + errorText(e) + logReason(e));
    }
  }

  /**
   * The backend's callback page sent the user back into the app: the in-app browser has done its
   * work, and the link status is fetched afresh rather than taken from the address.
   */
  async onAppUrlOpen(url: string): Promise<void> {
    const c = this.port;
    const status = moneybirdReturnStatus(url);
    if (status === null) return;
    this.linkPending = false;
    await c.appReturns.closeBrowser();
    if (status === STATUS_LINKED) {
      this.ctx.log(LOG_RETURN_LINKED);
    } else {
      this.ctx.setError(MSG_RETURN_FAILED);
      this.ctx.log(LOG_RETURN_FAILED);
    }
    if (c.state.subject !== null) await this.refreshMoneybirdStatus();
  }

  /**
   * Back in the app after the authorisation page without a return address (the browser tab was
   * left, or the in-app browser closed): only the backend knows whether the link was made.
   */
  async checkMoneybirdReturn(): Promise<void> {
    const c = this.port;
    if (!this.linkPending || c.state.subject === null) return;
    this.linkPending = false;
    await this.refreshMoneybirdStatus();
  }

  /**
   * Opens the last draft invoice in Moneybird, as its page or as PDF, in the system browser; the
   * link is fetched at the tap because Moneybird's PDF links expire within half a minute.
   */
  async openInvoiceInMoneybird(pdf: boolean): Promise<void> {
    const c = this.port;
    const invoiceId = moneybirdInvoiceIdOf(c.state.lastSuccess);
    if (invoiceId === null) return;
    try {
      const reply = await c.api.moneybirdInvoiceLink(invoiceId, pdf);
      const url = reply.url ?? '';
      if (url === '') {
        this.ctx.log(LOG_NO_INVOICE_URL);
        return;
      }
      if (await c.urlLauncher.openExternal(url)) {
        this.ctx.log(LOG_INVOICE_OPENED);
      } else {
        await c.clipboard.writeText(url);
        this.ctx.log(LOG_INVOICE_COPIED);
      }
    } catch (e) {
      this.ctx.setError(errorText(e));
      this.ctx.log(LOG_INVOICE_FAILED + errorText(e) + logReason(e));
    }
  }
}
