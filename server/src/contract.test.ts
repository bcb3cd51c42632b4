// The backend as the phone app meets it: every call goes through the app's own ApiClient over real
// HTTP, and every field is checked the way the app's screens read it. A change on either side that
// would leave a screen empty, show a wrong figure or break the confirmation fails here.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../app/src/platform/browser/http';
import { FakeSecureStore } from '../../app/src/platform/fakes/secure_store';
import { ApiClient, ApiException } from '../../app/src/services/backend/api_client';
import { AuthService, SecureTokenStore } from '../../app/src/services/backend/auth_service';
import { isJsonObject, type JsonObject, type JsonValue } from '../../app/src/services/json';
import { _transportFromSession } from '../../app/src/services/voice/grok_voice_protocol';
import { createApp } from './app';
import { BAD_CREDENTIALS } from './routes/auth';
import { testSettings } from './test_support';

// Wednesday 16 December 2026, 11:00 in Amsterdam.
const NOW = new Date('2026-12-16T10:00:00Z');
/**
 * The same account is registered early in the road and typed again on the Moneybird start page
 * near its end, so both places must use these constants.
 */
const EMAIL = 'contract@example.nl';
const PASSWORD = 'een-lang-wachtwoord';

/**
 * Filled once by `beforeAll` and shared by the tests below: one server, one database and one
 * signed-in client. What a test books stays there for the next one.
 */
let app: FastifyInstance;
let dataDir: string;
let origin: string;
let store: FakeSecureStore;
let auth: AuthService;
let api: ApiClient;

beforeAll(async () => {
  const settings = testSettings();
  dataDir = settings.dataDir;
  // The default database file in the temporary data folder: the real SQLite path, not ':memory:'.
  app = await createApp({ settings, now: () => NOW, logger: false });
  // Port 0 lets the system pick a free port, so the address is known only after `listen`. The
  // client needs it as its base URL and has to be built afterwards.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  store = new FakeSecureStore();
  // The client gets this same `AuthService`, so a token stored by a sign-in goes along with later
  // `api` calls without being passed around.
  auth = new AuthService(new SecureTokenStore(store));
  api = new ApiClient({ http: new FetchHttpClient(), baseUrl: origin, auth });
});

// The server closes first, because the SQLite file it works with lies in the folder that is
// removed next.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// ---- how the app reads fields ----------------------------------------------------------------

/** A display text: a string that is not blank. */
function displayText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * `expect` throws on anything but an object, so the cast below it is reached only with a real one.
 * The message prints the value that came instead.
 */
function objectAt(value: JsonValue | undefined): JsonObject {
  expect(isJsonObject(value), `expected an object, got ${JSON.stringify(value)}`).toBe(true);
  return value as JsonObject;
}

function objectsAt(value: JsonValue | undefined): JsonObject[] {
  expect(Array.isArray(value), `expected an array, got ${JSON.stringify(value)}`).toBe(true);
  const list = value as JsonValue[];
  // An empty array passes: callers that need rows check the length themselves.
  for (const item of list) objectAt(item);
  return list as JsonObject[];
}

/** Identifiers may be texts or numbers; the app uses their text form. */
function idText(value: JsonValue | undefined): string {
  // An id sent as 12 and one sent as '12' both come out as '12', so ids from different replies can
  // be compared. Null fails here, its `typeof` being 'object'.
  expect(['string', 'number']).toContain(typeof value);
  const text = String(value).trim();
  expect(text).not.toBe('');
  return text;
}

/** The clarification labels the app offers: `title`, else `display_name`, else `name`, at most 3. */
function clarifyLabels(result: JsonObject): string[] {
  const labels: string[] = [];
  // Labels are gathered across the three lists in this order, so `projects` adds options only
  // while the earlier lists have given fewer than three.
  for (const key of ['candidates', 'customers', 'projects']) {
    const list = result[key];
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      // The first field that is present decides, even when it is blank: an item with title '' and
      // name 'Keuken' gives no label, as the search does not go on to `name`.
      const field = ['title', 'display_name', 'name'].find((f) => item[f] !== undefined && item[f] !== null);
      const label = field === undefined ? '' : String(item[field]).trim();
      if (label !== '') labels.push(label);
      if (labels.length === 3) return labels;
    }
  }
  return labels;
}

