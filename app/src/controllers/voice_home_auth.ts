import { ApiException } from '../services/backend/api_client';
import { type JsonObject, jsonTextForm } from '../services/json';
import { errorText, logReason } from './error_text';
import { clearConversation } from './voice_home_conversation';
import type { HomeHost } from './voice_home_host';
import { ConfirmPhase, EMPTY_APPOINTMENTS, EMPTY_CLARIFY_OPTIONS } from './voice_home_types';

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

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/** Copies the profile fields into the state, without notifying. */
export function bindMe(c: HomeHost, me: JsonObject): void {
  c.subject = textOrNull(me.subject);
  c.moneybirdConnected = me.moneybird_connected === true;
  c.moneybirdAdministrationId = textOrNull(me.moneybird_administration_id);
  const adapter = (textOrNull(me.accounting_adapter) ?? '').trim();
  c.accountingAdapter = adapter ? adapter.toLowerCase() : null;
}

/** Drops the signed-in account's profile, nudge and appointments, and its scheduled reminders. */
async function forgetAccount(c: HomeHost): Promise<void> {
  c.subject = null;
  c.moneybirdConnected = null;
  c.moneybirdAdministrationId = null;
  c.moneybirdAdministrationName = null;
  c.moneybirdLinkBrokenNl = null;
  c.accountingAdapter = null;
  c.nudge = null;
  c.nudgeCustomersOpen = false;
  c.appointments = EMPTY_APPOINTMENTS;
  c._reminders.forgetAccount();
  await c.fridayScheduler.cancel();
  await c.appointmentScheduler.cancel();
}

/**
 * Ends everything the voice road holds for the account that leaves: the socket and its
 * conversation (so the next account starts a conversation of its own), the open microphone,
 * work still on its way, and the typed and secret fields of the screens.
 */
async function forgetUserSession(c: HomeHost): Promise<void> {
  c._accountEpoch += 1;
  c._pttHold.release();
  try {
    // Before the token goes: the socket's last usage report still belongs to this account.
    await c._session.disconnect();
  } catch {
    // The socket is dropped whatever its close says.
  }
  await c._voice.forgetAccount();
  c.connectionState = 'disconnected';
  c.assistantSpeaking = false;
  c.textInputController.clear();
  c.passwordController.clear();
  c.clarifyOptions = EMPTY_CLARIFY_OPTIONS;
  c.lastTypedText = null;
  c._session.resetStartupGreeting();
}

const LOG_BACKEND = 'Backend: ';
const LOG_API_OK = 'API OK: ';
const LOG_API_UNREACHABLE = 'API niet bereikbaar: ';
const LOG_NOT_SIGNED_IN = 'Niet ingelogd — registreer of log in om Grok te verbinden.';
const LOG_SESSION_UNREADABLE = 'Opgeslagen sessie onleesbaar: ';

/** The start-up check: backend origin, health, then the stored session if there is one. */
export async function bootstrapFlow(c: HomeHost): Promise<void> {
  c._appendLog(LOG_BACKEND + c.api.baseUrl);
  try {
    const h = await c.api.health();
    const service = h.service == null ? 'ok' : jsonTextForm(h.service);
    const adapter = h.adapter == null ? '?' : jsonTextForm(h.adapter);
    c.voiceMode = typeof h.voice === 'string' ? h.voice : null;
    c._appendLog(`${LOG_API_OK}${service} adapter=${adapter}`);
  } catch (e) {
    const text = errorText(e);
    c.lastError = text;
    c._appendLog(LOG_API_UNREACHABLE + text + logReason(e));
  }
  c.notifyListeners();
  if (!(await c.auth.isAuthenticated())) {
    const lost = c.auth.takeStoreProblem();
    if (lost !== null) {
      c.lastError = lost;
      c._appendLog(LOG_SESSION_UNREADABLE + lost);
      c.notifyListeners();
    }
    c._appendLog(LOG_NOT_SIGNED_IN);
    return;
  }
  await bootstrapSessionFlow(c);
}

/** Bootstrap with a stored token: restore the session, or drop it when the backend rejects it. */
export async function bootstrapSessionFlow(c: HomeHost): Promise<void> {
  try {
    c._bindMe(await c.api.me());
    c._appendLog(LOG_SESSION + (c.subject ?? '?'));
    c.notifyListeners();
    await c._afterAuthNudges();
    c._queueStartupGreeting();
  } catch (e) {
    if (!sessionRejected(e)) return;
    const message = (e as ApiException).message;
    c.lastError = message;
    c._appendLog(LOG_SESSION_INVALID + message);
    await forgetUserSession(c);
    await c.auth.signOut();
    await forgetAccount(c);
    c.notifyListeners();
  }
}

