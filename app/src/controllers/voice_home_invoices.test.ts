/*
 * Exercises the invoices flow against a plain state object, fake platform services and mocked
 * backend calls. Each test builds its own rig, calls the flow as a tap or a confirmed action
 * would, and then checks the state, the log and the recorded calls. Together they cover where a
 * PDF comes from, which failures the user gets to read, the preview steps, the reloads after a
 * confirmation, and a list that arrives after sign-out.
 */
import type { InvoicesReply, ToolResult } from '@tovik/contract';
import { describe, expect, it, vi } from 'vitest';
import { FakeFileShare } from '../platform/fakes/file_share';
import { FakeUrlLauncher } from '../platform/fakes/url_launcher';
import { AccountEpoch } from './flow_port';
import { InvoicesFlow, type InvoicesState } from './voice_home_invoices';

/**
 * The in_moneybird flag decides the PDF route: 'mb' goes through the download link, 'local'
 * through the backend's file and the share sheet.
 */
const LIST: InvoicesReply = {
  invoices: [
    { id: 'local', number: '2026-0002', status: 'draft', status_nl: 'concept', in_moneybird: false },
    { id: 'mb', number: null, status: 'draft', status_nl: 'concept', in_moneybird: true },
  ],
};
const PDF = { bytes: new Uint8Array([37, 80, 68, 70]), fileName: 'factuur-2026-0002.pdf' };

/**
 * Leaving link out gives a working address, while null or an empty string is passed on as given.
 * That is why the default tests for undefined and does not use ??, which would replace null too.
 */
function rig(overrides: { link?: string | null; list?: () => Promise<InvoicesReply> } = {}) {
  const state: InvoicesState & { lastSuccess: ToolResult | null } = {
    invoiceList: LIST,
    invoicesLoading: false,
    invoiceBusyId: null,
    invoicesError: null,
    lastSuccess: null,
  };
  const log: string[] = [];
  const epoch = new AccountEpoch();
  const launcher = new FakeUrlLauncher();
  const share = new FakeFileShare();
  const api = {
    listInvoices: vi.fn(overrides.list ?? (async () => LIST)),
    invoicePdf: vi.fn(async () => PDF),
    moneybirdInvoiceLink: vi.fn(async () => ({
      url: overrides.link === undefined ? 'https://mb.test/x.pdf' : overrides.link,
    })),
    dispatchTool: vi.fn(
      async (): Promise<ToolResult> => ({ ok: true, status: 'preview', pending_action_id: 'p1' }),
    ),
  };
  const applied: [ToolResult, string][] = [];
  const refreshNudges = vi.fn(async () => undefined);
  const flow = new InvoicesFlow(
    { notify: () => undefined, log: (l) => log.push(l), setError: () => undefined },
    {
      state,
      account: epoch,
      api,
      urlLauncher: launcher,
      fileShare: share,
      applyDispatchResult: (r, t) => applied.push([r, t]),
      refreshNudges,
    },
  );
  return { flow, state, log, epoch, launcher, share, api, applied, refreshNudges };
}

describe('the invoices of the Factuur tab', () => {
  it('opens the PDF of an invoice kept in Moneybird there, and shares the backend’s of one made here', async () => {
    const r = rig();
    await r.flow.openInvoicePdf('mb');
    expect([r.api.moneybirdInvoiceLink.mock.calls, r.launcher.opened]).toEqual([
      [['mb', true]],
      ['https://mb.test/x.pdf'],
    ]);
    await r.flow.openInvoicePdf('local');
    expect(r.share.shared).toEqual([
      {
        fileName: 'factuur-2026-0002.pdf',
        mimeType: 'application/pdf',
        bytes: PDF.bytes,
        title: 'Factuur 2026-0002',
      },
    ]);
    expect(r.log).toEqual(['Factuur-PDF geopend in Moneybird', 'Factuur-PDF gedeeld']);
    expect([r.state.invoicesError, r.state.invoiceBusyId]).toEqual([null, null]);
  });

  // The share answer matters only for 'local'. In the first row the empty link is refused before
  // any sharing, so its 'shared' plays no part. Closing the share sheet is a choice of the user
  // and leaves no error.
  it.each([
    [
      'Moneybird gives no link',
      'mb',
      { link: '' },
      'shared',
      'Moneybird gaf geen PDF van deze factuur. Probeer het over een minuut opnieuw.',
    ],
    [
      'nothing can take the file',
      'local',
      {},
      'unavailable',
      'De PDF kon niet worden geopend of gedeeld op dit apparaat.',
    ],
    ['the user closes the share sheet', 'local', {}, 'cancelled', null],
  ] as const)('%s', async (_, id, overrides, answer, error) => {
    const r = rig(overrides);
    r.share.answer = answer;
    await r.flow.openInvoicePdf(id);
    expect(r.state.invoicesError).toBe(error);
  });

  it('Versturen and Betaald ask the backend for a preview of that invoice', async () => {
    const r = rig();
    // Awaited in turn, since a step started while invoiceBusyId is still set returns without
    // dispatching.
    await r.flow.sendInvoice('local');
    await r.flow.markInvoicePaid('local');
    expect(r.api.dispatchTool.mock.calls).toEqual([
      ['send_invoice', { invoice_id: 'local' }],
      ['mark_invoice_paid', { invoice_id: 'local' }],
    ]);
    expect(r.applied.map(([, tool]) => tool)).toEqual(['send_invoice', 'mark_invoice_paid']);
  });

  it('after a confirmed step the list reloads; invoiced hours reload the nudge; a send made here shares the PDF', async () => {
    const r = rig();
    r.flow.staleAfter('log_work_hours');
    expect(r.api.listInvoices).not.toHaveBeenCalled();
    // The list request and the nudge refresh both start before staleAfter returns, so their counts
    // can be checked without waiting.
    r.flow.staleAfter('invoice_from_hours');
    expect([r.api.listInvoices.mock.calls.length, r.refreshNudges.mock.calls.length]).toEqual([1, 1]);
    // Set before the call because staleAfter takes the outcome from the state, not from an
    // argument.
    r.state.lastSuccess = { ok: true, status: 'success', result: { invoice_id: 'local', share_pdf: true } };
    r.flow.staleAfter('send_invoice');
    // Sharing goes on in the background after staleAfter returns, hence the wait.
    await vi.waitFor(() => expect(r.share.shared).toHaveLength(1));
    expect(r.refreshNudges).toHaveBeenCalledTimes(1);
  });

  it('a list that arrives after the account left is dropped', async () => {
    let answer: (list: InvoicesReply) => void = () => undefined;
    // The promise stays open until the test calls answer, which is assigned as soon as
    // refreshInvoices requests the list.
    const r = rig({ list: () => new Promise((resolve) => (answer = resolve)) });
    const load = r.flow.refreshInvoices();
    r.epoch.advance();
    r.flow.forgetAccount();
    answer(LIST);
    await load;
    // The rig starts with LIST in the state, so null shows both that forgetAccount cleared it and
    // that the late answer did not put it back.
    expect(r.state.invoiceList).toBeNull();
  });
});
