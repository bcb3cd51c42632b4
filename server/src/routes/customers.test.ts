/*
 * Drives the customer, example-customer and profile features through injected HTTP requests, and
 * checks the Dutch texts as well as the data. A change takes two requests: a tool call or a typed
 * chat line answers a preview with a pending action id, and a second call with the app's confirm
 * header carries it out, after which the lists are read back. The tests share one app with a fixed
 * clock and stay apart by registering new users. The Moneybird test starts an app of its own,
 * because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';

// Wednesday 16 December 2026, 10:00 in Amsterdam.
const NOW = new Date('2026-12-16T09:00:00Z');
let t: TestApp;

beforeAll(async () => {
  // The fixed clock decides what `this_week` covers and which time a saved profile reports, so the
  // expected values hold on whatever day the tests run.
  t = await createTestApp({ now: () => NOW });
});
afterAll(async () => t.close());

type Auth = { authorization: string };
type Json = Record<string, unknown>;

/**
 * Answers the body without looking at the HTTP status, so the same helper serves previews, results
 * and refusals. With `confirm` set it adds the header that marks a tap in the app, which
 * `confirm_pending` needs.
 */
async function dispatch(h: Auth, name: string, args: unknown, confirm = false): Promise<Json> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...h, 'x-tovik-ui-confirm': '1' } : h,
    payload: { name, arguments: args } as object,
  });
  return res.json() as Json;
}

/**
 * Checks the preview first, so a refused or unclear request fails here with its own body instead
 * of as a puzzling confirm error. `h` must belong to the user who made the preview, since a
 * pending action of another account is refused.
 */
async function confirm(h: Auth, preview: Json): Promise<Json> {
  expect(preview).toMatchObject({ ok: true, status: 'preview' });
  return dispatch(h, 'confirm_pending', { pending_action_id: preview.pending_action_id }, true);
}

async function chat(h: Auth, text: string): Promise<Json> {
  const res = await t.app.inject({ method: 'POST', url: '/chat', headers: h, payload: { text } });
  return res.json() as Json;
}

/**
 * For reads that must succeed: unlike `dispatch` it insists on 200. `inject` uses GET when no
 * method is given.
 */