export async function signInDevFlow(c: HomeHost): Promise<void> {
  c.authBusy = true;
  c.notifyListeners();
  try {
    const user = c.devUserController.text.trim() || DEV_USER_DEFAULT;
    await c.auth.signIn(user);
    const me = await c.api.me();
    c._bindMe(me);
    if (c.subject === null) c.subject = user;
    c._appendLog(`Ingelogd als ${c.subject} (vault_encrypted=${jsonTextForm(me.vault_encrypted)})`);
    await c._afterAuthNudges();
    c._queueStartupGreeting();
  } catch (e) {
    c._appendLog(`${LOG_LOGIN_FAILED}: ${errorText(e)}${logReason(e)}`);
  } finally {
    c.authBusy = false;
    c.notifyListeners();
  }
}

export function registerFlow(c: HomeHost): Promise<void> {
  return authWithPassword(c, true);
}

export function loginFlow(c: HomeHost): Promise<void> {
  return authWithPassword(c, false);
}

/** Registering and logging in share one road: checks, token, profile, then what follows a sign-in. */
async function authWithPassword(c: HomeHost, isRegister: boolean): Promise<void> {
  const email = c.emailController.text.trim();
  const password = c.passwordController.text;
  const refusal =
    !email || !password
      ? MSG_FIELDS_EMPTY
      : password.length < MIN_PASSWORD_LENGTH
        ? MSG_PASSWORD_SHORT
        : null;
  if (refusal) {
    c.lastError = refusal;
    c._appendLog(refusal);
    return;
  }
  c.authBusy = true;
  c.lastError = null;
  c._appendLog(`${isRegister ? 'Registreren' : 'Inloggen'}… (${email} → ${c.api.baseUrl})`);
  try {
    const endpoint = isRegister
      ? (e: string, p: string) => c.api.register(e, p)
      : (e: string, p: string) => c.api.login(e, p);
    await c.auth.signInWithPassword(endpoint, email, password);
    c._appendLog(LOG_TOKEN_RECEIVED);
    c._bindMe(await c.api.me());
    if (c.subject === null) c.subject = email.toLowerCase();
    c.lastError = null;
    c.connectionState = 'disconnected';
    c._appendLog(`${isRegister ? 'Geregistreerd' : 'Ingelogd'} als ${c.subject} — nu Grok verbinden.`);
    await c._afterAuthNudges();
    c._queueStartupGreeting();
  } catch (e) {
    const message = `${isRegister ? LOG_REGISTER_FAILED : LOG_LOGIN_FAILED}: ${errorText(e)}`;
    c.lastError = message;
    c._appendLog(message + logReason(e));
  } finally {
    c.authBusy = false;
    c.notifyListeners();
  }
}

/** After every sign-in and restored session: reminder time, nudges, appointments, launch taps. */
export async function afterAuthNudgesFlow(c: HomeHost): Promise<void> {
  await c._ensureFridayPrefs();
  await c.refreshNudges();
  await c.refreshAppointments();
  if (c.fridayScheduler.takeLaunchTap()) await c.openWeekNudge();
  if (c.appointmentScheduler.takeLaunchTap()) await c.onAppointmentNotifyTap();
}

export async function signOutFlow(c: HomeHost): Promise<void> {
  await forgetUserSession(c);
  await c.auth.signOut(c.api);
  try {
    await c._session.cancelPending();
  } catch {
    // Nothing pending that could be dropped; signing out goes on.
  }
  c.lastHoursResult = null;
  c.lastHoursQuery = null;
  c.lastInvoicePreview = null;
  c.pendingPreview = null;
  c.lastSuccess = null;
  c.lastTypedText = null;
  // The conversation belongs to the one who had it.
  clearConversation(c);
  c._entries.clearEntries();
  c.requestSent = false;
  c.clarifyQuestion = null;
  await forgetAccount(c);
  c.pendingActionId = null;
  c.summaryNl = null;
  c.confirmPhase = ConfirmPhase.none;
  c.tabIndex = 0;
  c.lastError = null;
  c._appendLog(LOG_SIGNED_OUT);
}

export async function pingMeFlow(c: HomeHost): Promise<void> {
  try {
    const me = await c.api.me();
    c._bindMe(me);
    const f = (v: unknown) => jsonTextForm(v);
    c._appendLog(
      `Me: ${f(me.subject)} source=${f(me.auth_source)} mb=${f(me.moneybird_connected)} admin=${f(me.moneybird_administration_id)}`,
    );
    await c._afterAuthNudges();
    c.notifyListeners();
  } catch (e) {
    c._appendLog(LOG_ME_FAILED + errorText(e) + logReason(e));
  }
}

export async function pingHealthFlow(c: HomeHost): Promise<void> {
  try {
    const h = await c.api.health();
    c._appendLog(`Health: ${jsonTextForm(h.status)} adapter=${jsonTextForm(h.adapter)}`);
  } catch (e) {
    c._appendLog(LOG_HEALTH_FAILED + errorText(e) + logReason(e));
  }
}
