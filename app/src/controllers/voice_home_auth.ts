import { logText, type MeReply } from '@tovik/contract';
import { type ApiClient, ApiException } from '../services/backend/api_client';
import type { AuthService } from '../services/backend/auth_service';
import { errorText, logReason } from './error_text';
import type { AccountEpoch, FlowContext } from './flow_port';
import type { TextFieldState } from './text_field_state';
import type { VoiceHomeState } from './voice_home_state';

const MSG_FIELDS_EMPTY = 'Vul e-mail en wachtwoord in.';
const MSG_PASSWORD_SHORT = 'Wachtwoord moet minstens 8 tekens zijn.';
const MIN_PASSWORD_LENGTH = 8;
/** The developer sign-in's user when the field is left empty, and the field's first text. */
export const DEV_USER_DEFAULT = 'dev-user';

const LOG_SESSION = 'Sessie: ';
const LOG_SESSION_INVALID = 'Sessie verlopen of ongeldig: ';
const LOG_LOGIN_FAILED = 'Login mislukt';
const LOG_REGISTER_FAILED = 'Registratie mislukt';
const LOG_TOKEN_RECEIVED = 'Token ontvangen, /me ophalen…';
const LOG_SIGNED_OUT = 'Uitgelogd';
const LOG_ME_FAILED = 'Me mislukt: ';
const LOG_HEALTH_FAILED = 'Health mislukt: ';
const LOG_BACKEND = 'Backend: ';
const LOG_API_OK = 'API OK: ';
const LOG_API_UNREACHABLE = 'API niet bereikbaar: ';
const LOG_NOT_SIGNED_IN = 'Niet ingelogd — registreer of log in om Grok te verbinden.';
const LOG_SESSION_UNREADABLE = 'Opgeslagen sessie onleesbaar: ';

/**
 * Whether the backend itself turned the stored session down. A missing network, a time-out or
 * a TLS failure also arrives as an `ApiException`, but carries no HTTP status: the token is
 * then kept, so a phone that is offline at start-up does not lose its sign-in. Server faults
 * (5xx) say nothing about the session either.
 */
export function sessionRejected(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === null) return false;
  return error.statusCode >= 400 && error.statusCode < 500;
}

/** The account's part of the screen state. */
export type AuthState = Pick<
  VoiceHomeState,
  'subject' | 'displayName' | 'authBusy' | 'accountingAdapter' | 'voiceMode'
>;

export interface AuthPort {
  readonly state: AuthState;
  readonly epoch: AccountEpoch;
  readonly api: Pick<ApiClient, 'baseUrl' | 'health' | 'me' | 'register' | 'login' | 'logout'>;
  readonly auth: Pick<
    AuthService,
    'isAuthenticated' | 'takeStoreProblem' | 'signIn' | 'signInWithPassword' | 'signOut'
  >;
  readonly fields: {
    readonly email: TextFieldState;
    readonly password: TextFieldState;
    /** The name to register with; optional. */
    readonly name: TextFieldState;
    readonly devUser: TextFieldState;
  };
  readonly session: { cancelPending(): Promise<void> };
  /** The profile's Moneybird link, for the Moneybird flow to show. */
  bindMoneybird(connected: boolean, administrationId: string | null): void;
  /** Reminder time, nudges, appointments and launch taps: after every sign-in and restored session. */
  afterAuthNudges(): Promise<void>;
  queueStartupGreeting(): void;
  /** A fresh sign-in starts without the last connection's failure. Does not notify. */
  markDisconnected(): void;
  /**
   * The voice road lets go of the account that leaves: the socket and its conversation (so the
   * next account starts a conversation of its own), the open microphone, the typed text.
   */
  forgetSession(): Promise<void>;
  /** What the account had on screen: results, the conversation, the Uren lists. Does not notify. */
  forgetWork(): void;
  /** The account's Moneybird link, nudge, appointments and scheduled reminders. */
  forgetAccount(): Promise<void>;
  /** Back to the Start tab, without a notification. */
  showStartTab(): void;
}

/** Start-up, sign-in, registration and sign-out: it alone writes who is signed in. */
export class AuthFlow {
  constructor(
    private readonly ctx: FlowContext,
    private readonly port: AuthPort,
  ) {}

  /** Copies the profile fields into the state, without notifying. */
  bindMe(me: MeReply): void {
    const s = this.port.state;
    s.subject = me.subject ?? null;
    const name = (me.display_name ?? '').trim();
    s.displayName = name === '' ? null : name;
    this.port.bindMoneybird(me.moneybird_connected === true, me.moneybird_administration_id ?? null);
    const adapter = (me.accounting_adapter ?? '').trim();
    s.accountingAdapter = adapter ? adapter.toLowerCase() : null;
  }

  /** Drops the signed-in account's profile, and what other flows keep of it. */
  private async forgetProfile(): Promise<void> {
    this.port.state.subject = null;
    this.port.state.displayName = null;
    this.port.state.accountingAdapter = null;
    await this.port.forgetAccount();
  }

  /** Work for the leaving account applies nothing from now on; its secret field goes too. */
  private async forgetUserSession(): Promise<void> {
    this.port.epoch.advance();
    await this.port.forgetSession();
    this.port.fields.password.clear();
  }

