/*
 * Feeds one canned reply to one ApiClient call and checks what the caller gets back. In the first
 * table, replies with status 200 but a field of the wrong shape must reject with an ApiException
 * that shows the user a fixed Dutch sentence and keeps the address and field path in its reason.
 * In the second group, loose but acceptable replies must resolve to a normalised value. The tables
 * hold each call as a function, so the client that answers with the row's body is built inside the
 * test and no state passes between rows.
 */
import { describe, expect, test } from 'vitest';
import { FakeHttpClient, jsonResponse } from '../../platform/fakes/http';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import type { JsonObject } from '../json';
import { ApiClient, ApiException } from './api_client';
import { AuthService, SecureTokenStore } from './auth_service';

/**
 * Serves both as the client's base URL and as the prefix that the reasons in the first table must
 * start with, so the two cannot drift apart.
 */
const BASE = 'https://api.tovik.test';
/**
 * Spelled out rather than imported from api_reply.ts: a change to the sentence there fails the
 * whole first table.
 */
const UNREADABLE = 'De server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw.';

/**
 * Answers whatever request is sent with the same body and status. The request's address is not
 * checked here, so a wrong path only shows up in the reason. The store is seeded with a token, so
 * the client works as it does for a signed-in user.
 */
function clientAnswering(body: JsonObject, status = 200): ApiClient {
  const auth = new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: 'tok' })));
  return new ApiClient({ http: new FakeHttpClient(() => jsonResponse(body, status)), baseUrl: BASE, auth });
}

/**
 * The result is unknown because calls with different return types share one table; the rows
 * compare it by structure.
 */
type Call = (api: ApiClient) => Promise<unknown>;

const me: Call = (api) => api.me();
const login: Call = (api) => api.login('a@b.nl', 'geheim123');
const mint: Call = (api) => api.mintVoiceSession();
const dispatch: Call = (api) => api.dispatchTool('log_work_hours', {});
/**
 * The confirm rows expect /tools/dispatch in their reason, so a confirmation is read as a reply of
 * that same endpoint, with the outcome's fields under result.
 */
const confirm: Call = (api) => api.confirmPending('pa-1');
const chat: Call = (api) => api.chat('boek 2 uur');
const nudges: Call = (api) => api.getNudges();
const appointments: Call = (api) => api.getAppointments();
const status: Call = (api) => api.moneybirdStatus();
const administrations: Call = (api) => api.moneybirdAdministrations();
const authorize: Call = (api) => api.moneybirdAuthorizeUrl();
/**
 * The id comes back in the expected address, /invoices/inv-1/moneybird. The same holds for t1 and
 * w1 in the calls below, so changing an id here means changing its rows too.
 */
const invoiceLink: Call = (api) => api.moneybirdInvoiceLink('inv-1', true);
/**
 * The period must not show up in the reason: the rows expect /work_logs to be followed directly by
 * a colon.
 */
const workLogs: Call = (api) => api.listWorkLogs('this_week');
const trips: Call = (api) => api.listTrips('this_week');
const tripEdit: Call = (api) => api.updateTrip('t1', { purpose: 'x' });
const deleteWorkLog: Call = (api) => api.deleteWorkLog('w1');

