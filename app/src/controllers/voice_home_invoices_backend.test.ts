/*
 * Drives the home controller through whole invoice flows, with requests going over real HTTP while
 * the secure store, preferences, schedulers and share sheet are fakes. Each test registers its own
 * user through signedIn, so it starts with an empty invoice list, and disposes its controller in a
 * finally block. The first test follows one invoice from concept through verstuurd to betaald; the
 * second counts requests by path and checks how an unknown id is refused. Results that arrive
 * after a confirmation are polled with vi.waitFor.
 */
import { registerUser } from '@tovik/server/testing';
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/browser/http';
import { systemClock } from '../platform/clock';
import { FakeFileShare } from '../platform/fakes/file_share';
import { FakePreferences } from '../platform/fakes/preferences';
import { FakeSecureStore } from '../platform/fakes/secure_store';
import type { HttpClient, HttpRequest } from '../platform/http';
import { AuthService, SecureTokenStore } from '../services/backend/auth_service';
import { loopbackBackendForFile } from './testing/loopback_backend';
import {
  controllerOverFakes,
  RecordingAppointmentScheduler,
  RecordingFridayScheduler,
} from './testing/voice_home_fakes';
import type { VoiceHomeController } from './voice_home_controller';

// The Factuur list against the real backend on loopback HTTP: what is confirmed shows at once,
// the PDF reaches the share sheet, and Versturen and Betaald go through the usual Bevestig.

const backend = loopbackBackendForFile();

/** Real HTTP that remembers which paths were asked for. */
class CountingHttp implements HttpClient {
  readonly paths: string[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest) {
    // The path is stored without its query, so a filter on 'GET /nudges' counts a request whatever
    // parameters it carried.
    this.paths.push(`${request.method} ${new URL(request.url).pathname}`);
    return this.inner.send(request);
  }
}

/**
 * The token from registerUser is put in the fake secure store beforehand, so no login step runs.
 */
async function signedIn() {
  const { token, email } = await registerUser(backend.test.app);
  const http = new CountingHttp();
  const share = new FakeFileShare();
  const c = controllerOverFakes({
    http,
    auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: token }))),
    clock: systemClock,
    prefs: new FakePreferences(),
    fridayScheduler: new RecordingFridayScheduler(),
    appointmentScheduler: new RecordingAppointmentScheduler(),
    baseUrl: backend.baseUrl,
    fileShare: share,
  });
  // The account is set by hand because nothing here goes through a login that would fill it.
  c.subject = email;
  return { c, http, share };
}

/**
 * A list that has not been loaded reads as empty, so polling can call this at any moment without a
 * null check.
 */
const rows = (c: VoiceHomeController) => c.invoiceList?.invoices ?? [];

describe('the Factuur list against the real backend', () => {
  it('shows a confirmed invoice at once, shares its PDF, and sends and marks it paid through Bevestig', async () => {
    const { c, share } = await signedIn();
    try {
      await c.refreshInvoices();
      expect(rows(c)).toEqual([]);
      await c.runSmokeIntent(
        'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
      );
      await c.confirmUi();
      // Polled, since the list may still be reloading when confirmUi resolves.
      await vi.waitFor(() => expect(rows(c)).toHaveLength(1));
      const [row] = rows(c);
      // 3 × 95 = 285 excluding VAT, and 285 × 1.21 = 344.85 including it.
      expect(row).toMatchObject({
        customer_name: 'De Vries BV',
        total_incl_vat: 344.85,
        status_nl: 'concept',
      });
      const id = String(row?.id);
      const number = String(row?.number);
      // The suffix 0001 holds because this freshly registered account has no earlier invoice.
      expect(number).toMatch(/^\d{4}-0001$/);

      await c.openInvoicePdf(id);
      expect(share.shared).toHaveLength(1);
      expect(share.shared[0]).toMatchObject({
        fileName: `factuur-${number}.pdf`,
        mimeType: 'application/pdf',
        title: `Factuur ${number}`,
      });
      // Five bytes are enough to tell a real PDF from, say, a JSON error body passed on as a file.
      expect(new TextDecoder().decode(share.shared[0]?.bytes.subarray(0, 5))).toBe('%PDF-');
      expect(c.log).toContain('Factuur-PDF gedeeld');

      // This call just prepares a preview; nothing is sent until confirmUi.
      await c.sendInvoice(id);
      expect(c.confirmPhase).toBe('preview');
      expect(c.summaryNl).toBe(
        `Verstuur factuur ${number} aan De Vries BV (€344,85 incl. btw): de app deelt de PDF en markeert hem als verstuurd.`,
      );
      // The row must still read concept while the preview is open, which proves that asking to
      // send changes nothing yet.
      expect(rows(c)[0]?.status_nl).toBe('concept');
      await c.confirmUi();
      expect(c.confirmPhase).toBe('success');
      // Marked sent here: the PDF goes out through the share sheet, the list follows.
      await vi.waitFor(() => expect([rows(c)[0]?.status_nl, share.shared.length]).toEqual(['verstuurd', 2]));
      c.dismissSuccess();

      // Marking as paid needs its own confirmation too, so confirmUi has to follow before the
      // status can change.
      await c.markInvoicePaid(id);
      await c.confirmUi();
      await vi.waitFor(() => expect(rows(c)[0]?.status_nl).toBe('betaald'));
      expect(c.invoicesError).toBeNull();
    } finally {
      c.dispose();
    }
  });

  it('an invoice from hours reloads the week nudge and the list; a refusal shows beside the list', async () => {
    const { c, http } = await signedIn();
    try {
      // Books the hours first, because the invoice below is made from this week's hours for the
      // same customer.
      await c.runSmokeIntent('Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen');
      await c.confirmUi();
      await c.runSmokeIntent('maak een factuur van de uren van deze week voor Acme BV');
      expect(c.confirmPhase).toBe('preview');
      // Counted after the preview, so nudge requests caused by the earlier steps fall outside the
      // comparison.
      const before = http.paths.filter((p) => p === 'GET /nudges').length;
      await c.confirmUi();
      await vi.waitFor(() => expect(rows(c)).toHaveLength(1));
      await vi.waitFor(() => expect(http.paths.filter((p) => p === 'GET /nudges').length).toBe(before + 1));

      // An id that is not in the list does not throw; the refusal is left in invoicesError for the
      // screen.
      await c.openInvoicePdf('onbekend');
      expect(c.invoicesError).toBe('Die factuur ken ik niet. Vernieuw de lijst op Factuur.');
    } finally {
      c.dispose();
    }
  });
});