  /** The start-up check: backend origin, health, then the stored session if there is one. */
  async bootstrap(): Promise<void> {
    const { ctx, port } = this;
    ctx.log(LOG_BACKEND + port.api.baseUrl);
    try {
      const h = await port.api.health();
      const service = h.service ?? 'ok';
      const adapter = h.adapter ?? '?';
      port.state.voiceMode = typeof h.voice === 'string' ? h.voice : null;
      ctx.log(`${LOG_API_OK}${service} adapter=${adapter}`);
    } catch (e) {
      const text = errorText(e);
      ctx.setError(text);
      ctx.log(LOG_API_UNREACHABLE + text + logReason(e));
    }
    ctx.notify();
    if (!(await port.auth.isAuthenticated())) {
      const lost = port.auth.takeStoreProblem();
      if (lost !== null) {
        ctx.setError(lost);
        ctx.log(LOG_SESSION_UNREADABLE + lost);
        ctx.notify();
      }
      ctx.log(LOG_NOT_SIGNED_IN);
      return;
    }
    await this.restoreSession();
  }

  /** Bootstrap with a stored token: restore the session, or drop it when the backend rejects it. */
  private async restoreSession(): Promise<void> {
    const { ctx, port } = this;
    try {
      this.bindMe(await port.api.me());
      ctx.log(LOG_SESSION + (port.state.subject ?? '?'));
      ctx.notify();
      await port.afterAuthNudges();
      port.queueStartupGreeting();
    } catch (e) {
      if (!sessionRejected(e)) return;
      const message = (e as ApiException).message;
      ctx.setError(message);
      ctx.log(LOG_SESSION_INVALID + message);
      await this.forgetUserSession();
      await port.auth.signOut();
      await this.forgetProfile();
      ctx.notify();
    }
  }

  async signInDev(): Promise<void> {
    const { ctx, port } = this;
    port.state.authBusy = true;
    ctx.notify();
    try {
      const user = port.fields.devUser.text.trim() || DEV_USER_DEFAULT;
      await port.auth.signIn(user);
      const me = await port.api.me();
      this.bindMe(me);
      if (port.state.subject === null) port.state.subject = user;
      ctx.log(`Ingelogd als ${port.state.subject} (vault_encrypted=${me.vault_encrypted ?? 'null'})`);
      await port.afterAuthNudges();
      port.queueStartupGreeting();
    } catch (e) {
      ctx.log(`${LOG_LOGIN_FAILED}: ${errorText(e)}${logReason(e)}`);
    } finally {
      port.state.authBusy = false;
      ctx.notify();
    }
  }

  register(): Promise<void> {
    return this.authWithPassword(true);
  }

  login(): Promise<void> {
    return this.authWithPassword(false);
  }

  /** Registering and logging in share one road: checks, token, profile, then what follows a sign-in. */
  private async authWithPassword(isRegister: boolean): Promise<void> {
    const { ctx, port } = this;
    const email = port.fields.email.text.trim();
    const password = port.fields.password.text;
    const refusal =
      !email || !password
        ? MSG_FIELDS_EMPTY
        : password.length < MIN_PASSWORD_LENGTH
          ? MSG_PASSWORD_SHORT
          : null;
    if (refusal) {
      ctx.setError(refusal);
      ctx.log(refusal);
      return;
    }
    port.state.authBusy = true;
    ctx.setError(null);
    ctx.log(`${isRegister ? 'Registreren' : 'Inloggen'}… (${email} → ${port.api.baseUrl})`);
    try {
      const name = port.fields.name.text.trim();
      const endpoint = isRegister
        ? (e: string, p: string) => port.api.register(e, p, name === '' ? null : name)
        : (e: string, p: string) => port.api.login(e, p);
      await port.auth.signInWithPassword(endpoint, email, password);
      ctx.log(LOG_TOKEN_RECEIVED);
      this.bindMe(await port.api.me());
      if (port.state.subject === null) port.state.subject = email.toLowerCase();
      ctx.setError(null);
      port.markDisconnected();
      ctx.log(`${isRegister ? 'Geregistreerd' : 'Ingelogd'} als ${port.state.subject} — nu Grok verbinden.`);
      await port.afterAuthNudges();
      port.queueStartupGreeting();
    } catch (e) {
      const message = `${isRegister ? LOG_REGISTER_FAILED : LOG_LOGIN_FAILED}: ${errorText(e)}`;
      ctx.setError(message);
      ctx.log(message + logReason(e));
    } finally {
      port.state.authBusy = false;
      ctx.notify();
    }
  }

  async signOut(): Promise<void> {
    const { ctx, port } = this;
    await this.forgetUserSession();
    await port.auth.signOut(port.api);
    try {
      await port.session.cancelPending();
    } catch {
      // Nothing pending that could be dropped; signing out goes on.
    }
    // The results and the conversation belong to the one who had them.
    port.forgetWork();
    await this.forgetProfile();
    port.showStartTab();
    ctx.setError(null);
    ctx.log(LOG_SIGNED_OUT);
  }

  async pingMe(): Promise<void> {
    const { ctx, port } = this;
    try {
      const me = await port.api.me();
      this.bindMe(me);
      ctx.log(
        `Me: ${logText(me.subject)} source=${me.auth_source ?? 'null'} mb=${logText(me.moneybird_connected)} admin=${logText(me.moneybird_administration_id)}`,
      );
      await port.afterAuthNudges();
      ctx.notify();
    } catch (e) {
      ctx.log(LOG_ME_FAILED + errorText(e) + logReason(e));
    }
  }

  async pingHealth(): Promise<void> {
    try {
      const h = await this.port.api.health();
      this.ctx.log(`Health: ${h.status ?? 'null'} adapter=${logText(h.adapter)}`);
    } catch (e) {
      this.ctx.log(LOG_HEALTH_FAILED + errorText(e) + logReason(e));
    }
  }
}
