import {
  type AdministrationChosenReply,
  type AdministrationsReply,
  type AppointmentsReply,
  type AuthorizeUrlReply,
  administrationChosenReply,
  administrationsReply,
  appointmentsReply,
  authorizeUrlReply,
  type ChatReply,
  type CustomersReply,
  chatReplySchema,
  customersReply,
  type DeletedReply,
  type DismissReply,
  type DispatchReply,
  deletedReply,
  dismissReply,
  type EntryUndoReply,
  entryUndoReply,
  type HealthReply,
  healthReply,
  type InvoiceLinkReply,
  type InvoicesReply,
  invoiceLinkReply,
  invoicesReply,
  type LogoutReply,
  logoutReply,
  type MeReply,
  type MoneybirdStatusReply,
  meReply,
  moneybirdStatusReply,
  type NudgesReply,
  nudgesReply,
  type ProfileReply,
  profileReply,
  type Read,
  type ReplySchema,
  type TimerReply,
  type TokenReply,
  type TripChangedReply,
  type TripsReply,
  timerDiscardedReply,
  timerReply,
  tokenReply,
  toolResultSchema,
  tripChangedReply,
  tripsReply,
  type VoiceSessionReply,
  voiceSessionReply,
  type WorkLogChangedReply,
  type WorkLogsReply,
  workLogChangedReply,
  workLogsReply,
  type YearGlanceReply,
  yearGlanceReply,
} from '@tovik/contract';
import { type Clock, systemClock } from '../../platform/clock';
import { type HttpClient, HttpFailure, type HttpMethod, type HttpResponse } from '../../platform/http';
import type { JsonObject } from '../json';
import { withTimeLimit } from '../time_limit';
import { ApiException, decodeReply, failureToException, readEndpointReply } from './api_reply';
import { AuthService } from './auth_service';

export { ApiException } from './api_reply';

const MSG_NO_PDF = 'De backend gaf geen PDF van deze factuur. Probeer het opnieuw.';

/** An invoice's PDF as the backend made it. */
export interface InvoicePdf {
  bytes: Uint8Array;
  fileName: string;
}

export type HeaderMap = Record<string, string>;

export interface ApiClientOptions {
  http: HttpClient;
  /** Origin of the backend; a trailing slash is dropped. */
  baseUrl: string;
  /** User name of the development header. */
  devUser?: string;
  auth?: AuthService;
  /** Limit for each request, in milliseconds. */
  timeoutMs?: number;
  clock?: Clock;
}

export const DEFAULT_DEV_USER = 'demo-user';
export const DEFAULT_TIMEOUT_MS = 20_000;

const JSON_HEADERS: HeaderMap = { 'Content-Type': 'application/json', Accept: 'application/json' };
const CONFIRM_HEADER = 'X-Tovik-Ui-Confirm';
const DEV_USER_HEADER = 'X-Dev-User';
// Addresses of a developer's own machine, the Android emulator's host and home networks.
const DEV_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const DEV_HOST_PREFIXES = ['192.168.', '10.'];

/** The app's only door to the backend: one method per backend call, each failing with `ApiException`. */
export class ApiClient {
  private readonly _http: HttpClient;
  readonly baseUrl: string;
  readonly devUser: string;
  private readonly _auth: AuthService;
  /** Limit for each request, in milliseconds. */
  readonly timeout: number;
  private readonly _clock: Clock;

  constructor(options: ApiClientOptions) {
    this._http = options.http;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.devUser = options.devUser ?? DEFAULT_DEV_USER;
    this._auth = options.auth ?? AuthService.instance;
    this.timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._clock = options.clock ?? systemClock;
  }

  // ---- endpoints ------------------------------------------------------------------------

  /** GET /health, with no headers of our own: it must work signed out. */
  health(): Promise<HealthReply> {
    return this._guarded(async () => this._read(healthReply, '/health', await this._get('/health')));
  }

  me(): Promise<MeReply> {
    return this._standardGet('/me', meReply);
  }

  login(email: string, password: string): Promise<TokenReply> {
    return this._credentials('/auth/login', email, password);
  }

