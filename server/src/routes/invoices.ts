/*
 * Serves the signed-in user's invoices as a list and as a PDF rendered on request. Both routes
 * look invoices up by the user's id, so another user's invoice is simply not found. The PDF route
 * first rules out invoices it cannot print, and only then loads the customer and sender details
 * and renders.
 */
import { invoicesReply } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/require_user';
import { HttpError } from '../errors';
import { renderInvoicePdf } from '../invoices/invoice_pdf';
import { customerNameOf, customersById, invoiceJson, newestFirst } from '../invoices/invoice_views';
import { invoiceIssuer } from '../invoices/issuer';

const INVOICE_UNKNOWN = 'Die factuur ken ik niet. Vernieuw de lijst op Factuur.';
const PDF_IN_MONEYBIRD = 'Deze factuur staat in Moneybird; haal de PDF daar op met de knop PDF.';
const NO_NUMBER = 'Deze factuur heeft nog geen nummer.';

/**
 * An id that is blank or longer than 100 characters after trimming is treated like an unknown one
 * and ends in the same 404, without a lookup.
 */
const idParams = z.object({ id: z.string().trim().min(1).max(100) });

/** The user's invoices: the list of the Factuur tab and the PDF of one made here. */
export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/invoices', { config: { reply: invoicesReply } }, async (request) => {
    const user = await requireUser(request);
    const [invoices, customers] = await Promise.all([
      ctx.repo.listInvoices(user.id),
      customersById(ctx, user),
    ]);
    return { invoices: newestFirst(invoices).map((i) => invoiceJson(i, customerNameOf(customers, i))) };
  });

  // Made on each request from what is stored: the PDF always shows the invoice and the business
  // details as they are now, and nothing is kept that could go stale.
  app.get('/invoices/:id/pdf', async (request, reply) => {
    const user = await requireUser(request);
    const parsed = idParams.safeParse(request.params);
    const invoice = parsed.success ? await ctx.repo.findInvoice(user.id, parsed.data.id) : null;
    if (!invoice) throw new HttpError(404, INVOICE_UNKNOWN);
    // Comes before the number check, because a Moneybird draft has no number either and would
    // otherwise get the less helpful message.
    if (invoice.moneybirdInvoiceId) throw new HttpError(409, PDF_IN_MONEYBIRD);
    if (!invoice.number) throw new HttpError(409, NO_NUMBER);
    const [customers, issuer] = await Promise.all([customersById(ctx, user), invoiceIssuer(ctx, user.id)]);
    // May be undefined when the customer is not in the map; the address then becomes an empty
    // string.
    const customer = customers.get(invoice.customerId);
    const pdf = await renderInvoicePdf(
      {
        number: invoice.number,
        invoiceDate: invoice.invoiceDate,
        issuer,
        customerName: customerNameOf(customers, invoice),
        customerAddress: customer?.address ?? '',
        lines: invoice.lines,
        totalExclCents: invoice.totalExclCents,
        totalInclCents: invoice.totalInclCents,
      },
      new Date(invoice.createdAt),
    );
    // The number goes into the file name, so 2026-0001 is offered as factuur-2026-0001.pdf, shown
    // in the browser rather than forced as a download.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="factuur-${invoice.number}.pdf"`)
      .header('cache-control', 'no-store')
      .send(pdf);
  });
}
