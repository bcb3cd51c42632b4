/*
 * Sends Dutch sentences to the chat route of a real app and checks the tool it picks, the preview
 * or answer it gives and the refusals. A sentence that would change something only yields a
 * pending action; the tests carry it out by dispatching confirm_pending with its id, and then ask
 * again to see the effect. One app with an in-memory database and a fixed clock serves the whole
 * run. Tests that confirm something sign up an account of their own, so that totals and lists
 * start empty.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { NOT_UNDERSTOOD_NL } from '../chat/dutch_parser';
import { readSettings } from '../settings';

// Wednesday 16 December 2026, 09:30 in Amsterdam.
const NOW = new Date('2026-12-16T08:30:00Z');

let app: FastifyInstance;
let token: string;

async function signUp(email: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email, password: 'geheim-wachtwoord' },
  });
  return (res.json() as { access_token: string }).access_token;
}

/**
 * The default for bearer is evaluated at each call, so it picks up the token that beforeAll sets
 * later. The text is unknown because it is sent on as it is.
 */
async function chat(text: unknown, bearer = token) {
  const res = await app.inject({
    method: 'POST',
    url: '/chat',
    headers: { authorization: `Bearer ${bearer}` },
    payload: { text },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The confirm flag adds the header that marks a confirmation from the app's own screen. Only the
 * body is returned, so callers judge success by its ok and status fields.
 */
async function dispatch(name: string, args: Record<string, unknown>, confirm = false, bearer = token) {
  const res = await app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: { authorization: `Bearer ${bearer}`, ...(confirm ? { 'x-tovik-ui-confirm': '1' } : {}) },
    payload: { name, arguments: args },
  });
  return res.json() as Record<string, unknown>;
}

beforeAll(async () => {
  const settings = readSettings({
    TOVIK_STATIC_DIR: '',
    TOVIK_JWT_SECRET: 'chat-test-secret-chat-test-secret',
  });
  // The fixed clock gives relative days one meaning: 'morgen' is Thursday 17 December and
  // 'vrijdag' is 18 December.
  app = await createApp({ settings, logger: false, now: () => NOW, databaseFile: ':memory:' });
  token = await signUp('chat@tovik.test');
});

afterAll(async () => {
  // The app stays undefined when beforeAll fails, and an error here would then hide the real
  // cause.
  await app?.close();
});

describe('POST /chat refusals', () => {
  it('needs a signed-in user', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/chat',
      payload: { text: 'hoeveel uren deze week bij Acme?' },
    });
    expect(res.statusCode).toBe(401);
    expect((res.json() as { detail: string }).detail).toMatch(/ingelogd/);
  });

  it.each([
    ['no body', undefined],
    ['no text', {}],
    ['text is a number', { text: 12 }],
    ['text is null', { text: null }],
    ['body is an array', ['Boek 2 uur']],
    ['text too long', { text: 'x'.repeat(2001) }],
  ])('refuses %s with a Dutch 400', async (_label, payload) => {
    // Sent by hand because the chat helper wraps its argument in a text field, and so cannot send
    // an array or no body at all. 2001 characters is one over the limit.
    const res = await app.inject({
      method: 'POST',
      url: '/chat',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { detail: string }).detail).toMatch(/^(Het (veld|verzoek)|Je bericht)/);
  });

  it('names the length limit when the text is too long', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/chat',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'x'.repeat(2001) }),
    });
    expect((res.json() as { detail: string }).detail).toBe(
      'Je bericht is te lang (hoogstens 2000 tekens). Maak het korter.',
    );
  });
});