  /** A name, when given, is what the account is greeted by. */
  register(email: string, password: string, name: string | null = null): Promise<TokenReply> {
    return this._credentials('/auth/register', email, password, name);
  }

  /**
   * POST /auth/logout with the given token (the auth service has already let go of it): the
   * backend refuses that token from now on.
   */
  logout(token: string): Promise<LogoutReply> {
    return this._guarded(async () => {
      const headers = { ...JSON_HEADERS, Authorization: `Bearer ${token}` };
      return this._read(logoutReply, '/auth/logout', await this._post('/auth/logout', headers, {}));
    });
  }

  mintVoiceSession(): Promise<VoiceSessionReply> {
    return this._standardPost('/voice/session', voiceSessionReply);
  }

  async reportVoiceUsage(listenPcmBytes: number, reportId: string, speakPcmBytes: number): Promise<void> {
    await this._standardPost('/voice/usage', null, {
      report_id: reportId,
      listen_pcm_bytes: listenPcmBytes,
      speak_pcm_bytes: speakPcmBytes,
    });
  }

  dispatchTool(name: string, args: JsonObject): Promise<DispatchReply> {
    return this._standardPost('/tools/dispatch', toolResultSchema, { name, arguments: args });
  }

  /** Carries out a prepared action; the extra header says the user confirmed in the app itself. */
  confirmPending(pendingActionId: string): Promise<DispatchReply> {
    return this._guarded(async () => {
      const headers = { ...(await this._headers()), [CONFIRM_HEADER]: '1' };
      const body = JSON.stringify({
        name: 'confirm_pending',
        arguments: { pending_action_id: pendingActionId },
      });
      return this._read(
        toolResultSchema,
        '/tools/dispatch',
        await this._post('/tools/dispatch', headers, { body }),
      );
    });
  }

  chat(text: string): Promise<ChatReply> {
    return this._standardPost('/chat', chatReplySchema, { text: text.trim() });
  }

  getNudges(): Promise<NudgesReply> {
    return this._standardGet('/nudges', nudgesReply);
  }

  dismissNudge(): Promise<DismissReply> {
    return this._standardPost('/nudges/dismiss', dismissReply);
  }

  getAppointments(): Promise<AppointmentsReply> {
    return this._standardGet('/appointments', appointmentsReply);
  }

  /** The user's customers, the archived ones apart, and whether they are Tovik's own to edit. */
  listCustomers(): Promise<CustomersReply> {
    return this._standardGet('/customers', customersReply);
  }

  /** The business profile that invoices print. */
  getProfile(): Promise<ProfileReply> {
    return this._standardGet('/profile', profileReply);
  }

  moneybirdStatus(): Promise<MoneybirdStatusReply> {
    return this._standardGet('/auth/moneybird/status', moneybirdStatusReply);
  }

  moneybirdAdministrations(): Promise<AdministrationsReply> {
    return this._standardGet('/auth/moneybird/administrations', administrationsReply);
  }

  setMoneybirdAdministration(administrationId: string): Promise<AdministrationChosenReply> {
    return this._standardPut('/auth/moneybird/administration', administrationChosenReply, {
      administration_id: administrationId,
    });
  }

  /** The user's own bookings of a period ("this_week", "last_week", "this_month", "last_month"). */
  listWorkLogs(periodPreset: string): Promise<WorkLogsReply> {
    return this._standardGet(`/work_logs?period_preset=${encodeURIComponent(periodPreset)}`, workLogsReply);
  }

  listTrips(periodPreset: string): Promise<TripsReply> {
    return this._standardGet(`/trips?period_preset=${encodeURIComponent(periodPreset)}`, tripsReply);
  }

  /** Changes one open booking; the user's tap on it is the confirmation. */
  updateWorkLog(id: string, changes: JsonObject): Promise<WorkLogChangedReply> {
    return this._standardPut(`/work_logs/${encodeURIComponent(id)}`, workLogChangedReply, changes);
  }

  deleteWorkLog(id: string): Promise<DeletedReply> {
    return this._standardDelete(`/work_logs/${encodeURIComponent(id)}`);
  }