describe('a reply that does not fit its endpoint fails once, at the client', () => {
  // [what, call, reply, where the reason points]
  test.each<[string, Call, JsonObject, string]>([
    ['profile: a text as an object', me, { subject: { email: 'a@b.nl' } }, '/me: subject:'],
    [
      'profile: a list as the administration',
      me,
      { subject: 'a', moneybird_administration_id: [1] },
      '/me: moneybird_administration_id:',
    ],
    ['token as a list', login, { access_token: ['t'] }, '/auth/login: access_token:'],
    [
      'voice session: session as a text',
      mint,
      { client_secret: 's', session: 'audio' },
      '/voice/session: session:',
    ],
    [
      'tool: a status it does not know',
      dispatch,
      { ok: true, status: 'maybe' },
      '/tools/dispatch: status: expected one of preview',
    ],
    [
      'tool: the action id as an object',
      dispatch,
      { ok: true, status: 'preview', pending_action_id: {} },
      '/tools/dispatch: pending_action_id:',
    ],
    ['tool: ok as a list', dispatch, { ok: [true], status: 'success' }, '/tools/dispatch: ok:'],
    [
      'tool: invoice lines as a text',
      dispatch,
      { ok: true, status: 'preview', payload: { lines: 'twee' } },
      '/tools/dispatch: payload.lines: expected array',
    ],
    [
      'tool: a project title as an object',
      dispatch,
      { ok: true, status: 'summary', projects: [{ title: {} }] },
      '/tools/dispatch: projects.0.title: expected string',
    ],
    [
      'confirm: the outcome’s warning as a list',
      confirm,
      { ok: true, status: 'success', result: { link_warning_nl: [] } },
      '/tools/dispatch: result.link_warning_nl: expected string',
    ],
    [
      'confirm: the outcome’s appointments as a text',
      confirm,
      { ok: true, status: 'success', result: { appointments: 'none' } },
      '/tools/dispatch: result.appointments: expected array',
    ],
    [
      'tool: choices as a text',
      dispatch,
      { ok: false, status: 'clarify', candidates: 'Acme' },
      '/tools/dispatch: candidates: expected array',
    ],
    ['chat: a status it does not know', chat, { ok: false, status: 'kapot' }, '/chat: status:'],
    [
      'nudge: hours as an object',
      nudges,
      { nudge: { customers: [{ hours_nl: { n: 2 } }] } },
      '/nudges: nudge.customers.0.hours_nl: expected string',
    ],
    [
      'nudge: customers as a text',
      nudges,
      { nudge: { customers: 'Acme' } },
      '/nudges: nudge.customers: expected array',
    ],
    ['appointments as an object', appointments, { appointments: { id: 1 } }, '/appointments: appointments:'],
    [
      'appointment start as a list',
      appointments,
      { appointments: [{ id: 1, starts_at: ['9:00'] }] },
      '/appointments: appointments.0.starts_at: expected string',
    ],
    [
      'Moneybird status: administration as an object',
      status,
      { connected: true, administration_id: {} },
      '/auth/moneybird/status: administration_id:',
    ],
    [
      'administration name as an object',
      administrations,
      { administrations: [{ id: 1, name: { nl: 'Holding' } }] },
      '/auth/moneybird/administrations: administrations.0.name: expected string',
    ],
    [
      'authorisation address as a list',
      authorize,
      { authorize_url: ['https://x'] },
      '/auth/moneybird/authorize: authorize_url:',
    ],
    ['invoice link as an object', invoiceLink, { url: { href: 'x' } }, '/invoices/inv-1/moneybird: url:'],
    ['work logs as a text', workLogs, { work_logs: 'geen' }, '/work_logs: work_logs:'],
    [
      'work log total as an object',
      workLogs,
      { total_hours: { h: 2 }, work_logs: [] },
      '/work_logs: total_hours:',
    ],
    ['trip list as an object', trips, { trips: { id: 't1' } }, '/trips: trips:'],
    [
      'changed trip’s distance as a list',
      tripEdit,
      { ok: true, trip: { id: 't1', distance_km: [3] } },
      '/trips/t1: trip.distance_km: expected string or number or boolean or null',
    ],
    [
      'deleted id as an object',
      deleteWorkLog,
      { ok: true, deleted: { id: 'w1' } },
      '/work_logs/w1: deleted:',
    ],
  ])('%s', async (_what, call, body, where) => {
    // Both handlers are given to one then, so a call that wrongly resolves yields null and fails
    // the instance check below instead of passing unnoticed.
    const error = await call(clientAnswering(body)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    const failure = error as ApiException;
    expect(failure.message).toBe(UNREADABLE);
    // The exchange itself succeeded, so the status is that of the reply. A transport failure would
    // carry null here.
    expect(failure.statusCode).toBe(200);
    // The reason names the address without its query and the field that broke the reply.
    expect(failure.reason).toMatch(new RegExp(`^${BASE.replace(/\./g, '\\.')}`));
    // The reason is the address, a colon and the schema's problem. For customers sent as a text it
    // contains "/nudges: nudge.customers: expected array". List positions are part of the path, as
    // in projects.0.title. Some rows stop after the field name, so they pin down where the reply
    // broke but not how the problem is worded.
    expect(failure.reason).toContain(where);
  });

  // With status 401, decodeReply throws before the schema is applied, so the object under subject,
  // which fails the first row of the table at status 200, plays no part. If the shape were checked
  // first, the user would lose the backend's explanation.
  test('an error reply is read for its own text, not held against the endpoint’s shape', async () => {
    const error = await me(
      clientAnswering({ detail: 'Je account bestaat niet meer.', subject: {} }, 401),
    ).catch((e: unknown) => e);
    // If the call resolved, error would be a profile without a message and this comparison would
    // fail, so no separate check for rejection is needed.
    expect((error as ApiException).message).toBe('Je account bestaat niet meer.');
  });
});

describe('what fits is read the way the screens use it', () => {
  // Known fields turn into text: 12 becomes '12', 7 becomes '7', and a null that was sent becomes
  // the text 'null', not an absent field. The unknown field keeps its nested structure.
  test('texts and the administration in their text form, unknown fields as sent, keys in order', async () => {
    const profile = await clientAnswering({
      extra: { nested: [1] },
      subject: 12,
      moneybird_administration_id: 7,
      moneybird_connected: 'true',
      vault_encrypted: null,
    }).me();
    expect(profile).toEqual({
      extra: { nested: [1] },
      subject: '12',
      moneybird_administration_id: '7',
      moneybird_connected: 'true',
      vault_encrypted: 'null',
    });
    // toEqual ignores key order, so the order in which the keys were sent needs its own
    // comparison.
    expect(Object.keys(profile)).toEqual([
      'extra',
      'subject',
      'moneybird_administration_id',
      'moneybird_connected',
      'vault_encrypted',
    ]);
  });

  // Each row gives a reply and the value the call must resolve to. Unlike the first table, these
  // mismatches are tolerated: a nudge or payload that is no object becomes null, stray list
  // elements are dropped, and hours of '2' become null instead of being parsed to 2. An id is left
  // as sent, so 17 stays a number.
  test.each<[string, Call, JsonObject, JsonObject]>([
    ['anything but an object is no nudge', nudges, { nudge: 'geen' }, { nudge: null }],
    ['a missing nudge stays missing', nudges, {}, {}],
    [
      'list elements that are not objects are left out',
      appointments,
      { appointments: [1, null, { id: 3, title: 'Intake' }, 'x'] },
      { appointments: [{ id: 3, title: 'Intake' }] },
    ],
    [
      'a figure written as text is no figure',
      workLogs,
      { total_hours: '8', work_logs: [{ id: 'w', hours: '2' }] },
      { total_hours: null, work_logs: [{ id: 'w', hours: null }] },
    ],
    [
      'a typed request without a tool answers with its reply',
      chat,
      { ok: false, status: 'unknown', error: 'Dat snap ik niet.', reply_nl: 'Dat snap ik niet.' },
      { ok: false, status: 'unknown', error: 'Dat snap ik niet.', reply_nl: 'Dat snap ik niet.' },
    ],
    [
      'a preview payload that is not an object leaves the fields at the top level',
      dispatch,
      { ok: true, status: 'preview', pending_action_id: 17, payload: 'x', total_hours: 2 },
      { ok: true, status: 'preview', pending_action_id: 17, payload: null, total_hours: 2 },
    ],
  ])('%s', async (_what, call, body, expected) => {
    // toEqual treats an undefined property as absent but null as a value, so the row with the
    // missing nudge would fail if the reader filled in null.
    await expect(call(clientAnswering(body))).resolves.toEqual(expected);
  });
});