/** A terminal preview: "preview" with a pending action id that is not blank. */
function expectPendingPreview(result: JsonObject): string {
  expect(result.ok).toBe(true);
  expect(result.status).toBe('preview');
  expect(typeof result.pending_action_id).toBe('string');
  const id = String(result.pending_action_id).trim();
  expect(id).not.toBe('');
  expect(displayText(result.summary_nl)).not.toBeNull();
  return id;
}

/** A success the Klaar overlay can show; a warning field, when sent, is a real text, never null. */
function expectSuccess(result: JsonObject, intent: string): JsonObject {
  expect(result).toMatchObject({ ok: true, status: 'success', intent });
  expect(displayText(result.summary_nl)).not.toBeNull();
  const outcome = objectAt(result.result);
  // `in` tells an absent key from a null one: without the key the outcome passes, but a key
  // holding null or blank text fails.
  for (const key of ['link_warning_nl', 'hours_invoice_warning_nl']) {
    if (key in outcome) expect(displayText(outcome[key])).not.toBeNull();
  }
  return outcome;
}

/**
 * The offset or Z is required, seconds and fractions are not: a time ending in T09:00Z matches,
 * one ending in T09:00 does not. Without an offset, `Date.parse` would read the time in the zone
 * of the device.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?([+-]\d{2}:\d{2}|Z)$/;

/** An appointment row in the form the Start hub and the reminders read. */
function expectAppointmentRow(row: JsonObject): void {
  idText(row.id);
  for (const key of ['starts_at', 'remind_at']) {
    expect(row[key]).toMatch(ISO_WITH_OFFSET);
  }
  for (const key of ['title', 'place', 'contact_label']) expect(typeof row[key]).toBe('string');
  expect(displayText(row.lockscreen_nl)).not.toBeNull();
  // Strictly earlier: a reminder at the very start of the appointment fails.
  expect(Date.parse(String(row.remind_at))).toBeLessThan(Date.parse(String(row.starts_at)));
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds becomes null and fails the
 * `instanceof` check, so a refusal that did not happen cannot pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// ---- the road of a user ------------------------------------------------------------------------
// One account walks the whole road in order; each step builds on the data of the one before.

describe('the backend through the app client', () => {
  // Ids of the previews made by the three quick tests, under `hours`, `trip` and `invoice`. They
  // are confirmed only in later tests, so running one of those alone sends an empty id and fails.
  const pending: Record<string, string> = {};
  // Set when the first appointment is confirmed, then compared with what the list route returns.
  let firstAppointment: JsonObject;

  // Has to come before the registration: the store is still empty here, which is what makes `me`
  // answer 401.
  it('health answers signed out, and a signed-out profile is a Dutch 401', async () => {
    const health = await api.health();
    expect(health.status).toBe('ok');
    expect(typeof health.service).toBe('string');
    expect(health.adapter).toBe('fake');

    const refused = await failureOf(api.me());
    expect(refused.statusCode).toBe(401);
    expect(refused.message).toMatch(/^Je bent niet ingelogd\./);
  });

  it('register stores the token; a wrong password is refused in Dutch; me describes the account', async () => {
    const token = await auth.signInWithPassword((e, p) => api.register(e, p), EMAIL, PASSWORD);
    expect(token.length).toBeGreaterThan(20);
    expect(store.values.get('tovik_jwt')).toBe(token);

    // A failed login must leave the session alone: the token from the registration is still the
    // current one afterwards.
    const wrong = await failureOf(
      auth.signInWithPassword((e, p) => api.login(e, p), EMAIL, 'fout-fout-fout'),
    );
    expect(wrong.message).toBe(BAD_CREDENTIALS);
    expect(await auth.currentToken()).toBe(token);
    const again = await auth.signInWithPassword((e, p) => api.login(e, p), EMAIL, PASSWORD);
    expect(again.length).toBeGreaterThan(20);

    const me = await api.me();
    expect(me.subject).toBe(EMAIL);
    expect(me.moneybird_connected).toBe(false);
    expect(me.moneybird_administration_id).toBeNull();
    expect(String(me.accounting_adapter).trim().toLowerCase()).toBe('fake');
    // Only the presence of these two fields is checked; their values are left open.
    expect(me).toHaveProperty('auth_source');
    expect(me).toHaveProperty('vault_encrypted');
  });

  it('the "Uren" quick test previews two hours for Acme BV on Badkamer', async () => {
    const reply = await api.chat('Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen');
    expect(reply.tool_name).toBe('log_work_hours');
    expect(displayText(reply.reply_nl)).not.toBeNull();
    pending.hours = expectPendingPreview(reply);
    const payload = objectAt(reply.payload);
    expect(displayText(payload.label_nl)).not.toBeNull();
    expect(payload.customer_name).toBe('Acme BV');
    expect(payload.project_name).toBe('Badkamer');
    expect(payload.duration_minutes).toBe(120);
    expect(Number.isInteger(payload.duration_minutes)).toBe(true);
    expect(payload.total_hours).toBe(2);
    expect(displayText(payload.period_label_nl)).not.toBeNull();
    // The summary is sent twice, at the top level and inside the payload, and both must carry the
    // same text. `expectPendingPreview` has already ruled out that both are empty.
    expect(displayText(payload.summary_nl)).toBe(displayText(reply.summary_nl));
  });

  it('the "Rit" quick test previews a 25 km trip for Acme BV', async () => {
    const reply = await api.chat(
      'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus',
    );
    expect(reply.tool_name).toBe('log_trip');
    pending.trip = expectPendingPreview(reply);
    const payload = objectAt(reply.payload);
    expect(displayText(payload.label_nl)).not.toBeNull();
    expect(payload.customer_name).toBe('Acme BV');
    expect(String(reply.summary_nl)).toContain('Amersfoort');
  });

  it('the "Factuur" quick test previews a draft invoice with its lines and totals in euros', async () => {
    const reply = await api.chat(
      'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
    );
    expect(reply.tool_name).toBe('preview_create_invoice');
    pending.invoice = expectPendingPreview(reply);
    const payload = objectAt(reply.payload);
    // 3 pieces at 95 make 285 excluding VAT; with 21% VAT that is 285 × 1.21 = 344.85. These are
    // numbers in euros, not cents or formatted text.
    expect(payload).toMatchObject({
      customer_name: 'De Vries BV',
      total_excl_vat: 285,
      total_incl_vat: 344.85,
      writes_concept_invoice: true,
    });
    expect(displayText(payload.label_nl)).not.toBeNull();
    // The rest pattern proves there is exactly one line: a second would land in `others`, and with
    // none `line` is undefined and fails the match below.
    const [line, ...others] = objectsAt(payload.lines);
    expect(others).toEqual([]);
    expect(line).toMatchObject({ quantity: 3, unit_price: 95 });
    expect(displayText(line?.description)?.toLowerCase()).toBe('installatie');
    expect(displayText(line?.tax_label_nl)).not.toBeNull();
  });

  it('a sentence the backend does not understand answers a Dutch reply without a tool', async () => {
    const reply = await api.chat('Zing een liedje');
    expect(reply).toMatchObject({ ok: false, status: 'unknown' });
    // Without this id there is nothing the app could offer to confirm.
    expect(reply).not.toHaveProperty('pending_action_id');
    expect(displayText(reply.reply_nl)).not.toBeNull();
    expect(reply.error).toBe(reply.reply_nl);
  });

  it('clarifications name the field, offer labelled options and leave nothing pending', async () => {
    // 'Jansen' fits two customers, so the backend has to ask instead of picking one. The labels
    // are compared unsorted, which makes their order part of the contract.
    const customer = await api.dispatchTool('summarize_work_logs', {
      customer_name: 'Jansen',
      period_preset: 'this_week',
    });
    expect(customer).toMatchObject({
      ok: false,
      status: 'clarify',
      field: 'customer_name',
      requires_confirmation: false,
    });
    expect(displayText(customer.error)).not.toBeNull();
    expect(clarifyLabels(customer)).toEqual(['Bakkerij Jansen', 'Jansen Installatietechniek']);

    const project = await api.dispatchTool('log_work_hours', {
      customer_name: 'Acme BV',
      project_name: 'Zolder',
      duration_minutes: 60,
    });
    expect(project).toMatchObject({ status: 'clarify', field: 'project_name', requires_confirmation: false });
    // Sorted before comparing, so the projects may be offered in either order.
    expect(clarifyLabels(project).sort()).toEqual(['Badkamer', 'Keuken']);
  });

  it('an hours summary carries its fields at the top level', async () => {
    // The two hours for this customer were previewed earlier but not yet confirmed. A total of 0
    // shows that a pending action does not count as booked.
    const empty = await api.dispatchTool('summarize_work_logs', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    expect(empty).toMatchObject({
      ok: true,
      status: 'summary',
      customer_name: 'Acme BV',
      total_hours: 0,
      entry_count: 0,
      projects: [],
    });
    expect(displayText(empty.period_label_nl)).not.toBeNull();
    expect(displayText(empty.summary_nl)).not.toBeNull();
  });

  it('the voice model cannot confirm; the app confirms with its header and gets the success', async () => {
    // The refusal must not use up the pending action: the same id is confirmed successfully right
    // after, through the app's own call.
    const refused = await api.dispatchTool('confirm_pending', { pending_action_id: pending.hours ?? '' });
    expect(refused.ok).toBe(false);
    expect(displayText(refused.error)).not.toBeNull();

    const booked = await api.confirmPending(pending.hours ?? '');
    const outcome = expectSuccess(booked, 'log_work_hours');
    expect(outcome.total_hours).toBe(2);

    // Confirming again answers `ok: false` in the body rather than throwing. The summary at the
    // end of this test, 2 hours in 1 entry, shows that nothing was booked twice.
    const twice = await api.confirmPending(pending.hours ?? '');
    expect(twice.ok).toBe(false);
    expect(displayText(twice.error)).not.toBeNull();

    expectSuccess(await api.confirmPending(pending.trip ?? ''), 'log_trip');

    // 90 minutes is 1.5 hours, on the day before the fixed clock and so in the same week. This
    // gives the nudge test its second customer.
    const more = await api.dispatchTool('log_work_hours', {
      customer_name: 'De Vries BV',
      duration_minutes: 90,
      work_date: '2026-12-15',
    });
    const morePayload = objectAt(more.payload);
    expect(morePayload).toMatchObject({
      duration_minutes: 90,
      total_hours: 1.5,
      customer_name: 'De Vries BV',
    });
    expectSuccess(await api.confirmPending(expectPendingPreview(more)), 'log_work_hours');

    const summary = await api.dispatchTool('summarize_work_logs', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    expect(summary).toMatchObject({ status: 'summary', total_hours: 2, entry_count: 1 });
    expect(summary.projects).toEqual([{ title: 'Badkamer', hours: 2 }]);
  });

  it('the week nudge lists the open hours per customer as Dutch numbers', async () => {
    const { nudge } = await api.getNudges();
    const n = objectAt(nudge);
    expect(displayText(n.title_nl)).not.toBeNull();
    expect(displayText(n.body_nl)).not.toBeNull();
    expect(displayText(n.lockscreen_nl)).not.toBeNull();
    // Rests on the bookings of the previous test: 2 hours for one customer and 1.5 for the other.
    // The trip adds no hours. `toEqual` below also fixes the order and allows no extra fields.
    expect(n.customer_count).toBe(2);
    // The app shows hours_nl followed by " uur": a bare Dutch number, decimal comma.
    expect(objectsAt(n.customers)).toEqual([
      { customer_name: 'Acme BV', hours_nl: '2' },
      { customer_name: 'De Vries BV', hours_nl: '1,5' },
    ]);
  });

  it('an invoice from the week hours: lines, projects and totals in euros, then the booked total', async () => {
    const preview = await api.dispatchTool('preview_invoice_from_hours', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    const id = expectPendingPreview(preview);
    const payload = objectAt(preview.payload);
    // 2 booked hours at 65 make 130 excluding VAT, and 130 × 1.21 = 157.30 including it. The
    // booked result must repeat that total.
    expect(payload).toMatchObject({
      customer_name: 'Acme BV',
      total_hours: 2,
      total_excl_vat: 130,
      total_incl_vat: 157.3,
      writes_concept_invoice: true,
    });
    expect(displayText(payload.period_label_nl)).not.toBeNull();
    const lines = objectsAt(payload.lines);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ quantity: 2, unit_price: 65 });
    expect(displayText(lines[0]?.description)).toMatch(/^Badkamer/);
    expect(displayText(lines[0]?.tax_label_nl)).not.toBeNull();
    expect(objectsAt(payload.projects)).toEqual([{ title: 'Badkamer' }]);

    const booked = expectSuccess(await api.confirmPending(id), 'invoice_from_hours');
    expect(booked.total_incl_vat).toBe(157.3);
    // Previewed several tests ago and still open: confirming other actions in between must not
    // have dropped it.
    const typed = expectSuccess(await api.confirmPending(pending.invoice ?? ''), 'create_invoice');
    expect(typed.total_incl_vat).toBe(344.85);

    // The invoiced hours are no longer open: only De Vries BV is left in the nudge.
    const { nudge } = await api.getNudges();
    // De Vries BV was invoiced just above as well, but with typed lines. Such an invoice leaves
    // booked hours open, so its 1.5 hours remain; only the invoice made from hours closes them.
    expect(objectAt(nudge)).toMatchObject({
      customer_count: 1,
      customers: [{ customer_name: 'De Vries BV', hours_nl: '1,5' }],
    });
    await api.dismissNudge();
    // The open hours are still there. It is the dismissal that makes the nudge null, not an empty
    // list.
    expect((await api.getNudges()).nudge).toBeNull();
  });

  it('appointment changes answer the current rows, with zone offsets and reminder texts', async () => {
    // The time goes out without an offset, and the server has to read it as Amsterdam time. The
    // row that comes back does carry one.
    const preview = await api.dispatchTool('create_appointment', {
      starts_at: '2026-12-22T10:00:00',
      contact_label: 'Jan',
      place: 'Utrecht',
    });
    const id = expectPendingPreview(preview);
    expect(displayText(objectAt(preview.payload).label_nl)).not.toBeNull();
    const created = expectSuccess(await api.confirmPending(id), 'create_appointment');
    const rows = objectsAt(created.appointments);
    expect(rows).toHaveLength(1);
    firstAppointment = rows[0] as JsonObject;
    expectAppointmentRow(firstAppointment);
    // Amsterdam wall-clock time: 10:00 in winter is 09:00 UTC, whatever the phone's zone.
    expect(Date.parse(String(firstAppointment.starts_at))).toBe(Date.parse('2026-12-22T09:00:00Z'));
    expect(firstAppointment).toMatchObject({ contact_label: 'Jan', place: 'Utrecht' });

    // Sent without a place. The list test checks this row too, so a missing place must arrive
    // there as a string and not as null.
    const second = await api.dispatchTool('create_appointment', {
      starts_at: '2026-12-23T14:30:00',
      contact_label: 'Jan',
      title: 'Oplevering met Jan',
    });
    expectSuccess(await api.confirmPending(expectPendingPreview(second)), 'create_appointment');

    // Both appointments match 'Jan', so the change is not made and the two are offered as options.
    // The next test finds the first row exactly as it was created.
    const which = await api.dispatchTool('update_appointment', {
      match_text: 'Jan',
      starts_at: '2026-12-24T09:00:00',
    });
    expect(which).toMatchObject({
      ok: false,
      status: 'clarify',
      field: 'appointment_id',
      requires_confirmation: false,
    });
    expect(clarifyLabels(which)).toHaveLength(2);
  });

  it('GET /appointments gives the same rows, earliest first', async () => {
    const rows = objectsAt((await api.getAppointments()).appointments);
    expect(rows).toHaveLength(2);
    for (const row of rows) expectAppointmentRow(row);
    expect(rows[0]).toEqual(firstAppointment);
    expect(Date.parse(String(rows[0]?.starts_at))).toBeLessThan(Date.parse(String(rows[1]?.starts_at)));
  });

  it('Moneybird: status, the first administration, the choice, and the authorisation address', async () => {
    const before = await api.moneybirdStatus();
    expect(before.connected).toBe(false);
    expect(before.administration_id).toBeNull();

    const [first] = objectsAt((await api.moneybirdAdministrations()).administrations);
    const adminId = idText(first?.id);
    expect(displayText(first?.name)).not.toBeNull();
    // Choosing an administration is all it takes here: the status goes from not connected to
    // connected, and `me` must report the same id.
    await api.setMoneybirdAdministration(adminId);

    const after = await api.moneybirdStatus();
    expect(after.connected).toBe(true);
    expect(idText(after.administration_id)).toBe(adminId);
    const me = await api.me();
    expect(me.moneybird_connected).toBe(true);
    expect(idText(me.moneybird_administration_id)).toBe(adminId);

    // An id that is not among the administrations is refused with a 404, which the client throws
    // as an `ApiException`.
    const refused = await failureOf(api.setMoneybirdAdministration('999'));
    expect(refused.statusCode).toBe(404);
    expect(refused.message).toMatch(/administratie/);

    const { authorize_url } = await api.moneybirdAuthorizeUrl();
    const address = new URL(String(authorize_url));
    expect(address.origin).toBe(origin);
    // What the phone's system browser does: it has no cookie of the app's, so its user signs in as
    // the account on the start page; then the demonstration adapter's own page links it there.
    const form = await fetch(address, { headers: { Accept: 'text/html' }, redirect: 'manual' });
    expect([form.status, (await form.text()).includes('Log in met je Tovik-account')]).toEqual([200, true]);
    // Only the path is reused, so the query falls away and `state` travels in the form body
    // instead. Redirects stay manual because the 303 carries the cookie and the next address, and
    // `fetch` keeps no cookies between calls.
    const opened = await fetch(new URL(address.pathname, address), {
      method: 'POST',
      headers: { Accept: 'text/html', Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state: address.searchParams.get('state') ?? '',
        email: EMAIL,
        password: PASSWORD,
      }),
      redirect: 'manual',
    });
    expect(opened.status).toBe(303);
    // Only the name=value pair before the first semicolon is sent back; attributes such as a path
    // or lifetime are for the browser and do not belong in a `Cookie` header.
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = await fetch(new URL(opened.headers.get('location') ?? '/', address), {
      headers: { Accept: 'text/html', cookie },
    });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('gekoppeld');
  });

  it('voice usage: a report is accepted once its id is well formed, and refused in Dutch otherwise', async () => {
    await expect(api.reportVoiceUsage(48_000, '0123456789abcdef0123456789abcdef', 96_000)).resolves.toBe(
      undefined,
    );
    // The message has to be a sentence the app can show, so a bare 'HTTP' status text is not
    // accepted.
    const refused = await failureOf(api.reportVoiceUsage(48_000, 'geen-id', 0));
    expect(refused.statusCode).toBe(400);
    expect(refused.message.length).toBeGreaterThan(10);
    expect(refused.message).not.toMatch(/^HTTP /);
  });

  it('a minted voice session has a secret, a socket address on this server and the hints', async () => {
    const minted = await api.mintVoiceSession();
    const secret = displayText(minted.client_secret);
    expect(secret).not.toBeNull();
    // `displayText` lets the word 'null' through as ordinary text, so a null that was turned into
    // a string somewhere needs its own check.
    expect(secret).not.toBe('null');
    const socket = new URL(String(minted.realtime_url));
    expect(socket.protocol).toBe('ws:');
    // `host` includes the port, so the socket must be on the very port the system picked for this
    // server.
    expect(socket.host).toBe(new URL(origin).host);
    const session = objectAt(minted.session);
    // Walks down level by level, so a missing `audio`, `input` or `format` fails with the value
    // found in its place.
    objectAt(objectAt(objectAt(session.audio).input).format);
    const hints = objectAt(minted.client_hints);
    expect(['binary', 'json']).toContain(hints.audio_transport);
    expect(typeof hints.resumption_enabled).toBe('boolean');
    // The session's own audio.input.transport is the app's fallback; it must not say otherwise.
    expect(_transportFromSession(session)).toBe(hints.audio_transport);
  });
});

describe('a development backend on loopback', () => {
  // Has its own server, data folder and empty token store, so nothing from the account above plays
  // a part. Where the first backend answered 401 to a signed-out `me`, this one answers as the
  // development user.
  it('serves the signed-out app as the development user, with the demonstration data', async () => {
    const settings = testSettings({ devUsers: true });
    const dev = await createApp({ settings, now: () => NOW, logger: false });
    try {
      const devOrigin = await dev.listen({ host: '127.0.0.1', port: 0 });
      const devApi = new ApiClient({
        http: new FetchHttpClient(),
        baseUrl: devOrigin,
        auth: new AuthService(new SecureTokenStore(new FakeSecureStore())),
      });
      expect(devApi.allowsDevUserHeader).toBe(true);
      const me = await devApi.me();
      expect(me.subject).toBe('demo-user');
      expect(me.accounting_adapter).toBe('fake');
      // The development user gets the demonstration customers like any new account.
      const reply = await devApi.chat('Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen');
      expectPendingPreview(reply);
    } finally {
      // In `finally`, so a failed expectation still closes the server and removes its folder.
      await dev.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