  /** The year so far: hours against the urencriterium, kilometres and their allowance. */
  yearGlance(): Promise<YearGlanceReply> {
    return this._standardGet('/work_logs/year', yearGlanceReply);
  }

  /** The running timer; null when none runs. */
  getTimer(): Promise<TimerReply> {
    return this._standardGet('/timer', timerReply);
  }

  /** Throws the timer away without booking its hours. */
  discardTimer(): Promise<Read<typeof timerDiscardedReply>> {
    return this._guarded(async () =>
      this._read(
        timerDiscardedReply,
        '/timer',
        await this._send('DELETE', '/timer', await this._headers(), undefined),
      ),
    );
  }

  /** Takes a change back; only the user's own tap on "Ongedaan maken" sends this, with its header. */
  undoChange(undoId: string): Promise<EntryUndoReply> {
    const path = `/undo/${encodeURIComponent(undoId)}`;
    return this._guarded(async () => {
      const headers = { ...(await this._headers()), [CONFIRM_HEADER]: '1' };
      return this._read(entryUndoReply, path, await this._post(path, headers, {}));
    });
  }

  updateTrip(id: string, changes: JsonObject): Promise<TripChangedReply> {
    return this._standardPut(`/trips/${encodeURIComponent(id)}`, tripChangedReply, changes);
  }

  deleteTrip(id: string): Promise<DeletedReply> {
    return this._standardDelete(`/trips/${encodeURIComponent(id)}`);
  }

  /**
   * The OAuth address as JSON instead of a redirect. `returnToApp`: the callback page sends the
   * user back to the phone app's own scheme rather than showing its page.
   */
  moneybirdAuthorizeUrl(opts: { returnToApp?: boolean } = {}): Promise<AuthorizeUrlReply> {
    const query = opts.returnToApp ? '?format=json&return=app' : '?format=json';
    return this._standardGet(`/auth/moneybird/authorize${query}`, authorizeUrlReply);
  }

  /**
   * Where the draft invoice can be opened in Moneybird: its page, or with `pdf` a download link
   * that Moneybird keeps for 30 seconds only, so it is asked for at the moment of the tap.
   */
  moneybirdInvoiceLink(invoiceId: string, pdf: boolean): Promise<InvoiceLinkReply> {
    const path = `/invoices/${encodeURIComponent(invoiceId)}/moneybird${pdf ? '?pdf=1' : ''}`;
    return this._standardGet(path, invoiceLinkReply);
  }

  /** Every invoice of the user, newest first. */
  listInvoices(): Promise<InvoicesReply> {
    return this._standardGet('/invoices', invoicesReply);
  }