async function get(h: Auth, url: string): Promise<Json> {
  const res = await t.app.inject({ url, headers: h });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

const customersOf = async (h: Auth) => (await get(h, '/customers')).customers as Json[];
const names = (rows: Json[]) => rows.map((c) => c.name);

describe('customers of your own', () => {
  it('adds a customer by typing, books hours to it and invoices them at its rate', async () => {
    const { auth } = await registerUser(t.app);
    const preview = await chat(auth, 'Voeg klant Pietersen toe, 60 euro per uur');
    expect(preview).toMatchObject({
      tool_name: 'add_customer',
      status: 'preview',
      summary_nl: 'Nieuwe klant Pietersen: €60,00 per uur.',
      payload: { label_nl: 'Klant toevoegen', customer_name: 'Pietersen', hourly_rate: 60 },
    });
    expect(await customersOf(auth)).not.toContainEqual(expect.objectContaining({ name: 'Pietersen' }));
    expect(await confirm(auth, preview)).toMatchObject({
      ok: true,
      intent: 'add_customer',
      summary_nl: 'Klant Pietersen toegevoegd (€60,00 per uur).',
    });
    expect(await customersOf(auth)).toContainEqual(
      expect.objectContaining({ name: 'Pietersen', hourly_rate: 60, example: false, archived: false }),
    );

    const booking = await chat(auth, 'Boek 2 uur voor Pietersen');
    expect(booking).toMatchObject({ status: 'preview', payload: { customer_name: 'Pietersen' } });
    expect((booking.payload as Json).customer_example).toBe(false);
    expect(await confirm(auth, booking)).toMatchObject({ ok: true });
    const invoice = await dispatch(auth, 'preview_invoice_from_hours', {
      customer_name: 'Pietersen',
      period_preset: 'this_week',
    });
    // The rate comes from the customer, not from the call: 2 hours at 60 gives one line and a
    // total of 120 before VAT.
    expect(invoice).toMatchObject({ status: 'preview', payload: { total_excl_vat: 120 } });
    expect((invoice.payload as { lines: Json[] }).lines).toEqual([
      expect.objectContaining({ quantity: 2, unit_price: 60 }),
    ]);
  });

  it('edits, adds a project to and archives a customer; an archived one takes no new hours', async () => {
    const { auth } = await registerUser(t.app);
    await confirm(auth, await dispatch(auth, 'add_customer', { name: 'Smit Bouw', hourly_rate: 50 }));
    // Part of a name is enough here: 'Smit' finds Smit Bouw. Four fields change in one call, and
    // the summary puts the two-line address on one line with a comma.
    const edit = await dispatch(auth, 'update_customer', {
      customer_name: 'Smit',
      new_name: 'Smit Bouw en Renovatie',
      hourly_rate: 62.5,
      address: 'Kerkstraat 1\n3511 AB Utrecht',
      email: 'info@smitbouw.nl',
    });
    expect(edit.summary_nl).toBe(
      'Klant Smit Bouw heet voortaan Smit Bouw en Renovatie: €62,50 per uur, Kerkstraat 1, 3511 AB Utrecht, info@smitbouw.nl.',
    );
    expect(await confirm(auth, edit)).toMatchObject({ ok: true, intent: 'update_customer' });
    await confirm(
      auth,
      await dispatch(auth, 'add_project', { customer_name: 'Smit', project_name: 'Dakkapel' }),
    );
    const smit = (await customersOf(auth)).find((c) => c.name === 'Smit Bouw en Renovatie');
    // The address keeps its line break in storage; the comma belongs to the summary. The project
    // was added under 'Smit', which still matches after the rename.
    expect(smit).toMatchObject({
      hourly_rate: 62.5,
      address: 'Kerkstraat 1\n3511 AB Utrecht',
      email: 'info@smitbouw.nl',
      projects: ['Dakkapel'],
    });
    // This booking has to precede the archiving, since an archived customer takes no new hours;
    // the last check of this test reads it back.
    await confirm(
      auth,
      await dispatch(auth, 'log_work_hours', {
        customer_name: 'Smit',
        project_name: 'Dakkapel',
        duration_minutes: 90,
      }),
    );

    const archive = await dispatch(auth, 'archive_customer', { customer_id: smit?.id });
    expect(await confirm(auth, archive)).toMatchObject({ ok: true, intent: 'archive_customer' });
    const list = await get(auth, '/customers');
    expect(names(list.customers as Json[])).not.toContain('Smit Bouw en Renovatie');
    // `toEqual` on a one-item array also proves that a new account starts with no archived
    // customers.
    expect(list.archived).toEqual([
      expect.objectContaining({ name: 'Smit Bouw en Renovatie', archived: true }),
    ]);
    expect(
      await dispatch(auth, 'log_work_hours', { customer_name: 'Smit', duration_minutes: 60 }),
    ).toMatchObject({
      status: 'clarify',
      field: 'customer_name',
    });
    // The hours booked before stay readable under the customer's name.
    const hours = await get(auth, '/work_logs?period_preset=this_week');
    expect(hours.work_logs).toContainEqual(
      expect.objectContaining({ customer_name: 'Smit Bouw en Renovatie' }),
    );
  });

  it('changes a rate, adds a project and archives by typing', async () => {
    const { auth } = await registerUser(t.app);
    await confirm(auth, await chat(auth, 'Voeg klant Pietersen toe, 60 euro per uur'));
    const rate = await chat(auth, 'Zet het uurtarief van Pietersen op 70 euro');
    expect(rate).toMatchObject({ tool_name: 'update_customer', payload: { hourly_rate: 70 } });
    await confirm(auth, rate);
    await confirm(auth, await chat(auth, 'Voeg project Dakkapel toe bij Pietersen'));
    expect((await customersOf(auth)).find((c) => c.name === 'Pietersen')).toMatchObject({
      hourly_rate: 70,
      projects: ['Dakkapel'],
    });
    await confirm(auth, await chat(auth, 'Archiveer klant Pietersen'));
    expect(names(await customersOf(auth))).not.toContain('Pietersen');
  });

  // These cases lean on the example customers a new account starts with. Names are compared
  // loosely: 'Acme B.V.' collides with Acme BV, 'De Vries' with De Vries BV, and 'badkamer' with
  // the project Badkamer. The other rows cover a malformed e-mail address, an edit that names no
  // change, and an unknown id.
  it.each([
    ['add_customer', { name: 'Acme B.V.' }, 'Je hebt al een klant met de naam Acme BV.'],
    [
      'add_customer',
      { name: 'Jansen & Co', email: 'geen-adres' },
      'Dit e-mailadres klopt niet. Schrijf het als naam@voorbeeld.nl.',
    ],
    [
      'update_customer',
      { customer_name: 'Acme BV' },
      'Wat moet er veranderen? Noem een nieuwe naam, uurtarief, adres of e-mailadres.',
    ],
    [
      'update_customer',
      { customer_name: 'Acme BV', new_name: 'De Vries' },
      'Je hebt al een klant met de naam De Vries BV.',
    ],
    [
      'update_customer',
      { customer_id: 'onbekend', hourly_rate: 50 },
      'Deze klant bestaat niet (meer). Vernieuw de lijst.',
    ],
    [
      'add_project',
      { customer_name: 'Acme BV', project_name: 'badkamer' },
      'Acme BV heeft al een project Badkamer.',
    ],
  ])('%s %o is refused with a Dutch reason', async (tool, args, error) => {
    const { auth } = await registerUser(t.app);
    expect(await dispatch(auth, tool, args)).toMatchObject({ ok: false, error });
  });

  it('takes the profile default rate for a new customer given none', async () => {
    const { auth } = await registerUser(t.app);
    // The default has to be confirmed first, because an unconfirmed profile change is not stored
    // yet. After that 'Bos', given no rate, already shows 82 in its preview.
    await confirm(auth, await dispatch(auth, 'update_profile', { default_hourly_rate: 82 }));
    expect(await dispatch(auth, 'add_customer', { name: 'Bos' })).toMatchObject({
      payload: { hourly_rate: 82 },
    });
  });
});

describe('the example customers', () => {
  it('are labelled in lists and previews', async () => {
    const { auth } = await registerUser(t.app);
    const list = await get(auth, '/customers');
    // Five examples come with a new account. This count also gives the `every` below its meaning,
    // as `every` is true for an empty list.
    expect(list.example_count).toBe(5);
    expect(list.editable).toBe(true);
    expect((list.customers as Json[]).every((c) => c.example === true)).toBe(true);
    const search = await dispatch(auth, 'search_customers', { query: 'Vries' });
    expect(search.summary_nl).toBe('Gevonden klant: De Vries BV (Voorbeeld).');
    expect(search.customers).toEqual([expect.objectContaining({ name: 'De Vries BV', example: true })]);
    const booking = await dispatch(auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 60,
    });
    expect((booking.payload as Json).customer_example).toBe(true);
    const trip = await dispatch(auth, 'log_trip', {
      to_place: 'Utrecht',
      from_place: 'Zeist',
      distance_km: 10,
      customer_name: 'Acme BV',
    });
    expect((trip.payload as Json).customer_example).toBe(true);
  });

  it('go in one step with their open hours; one on an invoice is archived with its invoiced hours', async () => {
    const { auth } = await registerUser(t.app);
    await confirm(auth, await dispatch(auth, 'add_customer', { name: 'Pietersen', hourly_rate: 60 }));
    // The numbers behind the summary below: Acme BV gets 120 + 60 minutes, so two bookings of 3
    // hours together; De Vries BV gets 240 minutes, which go on an invoice; Pietersen is the
    // user's own customer, and its 30 minutes must survive the removal.
    for (const [customer, minutes] of [
      ['Acme BV', 120],
      ['Acme BV', 60],
      ['De Vries BV', 240],
      ['Pietersen', 30],
    ] as const) {
      await confirm(
        auth,
        await dispatch(auth, 'log_work_hours', { customer_name: customer, duration_minutes: minutes }),
      );
    }
    await confirm(
      auth,
      await dispatch(auth, 'log_trip', {
        to_place: 'Acme',
        from_place: 'Zeist',
        distance_km: 12,
        customer_name: 'Acme BV',
      }),
    );
    // Confirming this puts the 4 hours of De Vries BV on an invoice, and that turns its removal
    // into archiving.
    await confirm(
      auth,
      await dispatch(auth, 'preview_invoice_from_hours', {
        customer_name: 'De Vries BV',
        period_preset: 'this_week',
      }),
    );

    // Stays unconfirmed until the examples are gone. It has to be prepared before the removal,
    // while Acme BV can still be found by name. As a mere preview, its 30 minutes do not count in
    // the 3 hours that are removed.
    const stale = await dispatch(auth, 'log_work_hours', { customer_name: 'Acme BV', duration_minutes: 30 });
    const preview = await dispatch(auth, 'remove_example_customers', {});
    // The preview counts the examples alone, not Pietersen, and does not split them yet: the 5
    // here become 4 removed and 1 archived in the result.
    expect(preview).toMatchObject({
      status: 'preview',
      payload: { label_nl: 'Voorbeeldklanten verwijderen', customer_count: 5 },
    });
    const done = await confirm(auth, preview);
    expect(done).toMatchObject({
      ok: true,
      intent: 'remove_example_customers',
      summary_nl:
        '4 voorbeeldklanten verwijderd, met 2 urenboekingen (3 uur) en 1 rit. 1 voorbeeldklant staat op een factuur en is gearchiveerd.',
      result: { removed_customers: 4, removed_work_logs: 2, removed_trips: 1, archived_customers: 1 },
    });
    // A booking prepared before on a removed example is not carried out half-way.
    expect(await confirm(auth, stale)).toMatchObject({
      ok: false,
      error: 'Deze actie is verlopen. Vraag opnieuw om een voorbeeld.',
    });
    const list = await get(auth, '/customers');
    expect(names(list.customers as Json[])).toEqual(['Pietersen']);
    expect(list.example_count).toBe(0);
    expect(list.archived).toEqual([expect.objectContaining({ name: 'De Vries BV', example: true })]);
    const hours = (await get(auth, '/work_logs?period_preset=this_week')).work_logs as Json[];
    // `arrayContaining` leaves the order open but also allows extra rows. The length check below
    // rules those out, so neither the Acme BV bookings nor the stale one can be left over. 240
    // minutes read back as 4 hours and 30 as 0.5.
    expect(hours.map((h) => [h.customer_name, h.hours, h.invoiced])).toEqual(
      expect.arrayContaining([
        ['De Vries BV', 4, true],
        ['Pietersen', 0.5, false],
      ]),
    );
    expect(hours).toHaveLength(2);
    expect((await get(auth, '/trips?period_preset=this_month')).trips).toEqual([]);
    // An archived example does not count for a second removal: De Vries BV is still there, yet the
    // tool says there are none.
    expect(await dispatch(auth, 'remove_example_customers', {})).toMatchObject({
      ok: false,
      error: 'Er zijn geen voorbeeldklanten meer.',
    });
  });
});

