/*
 * Exercises the invoice tools and routes through injected HTTP requests, and checks rendered PDFs
 * by reading their text back. Changes take two calls: a tool returns a preview with a pending
 * action id, and confirm_pending, sent with the app's confirm header, carries it out. The first
 * suite shares one app and one adjustable clock, so its tests register fresh users to keep lists
 * and number series apart, and a test that moves the clock must put it back. The second suite
 * calls the renderer directly. The third runs against a fake Moneybird that records the requests
 * it receives.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderInvoicePdf } from '../invoices/invoice_pdf';
import { type MoneybirdBackend, startMoneybirdBackend } from '../moneybird/testing/linked_backend';
import { createTestApp, registerUser, type TestApp } from '../test_support';

type Auth = { authorization: string };
type Body = Record<string, unknown>;

/**
 * Returns the parsed reply without looking at the HTTP status, so a refusal comes back as a body
 * with ok false that a test can assert on. The confirm header is added only when asked for, which
 * lets a test also try a confirmation without it.
 */
async function dispatch(t: TestApp, auth: Auth, name: string, args: Body, confirm = false): Promise<Body> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers: confirm ? { ...auth, 'x-tovik-ui-confirm': '1' } : auth,
    payload: { name, arguments: args },
  });
  return res.json() as Body;
}

/**
 * The preview is asserted first, with its whole body as the failure message, so a refused tool
 * call shows its own error instead of failing later on an absent pending id. Success of the
 * confirmation is not asserted, so tests can use this for refusals too.
 */
async function confirm(t: TestApp, auth: Auth, preview: Body): Promise<Body> {
  expect(preview.status, JSON.stringify(preview)).toBe('preview');
  return dispatch(t, auth, 'confirm_pending', { pending_action_id: preview.pending_action_id }, true);
}

/**
 * Gives a preview only; no number is taken until it is confirmed. The amounts return throughout
 * the tests: 3 × €95 is €285 without VAT, 21% of that is €59.85, and together they make €344.85.
 * Extra fields are spread last, so they can override the defaults.
 */
const invoicePreview = (t: TestApp, auth: Auth, customer: string, extra: Body = {}) =>
  dispatch(t, auth, 'preview_create_invoice', {
    customer_name: customer,
    lines: [{ description: 'Installatie cv-ketel', quantity: 3, unit_price: 95 }],
    ...extra,
  });

/**
 * Runs the preview and its confirmation and insists that both succeed, so a test that needs an
 * existing invoice stops here, with the reply printed, when making one fails.
 */
async function makeInvoice(t: TestApp, auth: Auth, customer = 'De Vries BV', extra: Body = {}) {
  const done = await confirm(t, auth, await invoicePreview(t, auth, customer, extra));
  expect(done.ok, JSON.stringify(done)).toBe(true);
  return (done.result as Body).invoice as Body;
}

async function list(t: TestApp, auth: Auth): Promise<Body[]> {
  const res = await t.app.inject({ url: '/invoices', headers: auth });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { invoices: Body[] }).invoices;
}

/**
 * Goes by the e-mail address that /me reports as its subject. An address without a user gives an
 * empty id, not an error.
 */
async function userIdOf(t: TestApp, auth: Auth): Promise<string> {
  const email = String((await t.app.inject({ url: '/me', headers: auth })).json().subject);
  return (await t.ctx.repo.findUserByEmail(email))?.id ?? '';
}

