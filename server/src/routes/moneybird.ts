/*
 * Reports the state of a user's Moneybird link, lists and switches administrations, and hands out
 * links to invoices. The handlers share one split: with ctx.moneybird set they use the stored link
 * and the real adapter, without it they fall back on FAKE_ADMINISTRATION or refuse. The list
 * itself comes from ctx.accounting in both cases, and a choice is checked against that list before
 * it is stored.
 */
import {
  administrationChosenReply,
  administrationsReply,
  invoiceLinkReply,
  moneybirdStatusReply,
} from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FAKE_ADMINISTRATION } from '../accounting/fake_adapter';
import { requireUser } from '../auth/require_user';
import { HttpError } from '../errors';
import { parseBody } from '../validation';

const UNKNOWN_ADMINISTRATION =
  'Deze administratie hoort niet bij je account. Kies een administratie uit de lijst.';

const NOT_IN_MONEYBIRD = 'Deze factuur staat niet in Moneybird; open Moneybird zelf om je facturen te zien.';
const NO_PDF = 'Moneybird gaf geen PDF van deze factuur. Probeer het over een minuut opnieuw.';

/**
 * The id may arrive as text or as a number; the PUT handler turns it into a string, because it is
 * compared with === against the known ids.
 */
const administrationBody = z.object({
  administration_id: z.union([z.string().trim().min(1).max(64), z.number().int().nonnegative()]),
});

/** The state of the Moneybird link and the choice of administration; the link flow itself is in moneybird_link. */
export async function moneybirdRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/auth/moneybird/status', { config: { reply: moneybirdStatusReply } }, async (request) => {
    const auth = await requireUser(request);
    const user = await ctx.repo.findUserById(auth.id);
    // The link row is read only with a real Moneybird; the demo keeps its choice on the user
    // alone.
    const link = ctx.moneybird ? await ctx.repo.findMoneybirdLink(auth.id) : null;
    const administrationId = user?.moneybirdAdministrationId ?? null;
    // With Moneybird the name comes from the link row, which can hold null. In the demo it is the
    // fixed name, and only when the user has the demo administration stored.
    const name = ctx.moneybird
      ? (link?.administrationName ?? null)
      : administrationId === FAKE_ADMINISTRATION.id
        ? FAKE_ADMINISTRATION.name
        : null;
    // A user who no longer exists reads as not connected, with null for the id.
    return {
      connected: user?.moneybirdConnected === true,
      administration_id: administrationId,
      administration_name: name,
      adapter: ctx.accounting.name,
      // Why the link stopped working, for the user; null while it works.
      link_broken_nl: link?.brokenReason ?? null,
    };
  });

  app.get('/auth/moneybird/administrations', { config: { reply: administrationsReply } }, async (request) => {
    const user = await requireUser(request);
    return { administrations: await ctx.accounting.listAdministrations(user.id) };
  });

  // The draft's page in Moneybird, or its PDF: Moneybird's download link lives only 30 seconds,
  // so it is fetched when the user taps, never kept.
  app.get('/invoices/:id/moneybird', { config: { reply: invoiceLinkReply } }, async (request) => {
    const user = await requireUser(request);
    const id = String((request.params as Record<string, unknown>).id ?? '');
    // Only the exact value '1' asks for the PDF; `pdf=true` or no value gives the page.
    const pdf = (request.query as Record<string, unknown> | undefined)?.pdf === '1';
    const invoice = ctx.moneybird ? await ctx.repo.findInvoice(user.id, id) : null;
    // Three cases share this 404: the demo, an invoice not found for this user, and an invoice
    // without a Moneybird id.
    if (!ctx.moneybird || !invoice?.moneybirdInvoiceId) throw new HttpError(404, NOT_IN_MONEYBIRD);
    const url = await ctx.moneybird.adapter.invoiceLink(user.id, invoice, pdf);
    // The invoice is known here but the adapter gave no address, hence 502; the text depends on
    // which of the two was asked.
    if (!url) throw new HttpError(502, pdf ? NO_PDF : NOT_IN_MONEYBIRD);
    return { url, kind: pdf ? 'pdf' : 'page' };
  });

  app.put(
    '/auth/moneybird/administration',
    { config: { reply: administrationChosenReply } },
    async (request) => {
      const user = await requireUser(request);
      const id = String(parseBody(administrationBody, request.body).administration_id);
      // Checked against the user's own list, so an id that is merely well formed cannot be stored.
      const known = await ctx.accounting.listAdministrations(user.id);
      const chosen = known.find((a) => a.id === id);
      if (!chosen) throw new HttpError(404, UNKNOWN_ADMINISTRATION);
      await ctx.repo.setMoneybirdLink(user.id, true, id);
      // The name is stored because the status route reads it from the link row and not from
      // Moneybird. The adapter is told to forget the user last, after both writes.
      if (ctx.moneybird) {
        await ctx.repo.updateMoneybirdLink(
          user.id,
          { administrationName: chosen.name, moneybirdUserId: null },
          ctx.now().toISOString(),
        );
        ctx.moneybird.adapter.forget(user.id);
      }
      return { ok: true, connected: true, administration_id: id, administration_name: chosen.name };
    },
  );
}