describe('the business profile', () => {
  it('answers empty texts and a 30-day term before it is filled in', async () => {
    const { auth } = await registerUser(t.app);
    // `toEqual` pins the whole reply: reading a profile that was never saved gives defaults, not
    // an error. The missing rate is null and not 0, so it cannot pass for a real rate.
    expect(await get(auth, '/profile')).toEqual({
      business_name: '',
      address: '',
      kvk_number: '',
      vat_number: '',
      iban: '',
      default_hourly_rate: null,
      payment_term_days: 30,
      updated_at: null,
    });
  });

  it('stores checked numbers in their plain form once confirmed', async () => {
    const { auth } = await registerUser(t.app);
    // The numbers come in with spaces, dots and small letters and are brought to their plain form
    // before the preview: 'nl 1234.56789.b01' becomes NL123456789B01.
    const preview = await dispatch(auth, 'update_profile', {
      business_name: 'Klusbedrijf Van Loon',
      address: 'Dorpsstraat 4\n1234 AB Ergens',
      kvk_number: '1234 5678',
      vat_number: 'nl 1234.56789.b01',
      iban: 'nl91 abna 0417 1643 00',
      default_hourly_rate: 65,
      payment_term_days: 14,
    });
    // The user sees the plain forms before confirming. The address is saved too, though this
    // summary leaves it out.
    expect(preview.summary_nl).toBe(
      'Bedrijfsgegevens opslaan: Klusbedrijf Van Loon, KvK 12345678, btw NL123456789B01, IBAN NL91ABNA0417164300, €65,00 per uur, betaaltermijn 14 dagen.',
    );
    expect((await get(auth, '/profile')).business_name).toBe('');
    expect(await confirm(auth, preview)).toMatchObject({ ok: true, intent: 'update_profile' });
    expect(await get(auth, '/profile')).toEqual({
      business_name: 'Klusbedrijf Van Loon',
      address: 'Dorpsstraat 4\n1234 AB Ergens',
      kvk_number: '12345678',
      vat_number: 'NL123456789B01',
      iban: 'NL91ABNA0417164300',
      default_hourly_rate: 65,
      payment_term_days: 14,
      updated_at: NOW.toISOString(),
    });
    // A later change keeps what it does not name.
    await confirm(auth, await dispatch(auth, 'update_profile', { payment_term_days: 30 }));
    expect(await get(auth, '/profile')).toMatchObject({ kvk_number: '12345678', payment_term_days: 30 });
  });

  // What is wrong per row: seven digits; a letter among eight characters; one digit after the B; a
  // prefix other than NL; an IBAN of the right shape whose last digit no longer fits its check
  // digits; an IBAN one character short.
  it.each([
    [{ kvk_number: '1234567' }, 'kvk_number', 'Een KvK-nummer heeft 8 cijfers, bijvoorbeeld 12345678.'],
    [{ kvk_number: '1234567a' }, 'kvk_number', 'Een KvK-nummer heeft 8 cijfers, bijvoorbeeld 12345678.'],
    [
      { vat_number: 'NL123456789B1' },
      'vat_number',
      'Een btw-nummer is NL, 9 cijfers, de letter B en 2 cijfers, bijvoorbeeld NL123456789B01.',
    ],
    [
      { vat_number: 'BE0123456789' },
      'vat_number',
      'Een btw-nummer is NL, 9 cijfers, de letter B en 2 cijfers, bijvoorbeeld NL123456789B01.',
    ],
    [
      { iban: 'NL91ABNA0417164301' },
      'iban',
      'Dit IBAN klopt niet: controleer de letters en cijfers, bijvoorbeeld NL91ABNA0417164300.',
    ],
    [
      { iban: 'NL91ABNA041716430' },
      'iban',
      'Dit IBAN klopt niet: controleer de letters en cijfers, bijvoorbeeld NL91ABNA0417164300.',
    ],
  ])('refuses %o', async (args, field, error) => {
    const { auth } = await registerUser(t.app);
    expect(await dispatch(auth, 'update_profile', args)).toMatchObject({ ok: false, field, error });
  });
});

