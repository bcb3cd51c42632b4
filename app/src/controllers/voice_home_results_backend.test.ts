/*
 * Sends typed requests from a signed-in controller over HTTP and compares two sides: what the
 * controller then shows, and which work logs the backend's repository holds. The usual path is
 * `runSmokeIntent`, which leaves an action waiting, and then `confirmUi`, which carries it out.
 * The tests share one backend, but each registers its own user and builds its own controller, so
 * the counts of booked logs start at zero. The controller is disposed in a `finally`, also when an
 * expectation fails.
 */
import { registerUser } from '@tovik/server/testing';
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/browser/http';
import { systemClock } from '../platform/clock';
import { FakePreferences } from '../platform/fakes/preferences';
import { FakeSecureStore } from '../platform/fakes/secure_store';
import { AuthService, SecureTokenStore } from '../services/backend/auth_service';
import { loopbackBackendForFile } from './testing/loopback_backend';
import {
  controllerOverFakes,
  RecordingAppointmentScheduler,
  RecordingFridayScheduler,
} from './testing/voice_home_fakes';
import type { VoiceHomeController } from './voice_home_controller';

// A typed request through the real backend on loopback HTTP: the preview it answers must be
// confirmable from the app, and only from the app.

const QUICK_TEST = 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen';

const backend = loopbackBackendForFile();

/**
 * Signs in without the login form: the token from the registration is put in the secure store
 * before the controller is built. The user's id is returned as well, because the repository is
 * queried by id and not by e-mail address.
 */
async function signedInController(): Promise<{ c: VoiceHomeController; userId: string }> {
  const { token, email } = await registerUser(backend.test.app);
  const user = await backend.test.ctx.repo.findUserByEmail(email);
  if (user === null) throw new Error('the registered user is missing');
  const c = controllerOverFakes({
    http: new FetchHttpClient(),
    auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: token }))),
    clock: systemClock,
    prefs: new FakePreferences(),
    fridayScheduler: new RecordingFridayScheduler(),
    appointmentScheduler: new RecordingAppointmentScheduler(),
    baseUrl: backend.baseUrl,
  });
  // No login runs here to fill in the subject, so it is set by hand.
  c.subject = email;
  return { c, userId: user.id };
}

/**
 * The range is wide enough to hold a booking whatever date the backend gave it, so an empty list
 * means that nothing was booked.
 */
function workLogIds(userId: string): Promise<string[]> {
  return backend.test.ctx.repo.listWorkLogIds({ userId, fromDate: '1900-01-01', toDate: '2999-12-31' });
}

describe('typed requests against the real backend', () => {
  it('a typed booking becomes a preview that the confirm button books exactly once', async () => {
    const { c, userId } = await signedInController();
    try {
      await c.runSmokeIntent(QUICK_TEST);
      expect(c.lastError).toBeNull();
      expect(c.confirmPhase).toBe('preview');
      expect(c.pendingActionId).toMatch(/\S/);
      expect(c.summaryNl).toMatch(/Acme BV/);
      expect(c.pendingPreview).toMatchObject({ status: 'preview', payload: { customer_name: 'Acme BV' } });
      expect(c.log).toContain('log_work_hours OK preview (klant=Acme BV project=Badkamer)');
      // The preview has written nothing yet; the log appears after the confirmation.
      expect(await workLogIds(userId)).toEqual([]);

      await c.confirmUi();
      expect(c.lastError).toBeNull();
      expect(c.confirmPhase).toBe('success');
      expect(c.lastSuccess).toMatchObject({ ok: true, status: 'success' });
      expect(c.pendingActionId).toBeNull();
      expect(await workLogIds(userId)).toHaveLength(1);

      // The action is used up: a second confirmation has nothing to carry out.
      await c.confirmUi();
      expect(await workLogIds(userId)).toHaveLength(1);
    } finally {
      c.dispose();
    }
  });

  it('a double tap on the confirm button books once and shows no error', async () => {
    const { c, userId } = await signedInController();
    try {
      await c.runSmokeIntent(QUICK_TEST);
      // Both calls start before either is awaited, so the second arrives while the first is still
      // under way.
      await Promise.all([c.confirmUi(), c.confirmUi()]);
      expect([c.confirmPhase, c.lastError]).toEqual(['success', null]);
      expect(await workLogIds(userId)).toHaveLength(1);
    } finally {
      c.dispose();
    }
  });

  it('the backend refuses the same confirmation without the app header', async () => {
    const { c, userId } = await signedInController();
    try {
      await c.runSmokeIntent(QUICK_TEST);
      const id = c.pendingActionId ?? '';
      // An empty id would make the refusal below prove nothing.
      expect(id).not.toBe('');
      // Calls the tool through the plain API instead of `confirmUi`. The refusal comes back as a
      // result with `ok: false`, not as an exception.
      const refused = await c.api.dispatchTool('confirm_pending', { pending_action_id: id });
      expect(refused.ok).toBe(false);
      expect(await workLogIds(userId)).toEqual([]);
      // The refused attempt has not used up the action: the app can still confirm it, and that
      // gives one log.
      await c.confirmUi();
      expect(await workLogIds(userId)).toHaveLength(1);
    } finally {
      c.dispose();
    }
  });

  it('an ambiguous customer fills the options the Start hub shows', async () => {
    const { c, userId } = await signedInController();
    try {
      await c.runSmokeIntent('Boek 2 uur voor Jansen');
      expect(c.clarifyOptions).toEqual(['Bakkerij Jansen', 'Jansen Installatietechniek']);
      expect(c.confirmPhase).toBe('none');
      expect(c.lastError).toBeNull();
      expect(c.clarifyQuestion).toMatch(/\S/);
      expect(c.log).toContain(
        `Verduidelijking (customer_name): ${c.clarifyQuestion} Opties: Bakkerij Jansen, Jansen Installatietechniek.`,
      );
      // The turn keeps the tool and the field in question, so that a tapped option can repeat the
      // request with that field filled in.
      expect(c.conversation.at(-1)?.clarify?.retry).toMatchObject({
        tool: 'log_work_hours',
        field: 'customer_name',
      });
      expect(await workLogIds(userId)).toEqual([]);
    } finally {
      c.dispose();
    }
  });

  it('the Uren tab request and the draft invoice from it go through', async () => {
    const { c } = await signedInController();
    try {
      // With another adapter and no linked Moneybird, `blocksLivePackageReads` would make both tab
      // requests return without asking.
      c.accountingAdapter = 'fake';
      await c.runSmokeIntent(QUICK_TEST);
      await c.confirmUi();
      await c.refreshHoursThisWeek('Acme BV');
      expect(c.lastError).toBeNull();
      expect(c.lastHoursResult).toMatchObject({ ok: true, total_hours: 2 });
      // The app sent this hours query itself, so `applyDispatchResult` kept it; the draft invoice
      // is built from that query.
      expect(c.canInvoiceFromLastHours).toBe(true);
      await c.previewInvoiceFromLastHours();
      expect(c.lastError).toBeNull();
      // The booking left the phase at `success` and an hours summary does not touch it, so
      // `preview` can only come from the draft invoice.
      expect(c.confirmPhase).toBe('preview');
      expect(c.lastInvoicePreview).toMatchObject({ status: 'preview' });
    } finally {
      c.dispose();
    }
  });
});