  /**
   * The PDF of an invoice made by the backend, as bytes with its file name. A refusal still
   * answers JSON, so it fails with the backend's own Dutch text.
   */
  invoicePdf(invoiceId: string): Promise<InvoicePdf> {
    const path = `/invoices/${encodeURIComponent(invoiceId)}/pdf`;
    return this._guarded(async () => {
      const headers = { ...(await this._headers()), Accept: 'application/pdf' };
      const response = await this._get(path, { headers });
      const type = response.headers['content-type'] ?? '';
      if (response.status >= 300 || !type.startsWith('application/pdf')) {
        decodeReply(response);
        throw new ApiException(MSG_NO_PDF, response.status);
      }
      const named = /filename="([^"]+)"/.exec(response.headers['content-disposition'] ?? '')?.[1];
      return { bytes: response.body, fileName: named ?? `factuur-${invoiceId}.pdf` };
    });
  }

  private _standardGet<S extends ReplySchema>(path: string, schema: S): Promise<Read<S>> {
    return this._guarded(async () =>
      this._read(schema, path, await this._get(path, { headers: await this._headers() })),
    );
  }

  private _standardPut<S extends ReplySchema>(path: string, schema: S, body: JsonObject): Promise<Read<S>> {
    return this._guarded(async () =>
      this._read(schema, path, await this._put(path, await this._headers(), JSON.stringify(body))),
    );
  }

  private _standardDelete(path: string): Promise<DeletedReply> {
    return this._guarded(async () =>
      this._read(deletedReply, path, await this._send('DELETE', path, await this._headers(), undefined)),
    );
  }

  /** With no schema the reply is decoded, so a refusal still fails, and then let go. */
  private _standardPost<S extends ReplySchema>(path: string, schema: S, body?: JsonObject): Promise<Read<S>>;
  private _standardPost(path: string, schema: null, body?: JsonObject): Promise<void>;
  private _standardPost<S extends ReplySchema>(
    path: string,
    schema: S | null,
    body?: JsonObject,
  ): Promise<Read<S> | undefined> {
    return this._guarded(async () => {
      const headers = await this._headers();
      const text = body === undefined ? undefined : JSON.stringify(body);
      const response = await this._post(path, headers, { body: text });
      if (schema === null) {
        this._decode(response);
        return undefined;
      }
      return this._read(schema, path, response);
    });
  }

  /** Login and registration send only the JSON headers: never a token or a development user. */
  private _credentials(
    path: string,
    email: string,
    password: string,
    name: string | null = null,
  ): Promise<TokenReply> {
    return this._guarded(async () => {
      const body = JSON.stringify(name === null ? { email, password } : { email, password, name });
      return this._read(tokenReply, path, await this._post(path, { ...JSON_HEADERS }, { body }));
    });
  }

  // ---- transport ------------------------------------------------------------------------

  /** The JSON headers plus either the bearer token or, where allowed, the development user. */
  private async _headers(): Promise<HeaderMap> {
    const headers: HeaderMap = { ...JSON_HEADERS };
    const auth = await this._auth.authHeader();
    if (Object.keys(auth).length > 0) Object.assign(headers, auth);
    else if (this.allowsDevUserHeader) headers[DEV_USER_HEADER] = this.devUser;
    return headers;
  }

  /** Only plain-http addresses of a developer's machine or local network get the development header. */
  get allowsDevUserHeader(): boolean {
    let url: URL;
    try {
      url = new URL(this.baseUrl);
    } catch {
      return false;
    }
    if (url.protocol === 'https:') return false;
    const host = url.hostname.toLowerCase();
    return DEV_HOSTS.includes(host) || DEV_HOST_PREFIXES.some((prefix) => host.startsWith(prefix));
  }

  private _get(path: string, options: { headers?: HeaderMap } = {}): Promise<HttpResponse> {
    return this._send('GET', path, options.headers ?? {}, undefined);
  }

  private _post(path: string, headers: HeaderMap, options: { body?: string } = {}): Promise<HttpResponse> {
    return this._send('POST', path, headers, options.body ?? '');
  }

  private _put(path: string, headers: HeaderMap, body: string): Promise<HttpResponse> {
    return this._send('PUT', path, headers, body);
  }

  /** One request, limited to `timeout` for the complete response; a late answer is ignored. */
  private _send(
    method: HttpMethod,
    path: string,
    headers: HeaderMap,
    body: string | undefined,
  ): Promise<HttpResponse> {
    let url: string;
    try {
      url = new URL(this.baseUrl + path).href;
    } catch (error) {
      return Promise.reject(
        new HttpFailure('format', `Invalid URL: ${this.baseUrl}${path}`, { cause: error }),
      );
    }
    const abort = new AbortController();
    const request = body === undefined ? { method, url, headers } : { method, url, headers, body };
    return withTimeLimit(
      this._clock,
      this.timeout,
      () => this._http.send({ ...request, signal: abort.signal }),
      {
        onTimeout: () => {
          abort.abort();
          return new HttpFailure('timeout', `No response from ${url} within ${this.timeout} ms`);
        },
      },
    );
  }

  /** Runs one backend call and turns every failure into an `ApiException` with a Dutch message. */
  private async _guarded<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw failureToException(error, this.baseUrl, this.timeout);
    }
  }

  /** The response as a JSON object, or the backend's own error text as an `ApiException`. */
  private _decode(response: HttpResponse): JsonObject {
    return decodeReply(response);
  }

  private _read<S extends ReplySchema>(schema: S, path: string, response: HttpResponse): Read<S> {
    return readEndpointReply(schema, response, `${this.baseUrl}${path.split('?')[0] ?? path}`);
  }
}