describe('one account never reaches another', () => {
  it('keeps customers, their ids, pending changes and the profile to their own account', async () => {
    const a = await registerUser(t.app);
    const b = await registerUser(t.app);
    await confirm(a.auth, await dispatch(a.auth, 'add_customer', { name: 'Geheim BV', hourly_rate: 90 }));
    await confirm(a.auth, await dispatch(a.auth, 'update_profile', { business_name: 'Alleen van A' }));
    const own = (await customersOf(a.auth)).find((c) => c.name === 'Geheim BV');
    expect(names(await customersOf(b.auth))).not.toContain('Geheim BV');
    expect((await get(b.auth, '/profile')).business_name).toBe('');
    // One set of arguments serves the three tools. The answer is the same as for an id that does
    // not exist, so b cannot tell from it that the customer is there.
    for (const tool of ['update_customer', 'archive_customer', 'add_project']) {
      const out = await dispatch(b.auth, tool, { customer_id: own?.id, hourly_rate: 1, project_name: 'X' });
      expect(out).toMatchObject({ ok: false, error: 'Deze klant bestaat niet (meer). Vernieuw de lijst.' });
    }
    // Knowing the id of a pending action is not enough to confirm it, even with the app's header:
    // it has to belong to the account that confirms.
    const pending = await dispatch(a.auth, 'archive_customer', { customer_id: own?.id });
    expect(
      await dispatch(b.auth, 'confirm_pending', { pending_action_id: pending.pending_action_id }, true),
    ).toMatchObject({
      ok: false,
    });
    const removal = await dispatch(b.auth, 'remove_example_customers', {});
    await confirm(b.auth, removal);
    expect((await get(a.auth, '/customers')).example_count).toBe(5);
  });
});