describe('POST /chat answers', () => {
  it.each([
    ['Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen', 'log_work_hours'],
    ['Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus', 'log_trip'],
    [
      'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
      'preview_create_invoice',
    ],
    ['Plan een afspraak morgen om 10 uur met Jan bij De Vries BV', 'create_appointment'],
  ])('%s → a preview of %s that waits for the app', async (text, tool) => {
    const { status, body } = await chat(text);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: tool });
    // Confirming needs this id, so a preview without one could never be carried out.
    expect(String(body.pending_action_id).trim()).not.toBe('');
    expect(body.reply_nl).toBe(body.summary_nl);
    expect(typeof body.reply_nl).toBe('string');
  });

  it('previews the invoice total with 21 % VAT', async () => {
    const { body } = await chat(
      'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
    );
    const payload = body.payload as Record<string, unknown>;
    // 3 × 95 = 285 without VAT; 21 % of that is 59.85, which makes 344.85 with VAT.
    expect(payload.total_excl_vat).toBe(285);
    expect(payload.total_incl_vat).toBe(344.85);
  });

  it('books nothing until the app confirms; the confirmed hours then show in the summary', async () => {
    const email = 'uren@tovik.test';
    // A fresh account, so the summary starts at 0 hours whatever the other tests did.
    const own = await signUp(email);
    const question = 'hoeveel uren deze week bij Acme?';
    const before = await chat(question, own);
    expect(before.body).toMatchObject({
      ok: true,
      status: 'summary',
      tool_name: 'summarize_work_logs',
      total_hours: 0,
    });
    expect(before.body.reply_nl).toBe(before.body.summary_nl);

    // 'Anderhalf uur' is 1.5 hours, the total expected once this preview is confirmed.
    const preview = await chat(
      'Boek anderhalf uur voor Acme BV op project Badkamer, omschrijving tegelen',
      own,
    );
    // Asked between the preview and the confirmation: the total must still be 0, because a preview
    // alone books nothing.
    expect((await chat(question, own)).body.total_hours).toBe(0);

    const done = await dispatch(
      'confirm_pending',
      { pending_action_id: preview.body.pending_action_id as string },
      true,
      own,
    );
    expect(done).toMatchObject({ ok: true, status: 'success' });
    expect((await chat(question, own)).body).toMatchObject({ total_hours: 1.5, customer_name: 'Acme BV' });

    // Comes after the confirmation, so that there are hours this week to put on the invoice.
    const invoice = await chat('maak een factuur van de uren van deze week voor Acme BV', own);
    expect(invoice.body).toMatchObject({
      ok: true,
      status: 'preview',
      tool_name: 'preview_invoice_from_hours',
    });
  });

  it('moves and cancels an appointment made through chat', async () => {
    const own = await signUp('afspraak@tovik.test');
    const made = await chat('Plan een afspraak morgen om 10 uur met Jan bij De Vries BV', own);
    const created = await dispatch(
      'confirm_pending',
      { pending_action_id: made.body.pending_action_id as string },
      true,
      own,
    );
    expect(created).toMatchObject({ ok: true, status: 'success', intent: 'create_appointment' });

    // Names the appointment only by the person in it. From Wednesday the 16th, 'vrijdag' is the
    // 18th, which gives the start time expected below.
    const moved = await chat('verplaats de afspraak met Jan naar vrijdag 14 uur', own);
    expect(moved.body).toMatchObject({ ok: true, status: 'preview', tool_name: 'update_appointment' });
    const afterMove = await dispatch(
      'confirm_pending',
      { pending_action_id: moved.body.pending_action_id as string },
      true,
      own,
    );
    // One row and not two: the move changes the existing appointment instead of adding another.
    // Its start is local time, since 14:00 in Amsterdam would be 13:00 in UTC.
    const rows = (afterMove.result as { appointments: { starts_at: string }[] }).appointments;
    expect(rows).toHaveLength(1);
    expect(rows[0]?.starts_at).toMatch(/^2026-12-18T14:00/);

    const cancelled = await chat('annuleer de afspraak met Jan', own);
    expect(cancelled.body).toMatchObject({ ok: true, status: 'preview', tool_name: 'cancel_appointment' });
    const afterCancel = await dispatch(
      'confirm_pending',
      { pending_action_id: cancelled.body.pending_action_id as string },
      true,
      own,
    );
    // The confirmation answers with the appointments that are left, and the only one has just been
    // cancelled.
    expect((afterCancel.result as { appointments: unknown[] }).appointments).toEqual([]);
  });

  it('answers an agenda question with the appointments of the day or the customer asked about', async () => {
    const own = await signUp('agenda@tovik.test');
    // One appointment on Thursday with De Vries and one on Friday at Acme, so that each question
    // below can tell them apart by customer or by day. Each is confirmed, or the agenda would stay
    // empty.
    for (const text of [
      'Plan een afspraak morgen om 10 uur met Jan bij De Vries BV',
      'Plan een afspraak vrijdag om 14 uur bij Acme',
    ]) {
      const made = await chat(text, own);
      await dispatch(
        'confirm_pending',
        { pending_action_id: made.body.pending_action_id as string },
        true,
        own,
      );
    }
    const titles = async (text: string) => {
      const { body } = await chat(text, own);
      expect(body).toMatchObject({ ok: true, status: 'list', tool_name: 'list_appointments' });
      return (body.appointments as { title: string }[]).map((a) => a.title);
    };
    // The customer is written in lower case and without 'BV', and must still be found.
    expect(await titles('Wanneer moet ik bij de vries zijn?')).toEqual(['Afspraak met Jan bij De Vries BV']);
    expect(await titles('Wat heb ik vrijdag?')).toEqual(['Afspraak bij Acme BV']);
    // A question about the next appointment names no day or customer, so nothing is filtered out
    // and both come back.
    expect(await titles('Wat is mijn volgende afspraak?')).toHaveLength(2);
    // Nobody called Piet is in the agenda. The answer says that nothing fits, and does not fall
    // back on the whole list.
    const none = await chat('Wanneer zie ik Piet?', own);
    expect(none.body.summary_nl).toBe('Je hebt geen komende afspraken die daarbij passen.');
  });

  it('books a trip to a customer without a starting place, and says so in the preview', async () => {
    const { body } = await chat('45 km gereden naar Bakkerij Jansen');
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: 'log_trip' });
    // The sentence gives no date, so the trip falls on the day of the fixed clock. The one name
    // serves as both destination and customer.
    expect(body.summary_nl).toBe(
      'Rit naar Bakkerij Jansen, 45 km, voor Bakkerij Jansen, op woensdag 16 december 2026.',
    );
  });

  it('asks which customer is meant when a name fits two', async () => {
    // 'Jansen' alone is not enough to choose by, so the reply has to be a question and not a
    // preview for one of the customers.
    const { body } = await chat('Boek 2 uur voor Jansen');
    expect(body).toMatchObject({ ok: false, status: 'clarify', tool_name: 'log_work_hours' });
    expect(body.reply_nl).toBe(body.error);
    expect(String(body.reply_nl)).toMatch(/\?/);
  });

  it('answers what it cannot read with examples, not with a tool', async () => {
    const { status, body } = await chat('wat voor weer wordt het?');
    expect(status).toBe(200);
    // Compares the whole body, so an extra tool_name would fail too. A sentence that is not
    // understood is still a 200; only the ok field tells it apart.
    expect(body).toEqual({
      ok: false,
      status: 'unknown',
      error: NOT_UNDERSTOOD_NL,
      reply_nl: NOT_UNDERSTOOD_NL,
    });
  });

  it('still answers in Dutch when the customers cannot be read', async () => {
    const accounting = app.ctx.accounting;
    // The new object inherits everything from the real one, so only listCustomers fails and the
    // real object stays unchanged.
    const failing = Object.create(accounting) as typeof accounting;
    failing.listCustomers = async () => {
      throw new Error('boekhouding onbereikbaar');
    };
    app.ctx.accounting = failing;
    try {
      const { status, body } = await chat('2 uur Acme badkamer');
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: false });
      // One sentence with a capital and a full stop. The thrown message has neither, so passing it
      // on as it is would fail here.
      expect(String(body.reply_nl)).toMatch(/^[A-Z].*\.$/);
    } finally {
      // The app is shared, so without this a failed expectation above would leave the customers
      // unreadable for the tests that follow.
      app.ctx.accounting = accounting;
    }
  });

  it('says what is missing from a request it half understood', async () => {
    // The hours are read but the customer is missing, so the reply asks for the customer instead
    // of giving the general examples.
    const { body } = await chat('Boek 2 uur');
    expect(body).toMatchObject({ ok: false, status: 'unknown' });
    expect(String(body.reply_nl)).toMatch(/Voor welke klant/);
  });
});
