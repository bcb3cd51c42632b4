import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_OUTCOME_UNKNOWN } from './http';
import { type MoneybirdBackend, startMoneybirdBackend } from './testing/linked_backend';
import { startPrism } from './testing/prism';

// Every request the adapter makes, checked by Prism against Moneybird's published OpenAPI
// document: a request the document refuses (a wrong path, parameter or body) answers 4xx there.
// OAuth is not in the document, so linking runs against the fake; the API runs against Prism.

let prism: Awaited<ReturnType<typeof startPrism>>;
let b: MoneybirdBackend;
const seen: { method: string; path: string; status: number; problem?: string }[] = [];
/** The next time entry write arrives but its answer is lost, so the adapter looks it up. */
let loseEntryAnswer = false;

const recording: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const url = new URL(String(input));
  if (url.origin !== prism.url) return response;
  const entry = {
    method: init?.method ?? 'GET',
    path: `${url.pathname}${url.search}`,
    status: response.status,
  };
  // Prism explains a refusal in its answer: keep it for the failure message.
  seen.push(response.status >= 400 ? { ...entry, problem: await response.clone().text() } : entry);
  if (loseEntryAnswer && entry.method === 'POST' && url.pathname.endsWith('/time_entries.json')) {
    loseEntryAnswer = false;
    throw new TypeError('fetch failed');
  }
  return response;
};

beforeAll(async () => {
  prism = await startPrism();
  b = await startMoneybirdBackend({ apiBase: prism.url, client: { fetch: recording } });
}, 120_000);

afterAll(async () => {
  await b?.close();
  await prism?.stop();
});