describe('with Moneybird as the accounting system', () => {
  it('leaves customers to Moneybird and says so', async () => {
    // The customer rules depend on settings given at creation, so this cannot run in the shared
    // app. The Moneybird bases point to the local machine, not to the real service.
    const mb = await createTestApp({
      now: () => NOW,
      settings: {
        moneybirdClientId: 'client',
        moneybirdClientSecret: 'secret',
        moneybirdApiBase: 'http://127.0.0.1:9/api/v2',
        moneybirdOauthBase: 'http://127.0.0.1:9/oauth',
        publicUrl: 'http://tovik.test',
      },
    });
    // `afterAll` closes the shared app alone, so this one is closed in `finally`, also when an
    // expectation fails.
    try {
      const { auth } = await registerUser(mb.app);
      for (const tool of ['add_customer', 'update_customer', 'archive_customer', 'add_project']) {
        // `dispatch` is tied to the shared app, hence the direct request. One set of arguments
        // goes to the four tools, and the refusal must be the same for them.
        const res = await mb.app.inject({
          method: 'POST',
          url: '/tools/dispatch',
          headers: auth,
          payload: {
            name: tool,
            arguments: { name: 'Pietersen', customer_name: 'Pietersen', project_name: 'P', hourly_rate: 5 },
          },
        });
        expect(res.json()).toMatchObject({
          ok: false,
          error:
            'Je klanten komen uit Moneybird. Voeg ze daar toe of pas ze daar aan; Tovik neemt ze daarna vanzelf over.',
        });
      }
      // Profiles are Tovik's own, linked or not.
      expect((await mb.app.inject({ url: '/profile', headers: auth })).statusCode).toBe(200);
    } finally {
      await mb.close();
    }
  });
});