/** The text of a PDF as poppler reads it, in reading order. */
function pdfText(pdf: Buffer): string {
  // The tool reads from a file, so the PDF gets a fresh directory with a unique name; test runs
  // side by side cannot overwrite each other's copy.
  const dir = mkdtempSync(join(tmpdir(), 'tovik-pdf-'));
  try {
    const file = join(dir, 'factuur.pdf');
    writeFileSync(file, pdf);
    // The layout option keeps the cells of a table row on one line, which the row patterns in the
    // tests depend on. The last dash sends the text to standard output. The call throws when
    // pdftotext is not installed.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    // Runs after a failed conversion as well, so no directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('invoices kept here', () => {
  let t: TestApp;
  // The app reads this variable through a closure, so assigning to it moves the app's time from
  // then on.
  let now = new Date('2026-12-16T10:00:00Z');
  beforeAll(async () => {
    t = await createTestApp({ now: () => now });
  });
  afterAll(() => t.close());

  it('numbers them per user and year, lists them newest first, and never gives a number twice', async () => {
    const { auth } = await registerUser(t.app);
    const other = (await registerUser(t.app)).auth;
    const first = await makeInvoice(t, auth, 'De Vries BV');
    // Two confirmations at once, for two previews: one waits for the other's counter row.
    const [a, b] = await Promise.all([
      invoicePreview(t, auth, 'Acme BV'),
      invoicePreview(t, auth, 'Bakkerij Jansen'),
    ]);
    const both = await Promise.all([confirm(t, auth, a), confirm(t, auth, b)]);
    // Which of the two confirmations gets 0002 is left open, so the numbers are sorted before they
    // are compared.
    const numbers = both.map((d) => ((d.result as Body).invoice as Body).number).sort();
    expect([first.number, ...numbers]).toEqual(['2026-0001', '2026-0002', '2026-0003']);
    // Another user counts on their own.
    expect((await makeInvoice(t, other)).number).toBe('2026-0001');

    // A confirmation that fails takes no number: the next one follows on.
    const edited = await dispatch(t, auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 60,
    });
    await confirm(t, auth, edited);
    // This preview is based on the one hour just logged and is deliberately left unconfirmed while
    // that hour is changed.
    const fromHours = await dispatch(t, auth, 'preview_invoice_from_hours', {
      customer_name: 'Acme BV',
      period_preset: 'this_week',
    });
    const put = await t.app.inject({ url: '/work_logs?period_preset=this_week', headers: auth });
    const logId = String(((put.json() as { work_logs: Body[] }).work_logs[0] as Body).id);
    // Changing the log from 1 to 5 hours makes the waiting preview out of date, so confirming it
    // has to fail instead of invoicing the old hours.
    await t.app.inject({ method: 'PUT', url: `/work_logs/${logId}`, headers: auth, payload: { hours: 5 } });
    expect((await confirm(t, auth, fromHours)).ok).toBe(false);

    // The year of the invoice date in Amsterdam: 00:30 on New Year's Day there is still 2026 in UTC.
    now = new Date('2026-12-31T23:30:00Z');
    // Amsterdam is one hour ahead of UTC in winter, so 23:30 UTC on 31 December is already 1
    // January 2027 there, and a new series starts at 0001.
    expect((await makeInvoice(t, auth, 'Acme BV')).number).toBe('2027-0001');
    // An explicit date picks the series of its own year, even with the clock in 2027. Getting 0004
    // also proves that the refused confirmation above used up no number after 0003.
    const dated = await makeInvoice(t, auth, 'Acme BV', { invoice_date: '2026-12-30' });
    expect(dated.number).toBe('2026-0004');
    // Later tests in this suite expect invoices dated 16 december 2026, so the shared clock goes
    // back.
    now = new Date('2026-12-16T10:00:00Z');

    const rows = await list(t, auth);
    // The order follows the invoice date, not the order of making: 2026-0004 was made after
    // 2027-0001 but is dated 30 December, so it comes below it.
    expect(rows.map((r) => r.number)).toEqual([
      '2027-0001',
      '2026-0004',
      '2026-0003',
      '2026-0002',
      '2026-0001',
    ]);
    // Compares the whole row, so a field added to or dropped from the list's reply shows up here.
    // The amounts are in euros: 285 × 1.21 = 344.85.
    expect(rows[4]).toEqual({
      id: first.id,
      number: '2026-0001',
      customer_name: 'De Vries BV',
      invoice_date: '2026-12-16',
      date_label_nl: '16 december 2026',
      total_excl_vat: 285,
      total_incl_vat: 344.85,
      status: 'draft',
      status_nl: 'concept',
      in_moneybird: false,
    });
    expect((await list(t, other)).map((r) => r.number)).toEqual(['2026-0001']);
  });

  it('sends and marks paid through a preview and the app’s own Bevestig, one step forward at a time', async () => {
    const { auth } = await registerUser(t.app);
    const invoice = await makeInvoice(t, auth);
    const send = await dispatch(t, auth, 'send_invoice', { invoice_number: '2026-0001' });
    expect(send.summary_nl).toBe(
      'Verstuur factuur 2026-0001 aan De Vries BV (€344,85 incl. btw): de app deelt de PDF en markeert hem als verstuurd.',
    );
    // Without the app's header nothing happens.
    const spoken = await dispatch(t, auth, 'confirm_pending', { pending_action_id: send.pending_action_id });
    expect(spoken.ok).toBe(false);
    expect((await list(t, auth))[0]?.status_nl).toBe('concept');
    // The same pending action still works, so the refused attempt without the header did not use
    // it up.
    const sent = await confirm(t, auth, send);
    // The share_pdf flag is true because this invoice is kept here and the app has to share the
    // PDF itself; for one in Moneybird it is false.
    expect(sent).toMatchObject({
      ok: true,
      intent: 'send_invoice',
      summary_nl: 'Factuur 2026-0001 aan De Vries BV is gemarkeerd als verstuurd.',
      result: { share_pdf: true, invoice: { id: invoice.id, status: 'sent', status_nl: 'verstuurd' } },
    });
    expect(await dispatch(t, auth, 'send_invoice', { invoice_id: String(invoice.id) })).toMatchObject({
      ok: false,
      error: 'Deze factuur is al verstuurd.',
    });
    // Without a name the newest open invoice is meant.
    const paid = await confirm(t, auth, await dispatch(t, auth, 'mark_invoice_paid', {}));
    expect(paid).toMatchObject({ ok: true, result: { invoice: { status_nl: 'betaald' } } });
    expect(await dispatch(t, auth, 'mark_invoice_paid', { invoice_id: String(invoice.id) })).toMatchObject({
      ok: false,
      error: 'Deze factuur is al betaald.',
    });
    // The user's only invoice is paid by now, so there is no draft left to fall back on when none
    // is named.
    expect(await dispatch(t, auth, 'send_invoice', {})).toMatchObject({
      ok: false,
      error: 'Er is geen conceptfactuur om te versturen.',
    });
  });

  it('keeps each user’s invoices to that user', async () => {
    const owner = (await registerUser(t.app)).auth;
    const stranger = (await registerUser(t.app)).auth;
    const invoice = await makeInvoice(t, owner);
    const pdf = await t.app.inject({ url: `/invoices/${invoice.id}/pdf`, headers: stranger });
    // Someone else's invoice gets the same 404 as an unknown id, so the reply does not reveal that
    // it exists.
    expect([pdf.statusCode, pdf.json().detail]).toEqual([
      404,
      'Die factuur ken ik niet. Vernieuw de lijst op Factuur.',
    ]);
    for (const tool of ['send_invoice', 'mark_invoice_paid']) {
      // The refusal comes at the preview step already, before there is anything to confirm.
      expect(await dispatch(t, stranger, tool, { invoice_id: String(invoice.id) })).toMatchObject({
        ok: false,
        error: 'Die factuur ken ik niet. Kies een factuur uit de lijst op Factuur.',
      });
    }
    // A preview of the owner cannot be confirmed by someone else.
    const send = await dispatch(t, owner, 'send_invoice', { invoice_id: String(invoice.id) });
    expect((await confirm(t, stranger, send)).ok).toBe(false);
    expect((await list(t, owner))[0]?.status).toBe('draft');
    expect(await list(t, stranger)).toEqual([]);
  });

  it('makes a PDF with what a Dutch invoice must show, and says which business details are missing', async () => {
    const { auth } = await registerUser(t.app);
    const invoice = await makeInvoice(t, auth);
    const res = await t.app.inject({ url: `/invoices/${invoice.id}/pdf`, headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('inline; filename="factuur-2026-0001.pdf"');
    const text = pdfText(res.rawPayload);
    // This user never filled in a business profile, so each missing detail is named in its place
    // and again in one summary line. The due date shows the default term of 30 days: 16 December
    // plus 30 days is 15 January.
    for (const expected of [
      'Factuurnummer: 2026-0001',
      'Factuurdatum: 16 december 2026',
      'Vervaldatum: 15 januari 2027',
      'De Vries BV',
      'Installatie cv-ketel',
      'KvK-nummer ontbreekt — vul je bedrijfsgegevens in bij Meer',
      'Btw-nummer ontbreekt — vul je bedrijfsgegevens in bij Meer',
      'IBAN ontbreekt — vul je bedrijfsgegevens in bij Meer',
      'Nog niet compleet: Bedrijfsnaam, Adres, KvK-nummer, Btw-nummer, IBAN ontbreken.',
    ]) {
      expect(text).toContain(expected);
    }
    // The gaps between columns vary in width, so the patterns accept any run of whitespace between
    // cells.
    expect(text).toMatch(/Installatie cv-ketel\s+3\s+€95,00\s+21%\s+€285,00/);
    expect(text).toMatch(/Btw 21% over €285,00\s+€59,85/);
    expect(text).toMatch(/Totaal incl\. btw\s+€344,85/);
  });

  it('prints the sender from the business profile, its payment term included', async () => {
    const { auth } = await registerUser(t.app);
    const profile = await dispatch(t, auth, 'update_profile', {
      business_name: 'Klusbedrijf Van Loon',
      address: 'Dorpsstraat 4\n1234 AB Ergens',
      kvk_number: '12345678',
      vat_number: 'NL123456789B01',
      iban: 'NL91ABNA0417164300',
      payment_term_days: 14,
    });
    // A profile change is a preview too; without this confirmation the PDF would still lack the
    // sender's details.
    await confirm(t, auth, profile);
    const invoice = await makeInvoice(t, auth);
    const text = pdfText(
      (await t.app.inject({ url: `/invoices/${invoice.id}/pdf`, headers: auth })).rawPayload,
    );
    for (const expected of [
      'Klusbedrijf Van Loon',
      '1234 AB Ergens',
      'KvK-nummer: 12345678',
      'Btw-nummer: NL123456789B01',
      'IBAN: NL91ABNA0417164300',
      'Vervaldatum: 30 december 2026',
      // The example customer has no address; that is the customer's to fill in, not the sender's.
      'Adres van de klant ontbreekt — vul het in bij de klant in Meer',
    ]) {
      expect(text).toContain(expected);
    }
    // This phrase is part of the notices about missing sender details. The notice about the
    // customer's address is worded differently, so it may still be there.
    expect(text).not.toContain('bedrijfsgegevens in bij Meer');
  });
});

describe('the invoice PDF', () => {
  it('prints a complete sender, the customer’s address and VAT per rate', async () => {
    const pdf = await renderInvoicePdf(
      {
        number: '2027-0012',
        invoiceDate: '2027-01-04',
        issuer: {
          businessName: 'Loodgietersbedrijf Bakker',
          address: 'Dorpsstraat 1\n1234 AB Ergens',
          kvkNumber: '12345678',
          vatNumber: 'NL123456789B01',
          iban: 'NL91ABNA0417164300',
          paymentTermDays: 14,
        },
        // Letters beyond Western Europe's are printed as they are.
        customerName: 'Bouwbedrijf Łódź',
        customerAddress: 'Kade 5\n3500 AA Utrecht',
        lines: [
          {
            description: 'Werkzaamheden',
            quantityMilli: 1500,
            unitPriceCents: 8000,
            vatPercent: 21,
            amountExclCents: 12000,
          },
          {
            description: 'Boeken',
            quantityMilli: 2000,
            unitPriceCents: 1000,
            vatPercent: 9,
            amountExclCents: 2000,
          },
        ],
        totalExclCents: 14000,
        totalInclCents: 14000 + 2520 + 180,
      },
      new Date('2027-01-04T09:00:00Z'),
    );
    const text = pdfText(pdf);
    for (const expected of [
      'Loodgietersbedrijf Bakker',
      '1234 AB Ergens',
      'KvK-nummer: 12345678',
      'Btw-nummer: NL123456789B01',
      'IBAN: NL91ABNA0417164300',
      'Bouwbedrijf Łódź',
      'Kade 5',
      '3500 AA Utrecht',
      'Vervaldatum: 18 januari 2027',
    ]) {
      expect(text).toContain(expected);
    }
    // Quantities are in thousandths and prices in cents: 1500 is printed as 1,5, and 1.5 × 8000
    // cents gives the 12000 cents shown as €120,00.
    expect(text).toMatch(/Werkzaamheden\s+1,5\s+€80,00\s+21%\s+€120,00/);
    // VAT is added up per rate: 21% of €120 is €25.20 and 9% of €20 is €1.80. With the €140 before
    // VAT that makes €167.
    expect(text).toMatch(/Btw 21% over €120,00\s+€25,20/);
    expect(text).toMatch(/Btw 9% over €20,00\s+€1,80/);
    expect(text).toMatch(/Totaal incl\. btw\s+€167,00/);
    // The sentence may wrap over several lines in the PDF, so whitespace is collapsed before the
    // search.
    expect(text.replace(/\s+/g, ' ')).toContain(
      'Graag betalen binnen 14 dagen, uiterlijk 18 januari 2027, op IBAN NL91ABNA0417164300 onder vermelding van factuurnummer 2027-0012.',
    );
    expect(text).not.toContain('ontbreekt');
  });
});

describe('invoices kept in Moneybird', () => {
  let b: MoneybirdBackend;
  beforeAll(async () => {
    b = await startMoneybirdBackend();
  });
  afterAll(() => b.close());

  it('are sent by Moneybird itself, and their PDF is Moneybird’s', async () => {
    const { auth } = await b.linkedUser();
    const logged = await dispatch(b.t, auth, 'log_work_hours', {
      customer_name: 'Acme BV',
      duration_minutes: 120,
    });
    await confirm(b.t, auth, logged);
    const made = await confirm(
      b.t,
      auth,
      await dispatch(b.t, auth, 'preview_invoice_from_hours', {
        customer_name: 'Acme BV',
        period_preset: 'this_week',
      }),
    );
    const invoice = (made.result as Body).invoice as Body;
    // An invoice in Moneybird has no number while it is a draft; it gets one when it is sent.
    expect(invoice).toMatchObject({ number: null, in_moneybird: true, status_nl: 'concept' });
    const pdf = await b.t.app.inject({ url: `/invoices/${invoice.id}/pdf`, headers: auth });
    expect(pdf.statusCode).toBe(409);

    const send = await dispatch(b.t, auth, 'send_invoice', {});
    // Only the form of the date and the amount is checked here, not their values.
    expect(send.summary_nl).toMatch(
      /^Verstuur de factuur aan Acme BV van \d{1,2} [a-z]+ \d{4} \(€[\d,]+ incl\. btw\) via Moneybird\.$/,
    );
    // Marks the end of the request log, so that only what the confirmation itself sends is looked
    // at below.
    const before = b.fake.requests.length;
    const sent = await confirm(b.t, auth, send);
    expect(sent).toMatchObject({
      ok: true,
      result: { share_pdf: false, invoice: { status_nl: 'verstuurd' } },
    });
    const requests = b.fake.requests.slice(before);
    // Long ids in the paths are replaced by N, so the comparison does not depend on which ids the
    // fake gave out.
    expect(requests.map((r) => `${r.method} ${r.path.replace(/\d{10,}/g, 'N')}`)).toContain(
      'PATCH /N/sales_invoices/N/send_invoice.json',
    );
    // Moneybird's state "open" is what the app shows as "verstuurd".
    expect(b.fake.salesInvoices.at(-1)?.state).toBe('open');
    // Moneybird numbered it when it sent it: the list shows that number.
    expect((await list(b.t, auth))[0]).toMatchObject({
      status_nl: 'verstuurd',
      number: b.fake.salesInvoices.at(-1)?.invoice_id,
    });
    expect(b.fake.salesInvoices.at(-1)?.invoice_id).toMatch(/^\d{4}-0001$/);

    // A resumed send finds the invoice open already and does not e-mail the customer again.
    const stored = await b.t.ctx.repo.findInvoice(await userIdOf(b.t, auth), String(invoice.id));
    const patches = () => b.fake.requests.filter((r) => r.method === 'PATCH').length;
    const sentBefore = patches();
    // Calls the adapter directly, because a resumed send is not something these tests can bring
    // about through the tools. An unchanged PATCH count shows that no second send request went
    // out.
    await b.t.ctx.moneybird?.adapter.sendInvoice(stored?.userId ?? '', stored ?? ({} as never), {
      idempotencyKey: 'tovik-retry',
      reference: 'Tovik-retry',
      resumed: true,
    });
    expect(patches()).toBe(sentBefore);
  });
});
