import { type Clock, systemClock } from '../../platform/clock';
import { type HttpClient, HttpFailure, type HttpMethod, type HttpResponse } from '../../platform/http';
import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../json';
import { withTimeLimit } from '../time_limit';
import { ResponseFormatError, responseBodyText } from './api_transport';
import { AuthService } from './auth_service';

/** The one error of the backend layer; `message` is a complete Dutch sentence. */
export class ApiException extends Error {
  /** The HTTP status of the reply it was decoded from; null when no reply came (transport failure). */
  readonly statusCode: number | null;
  /**
   * What went wrong underneath, for a developer (address, runtime code, the platform's own words);
   * the message itself is what the user reads, so it carries none of that.
   */
  readonly reason: string | null;

  constructor(message: string, statusCode: number | null = null, reason: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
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

const MSG_NOT_JSON = (status: number) => `Server gaf geen JSON terug (HTTP ${status}).`;
const MSG_NOT_OBJECT = 'Ongeldig antwoord van server.';
const MSG_BAD_DATA = 'De server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw.';
// What the user reads when no usable answer came: what to do, without addresses or the platform's
// own (English) words; those stay in the exception's reason.
const MSG_TIMEOUT = (seconds: number) =>
  `De server antwoordt niet (na ${seconds} s). Controleer je internetverbinding en probeer het opnieuw.`;
const MSG_NO_NETWORK =
  'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.';
const MSG_PROTOCOL = 'De server gaf een onleesbaar antwoord. Probeer het later opnieuw.';
const MSG_TLS_HANDSHAKE =
  'De beveiligde verbinding met de server is mislukt. Staan datum en tijd van je telefoon goed? Probeer het daarna opnieuw.';
const MSG_TLS = 'De beveiligde verbinding met de server viel weg. Probeer het opnieuw.';
const MSG_OTHER = 'Er ging iets mis met de verbinding. Probeer het opnieuw.';
const MSG_UNAUTHORIZED = 'Ongeldige inloggegevens of niet ingelogd.';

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
  health(): Promise<JsonObject> {
    return this._guarded(async () => this._decode(await this._get('/health')));
  }

  me(): Promise<JsonObject> {
    return this._guarded(async () =>
      this._decode(await this._get('/me', { headers: await this._headers() })),
    );
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this._credentials('/auth/login', email, password);
  }

  register(email: string, password: string): Promise<JsonObject> {
    return this._credentials('/auth/register', email, password);
  }

  /**
   * POST /auth/logout with the given token (the auth service has already let go of it): the
   * backend refuses that token from now on.
   */
  logout(token: string): Promise<JsonObject> {
    return this._guarded(async () => {
      const headers = { ...JSON_HEADERS, Authorization: `Bearer ${token}` };
      return this._decode(await this._post('/auth/logout', headers, {}));
    });
  }

  mintVoiceSession(): Promise<JsonObject> {
    return this._standardPost('/voice/session');
  }

  async reportVoiceUsage(listenPcmBytes: number, reportId: string, speakPcmBytes: number): Promise<void> {
    await this._standardPost('/voice/usage', {
      report_id: reportId,
      listen_pcm_bytes: listenPcmBytes,
      speak_pcm_bytes: speakPcmBytes,
    });
  }

  dispatchTool(name: string, args: JsonObject): Promise<JsonObject> {
    return this._standardPost('/tools/dispatch', { name, arguments: args });
  }

  /** Carries out a prepared action; the extra header says the user confirmed in the app itself. */
  confirmPending(pendingActionId: string): Promise<JsonObject> {
    return this._guarded(async () => {
      const headers = { ...(await this._headers()), [CONFIRM_HEADER]: '1' };
      const body = JSON.stringify({
        name: 'confirm_pending',
        arguments: { pending_action_id: pendingActionId },
      });
      return this._decode(await this._post('/tools/dispatch', headers, { body }));
    });
  }

  chat(text: string): Promise<JsonObject> {
    return this._standardPost('/chat', { text: text.trim() });
  }

  getNudges(): Promise<JsonObject> {
    return this._standardGet('/nudges');
  }

  dismissNudge(): Promise<JsonObject> {
    return this._standardPost('/nudges/dismiss');
  }

  getAppointments(): Promise<JsonObject> {
    return this._standardGet('/appointments');
  }

  moneybirdStatus(): Promise<JsonObject> {
    return this._standardGet('/auth/moneybird/status');
  }

  moneybirdAdministrations(): Promise<JsonObject> {
    return this._standardGet('/auth/moneybird/administrations');
  }

  setMoneybirdAdministration(administrationId: string): Promise<JsonObject> {
    return this._guarded(async () => {
      const body = JSON.stringify({ administration_id: administrationId });
      return this._decode(await this._put('/auth/moneybird/administration', await this._headers(), body));
    });
  }

  /** The user's own bookings of a period ("this_week", "last_week", "this_month", "last_month"). */
  listWorkLogs(periodPreset: string): Promise<JsonObject> {
    return this._standardGet(`/work_logs?period_preset=${encodeURIComponent(periodPreset)}`);
  }

  listTrips(periodPreset: string): Promise<JsonObject> {
    return this._standardGet(`/trips?period_preset=${encodeURIComponent(periodPreset)}`);
  }

  /** Changes one open booking; the user's tap on it is the confirmation. */
  updateWorkLog(id: string, changes: JsonObject): Promise<JsonObject> {
    return this._standardPut(`/work_logs/${encodeURIComponent(id)}`, changes);
  }

  deleteWorkLog(id: string): Promise<JsonObject> {
    return this._standardDelete(`/work_logs/${encodeURIComponent(id)}`);
  }

  updateTrip(id: string, changes: JsonObject): Promise<JsonObject> {
    return this._standardPut(`/trips/${encodeURIComponent(id)}`, changes);
  }

  deleteTrip(id: string): Promise<JsonObject> {
    return this._standardDelete(`/trips/${encodeURIComponent(id)}`);
  }

  /**
   * The OAuth address as JSON instead of a redirect. `returnToApp`: the callback page sends the
   * user back to the phone app's own scheme rather than showing its page.
   */
  moneybirdAuthorizeUrl(opts: { returnToApp?: boolean } = {}): Promise<JsonObject> {
    const query = opts.returnToApp ? '?format=json&return=app' : '?format=json';
    return this._standardGet(`/auth/moneybird/authorize${query}`);
  }

  /**
   * Where the draft invoice can be opened in Moneybird: its page, or with `pdf` a download link
   * that Moneybird keeps for 30 seconds only, so it is asked for at the moment of the tap.
   */
  moneybirdInvoiceLink(invoiceId: string, pdf: boolean): Promise<JsonObject> {
    return this._standardGet(`/invoices/${encodeURIComponent(invoiceId)}/moneybird${pdf ? '?pdf=1' : ''}`);
  }

  private _standardGet(path: string): Promise<JsonObject> {
    return this._guarded(async () => this._decode(await this._get(path, { headers: await this._headers() })));
  }

  private _standardPut(path: string, body: JsonObject): Promise<JsonObject> {
    return this._guarded(async () =>
      this._decode(await this._put(path, await this._headers(), JSON.stringify(body))),
    );
  }

  private _standardDelete(path: string): Promise<JsonObject> {
    return this._guarded(async () =>
      this._decode(await this._send('DELETE', path, await this._headers(), undefined)),
    );
  }

  private _standardPost(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._guarded(async () => {
      const headers = await this._headers();
      const text = body === undefined ? undefined : JSON.stringify(body);
      return this._decode(await this._post(path, headers, { body: text }));
    });
  }

  /** Login and registration send only the JSON headers: never a token or a development user. */
  private _credentials(path: string, email: string, password: string): Promise<JsonObject> {
    return this._guarded(async () => {
      const body = JSON.stringify({ email, password });
      return this._decode(await this._post(path, { ...JSON_HEADERS }, { body }));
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
      throw this._failureToException(error);
    }
  }

  private _failureToException(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    const base = this.baseUrl;
    const reason = (detail: string) => `${base}: ${detail}`;
    if (error instanceof HttpFailure) {
      const detail = reason(`${error.name}${error.code ? ` ${error.code}` : ''}: ${error.message}`);
      switch (error.kind) {
        case 'timeout':
          return new ApiException(MSG_TIMEOUT(Math.trunc(this.timeout / 1000)), null, detail);
        case 'socket':
          return new ApiException(MSG_NO_NETWORK, null, detail);
        case 'protocol':
          return new ApiException(MSG_PROTOCOL, null, detail);
        case 'tlsHandshake':
          return new ApiException(MSG_TLS_HANDSHAKE, null, detail);
        case 'tls':
          return new ApiException(MSG_TLS, null, detail);
        case 'format':
          return new ApiException(MSG_BAD_DATA, null, detail);
      }
    }
    if (error instanceof ResponseFormatError)
      return new ApiException(MSG_BAD_DATA, null, reason(String(error)));
    return new ApiException(MSG_OTHER, null, reason(String(error)));
  }

  /** The response as a JSON object, or the backend's own error text as an `ApiException`. */
  private _decode(response: HttpResponse): JsonObject {
    let data: unknown;
    try {
      const text = responseBodyText(response);
      data = text.length === 0 ? {} : JSON.parse(text);
    } catch (error) {
      if (error instanceof ResponseFormatError || error instanceof SyntaxError) {
        throw new ApiException(MSG_NOT_JSON(response.status), response.status);
      }
      throw error;
    }
    if (!isJsonObject(data)) throw new ApiException(MSG_NOT_OBJECT, response.status);
    const map = copyJsonObject(data);
    if (response.status < 400) return map;
    let message: string;
    if (Object.hasOwn(map, 'detail') && map.detail !== null) message = jsonTextForm(map.detail);
    else if (Object.hasOwn(map, 'error') && map.error !== null) message = jsonTextForm(map.error);
    else message = `HTTP ${response.status}`;
    if (response.status === 401 && message === 'HTTP 401') message = MSG_UNAUTHORIZED;
    throw new ApiException(message, response.status);
  }
}