describe("the adapter's requests against Moneybird's OpenAPI", () => {
  it('link, customers, a time entry, a draft invoice from it, the lookups and the PDF link', async () => {
    const { auth } = await b.linkedUser();
    const status = (await b.t.app.inject({ url: '/auth/moneybird/status', headers: auth })).json();
    expect(status).toMatchObject({ connected: true, administration_id: '178732006888903010' });

    const preview = await b.dispatch(auth, 'log_work_hours', {
      customer_name: 'Foobar Holding',
      duration_minutes: 120,
      description: 'Tegels zetten',
    });
    expect(preview.status, JSON.stringify(preview)).toBe('preview');
    const booked = await b.confirm(auth, preview.pending_action_id);
    expect(booked, JSON.stringify(booked)).toMatchObject({ ok: true, status: 'success' });

    const invoicePreview = await b.dispatch(auth, 'preview_invoice_from_hours', {
      customer_name: 'Foobar Holding',
      period_preset: 'this_week',
    });
    expect(invoicePreview.status, JSON.stringify(invoicePreview)).toBe('preview');
    const invoiced = await b.confirm(auth, invoicePreview.pending_action_id);
    expect(invoiced, JSON.stringify(invoiced)).toMatchObject({ ok: true, status: 'success' });

    // The reconciliation lookups and the PDF link, as a retry and a tap on the Factuur tab make them.
    const adapter = b.t.ctx.moneybird?.adapter;
    const user = await b.t.ctx.repo.findUserByEmail(
      String((await b.t.app.inject({ url: '/me', headers: auth })).json().subject),
    );
    const userId = user?.id ?? '';
    const [customer] = (await b.t.ctx.repo.listCustomers(userId)).filter((c) => c.moneybirdId);
    const resumed = {
      idempotencyKey: `tovik-${'a'.repeat(64)}`,
      reference: 'Tovik-aaaaaaaaaaaa',
      resumed: true,
    };
    // A retry sends the write again under its key; when that answer is lost too, it looks.
    loseEntryAnswer = true;
    const lost = adapter?.createWorkLog(
      {
        id: 'openapi-log',
        userId,
        customerId: customer?.id ?? '',
        projectId: null,
        workDate: '2026-12-15',
        durationMinutes: 30,
        description: 'Nagekomen',
        invoiceId: null,
        createdAt: new Date().toISOString(),
      },
      resumed,
    );
    await expect(lost).rejects.toThrow(WRITE_OUTCOME_UNKNOWN);
    // Prism refuses the look-up path (see below), so this resumed write stops before it writes.
    const resumedInvoice = adapter?.createDraftInvoice(
      {
        id: 'openapi-invoice',
        userId,
        customerId: customer?.id ?? '',
        status: 'draft',
        invoiceDate: '2026-12-15',
        totalExclCents: 9500,
        totalVatCents: 1995,
        totalInclCents: 11495,
        createdAt: new Date().toISOString(),
        lines: [
          {
            description: 'Installatie',
            quantityMilli: 1000,
            unitPriceCents: 9500,
            vatPercent: 21,
            amountExclCents: 9500,
          },
        ],
      },
      [],
      resumed,
    );
    await expect(resumedInvoice).rejects.toThrow(/status 422/);
    const [invoice] = await b.t.ctx.repo.listInvoices(userId);
    expect(invoice?.moneybirdInvoiceId).toMatch(/^\d{18}$/);
    expect(await adapter?.invoiceLink(userId, invoice ?? ({} as never), true)).toMatch(/^https?:\/\//);
    // Versturen through the tools, then a resumed send that first asks for the invoice's state.
    const send = await b.dispatch(auth, 'send_invoice', {});
    expect(send.status, JSON.stringify(send)).toBe('preview');
    expect(await b.confirm(auth, send.pending_action_id)).toMatchObject({ ok: true, status: 'success' });
    // Prism refuses the look-up path here too (see below), so the resumed send stops before it sends.
    await expect(adapter?.sendInvoice(userId, invoice ?? ({} as never), resumed)).rejects.toThrow(
      /status 422/,
    );

    // Prism cannot split two path parameters that touch ("{reference}{format}", "{id}{format}") and
    // refuses every such path, whatever the value; those paths are checked against their template here.
    const adjacent = (r: (typeof seen)[number]) =>
      r.status === 422 &&
      ((r.path.includes('/find_by_reference/') &&
        r.problem?.includes("Request path must have required property 'reference'") === true) ||
        (/^\/\d+\/sales_invoices\/\d+\.json$/.test(r.path) &&
          r.problem?.includes("Request path must have required property 'id'") === true));
    for (const r of seen.filter(adjacent)) {
      expect(r.path).toMatch(/^\/\d+\/sales_invoices\/(find_by_reference\/[^/]+|\d+)\.json$/);
    }
    expect(seen.filter((r) => r.status >= 400 && !adjacent(r))).toEqual([]);
    const kinds = new Set(seen.map((r) => `${r.method} ${r.path.split('?')[0]?.replace(/\d{3,}/g, ':id')}`));
    expect([...kinds].sort()).toEqual([
      'GET /:id/contacts.json',
      'GET /:id/projects.json',
      'GET /:id/sales_invoices/:id.json',
      'GET /:id/sales_invoices/:id/download_pdf.json',
      'GET /:id/sales_invoices/find_by_reference/Tovik-aaaaaaaaaaaa.json',
      'GET /:id/tax_rates.json',
      'GET /:id/time_entries.json',
      'GET /:id/users.json',
      'GET /administrations.json',
      'PATCH /:id/sales_invoices/:id/send_invoice.json',
      'POST /:id/sales_invoices.json',
      'POST /:id/time_entries.json',
    ]);
  });

  it('Prism refuses what the document refuses, so the check above can fail', async () => {
    const bad = await fetch(`${prism.url}/178732006888903010/time_entries.json`, {
      method: 'POST',
      headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
      body: JSON.stringify({ time_entry: { description: 'zonder gebruiker en start' } }),
    });
    expect(bad.status).toBe(422);
    const anonymous = await fetch(`${prism.url}/administrations.json`);
    expect(anonymous.status).toBe(401);
  });
});
