/*
 * Drives a controller through the customer and profile forms over a real HTTP client, while the
 * device's stores and schedulers are fakes. The backend is shared by the tests here, but each test
 * registers its own user. A valid change is prepared, confirmed with confirmUi and then polled for
 * in the reloaded state; a refused one must leave its reason in the state and no overlay.
 * Controllers are disposed in a finally block, so a failed expectation does not leave one running.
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
import { NAME_NEEDED, RATE_INVALID, TERM_INVALID } from './voice_home_customers';

// The Meer tab's customers and profile against the real backend on loopback HTTP: every change is
// a preview that only the app's own Bevestig carries out, after which the lists are read anew.

const backend = loopbackBackendForFile();

async function signedInController(): Promise<VoiceHomeController> {
  const { token, email } = await registerUser(backend.test.app);
  // The token already lies in the secure store when the controller is built, so no sign-in step
  // has to run before the first request.
  const c = controllerOverFakes({
    http: new FetchHttpClient(),
    auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: token }))),
    clock: systemClock,
    prefs: new FakePreferences(),
    fridayScheduler: new RecordingFridayScheduler(),
    appointmentScheduler: new RecordingAppointmentScheduler(),
    baseUrl: backend.baseUrl,
  });
  // Set by hand, since the sign-in that would otherwise tell whose account this is does not run
  // here.
  c.subject = email;
  return c;
}

/**
 * Gives [] for a list that is not loaded as well as for an empty one, so an expectation of []
 * needs proof of a load first.
 */
const names = (c: VoiceHomeController) => (c.customerList?.customers ?? []).map((x) => x.name);

describe('customers and profile from the Meer tab', () => {
  it('adds a customer through the overlay, then lists it; nothing changes before Bevestig', async () => {
    const c = await signedInController();
    try {
      await c.refreshCustomers();
      // A new account starts with five example customers and a payment term of 30 days, before
      // anything is saved.
      expect(c.customerList?.example_count).toBe(5);
      expect(c.businessProfile).toMatchObject({ payment_term_days: 30, kvk_number: '' });

      await c.addCustomer({
        name: ' Pietersen ',
        hourlyRate: '62,50',
        address: '',
        email: 'info@pietersen.nl',
      });
      expect(c.confirmPhase).toBe('preview');
      expect(c.pendingPreview?.payload).toMatchObject({ label_nl: 'Klant toevoegen', hourly_rate: 62.5 });
      // Reads the backend again while the preview is open: a customer stored too early would show
      // up here.
      await c.refreshCustomers();
      expect(names(c)).not.toContain('Pietersen');

      await c.confirmUi();
      expect(c.confirmPhase).toBe('success');
      await waitUntil(() => names(c).includes('Pietersen'));
      expect(c.customerList?.customers).toContainEqual(
        expect.objectContaining({
          name: 'Pietersen',
          hourly_rate: 62.5,
          email: 'info@pietersen.nl',
          example: false,
        }),
      );
      // The next account on this phone sees nothing of this one's customers.
      await c.signOut();
      expect([c.customerList, c.businessProfile, c.customersError]).toEqual([null, null, null]);
    } finally {
      c.dispose();
    }
  });

  it('removes the examples in one confirmed step and saves the profile', async () => {
    const c = await signedInController();
    try {
      await c.refreshCustomers();
      await c.removeExampleCustomers();
      expect(c.pendingPreview?.payload).toMatchObject({ label_nl: 'Voorbeeldklanten verwijderen' });
      await c.confirmUi();
      // A list that is still null gives undefined, not 0, so this wait ends only on a loaded list
      // and the empty names below really mean no customers.
      await waitUntil(() => c.customerList?.example_count === 0);
      expect(names(c)).toEqual([]);

      await c.saveBusinessProfile({
        businessName: 'Loodgieter Jansen',
        address: 'Dorpsstraat 1, 1234 AB Ergens',
        kvkNumber: '12345678',
        vatNumber: 'NL123456789B01',
        iban: 'NL91ABNA0417164300',
        defaultHourlyRate: '70',
        paymentTermDays: '14',
      });
      await c.confirmUi();
      // The profile was already loaded at the start, so waiting for any profile would end too
      // early; the new name proves the reload.
      await waitUntil(() => c.businessProfile?.business_name === 'Loodgieter Jansen');
      expect(c.businessProfile).toMatchObject({ iban: 'NL91ABNA0417164300', payment_term_days: 14 });
    } finally {
      c.dispose();
    }
  });

  it('says what is wrong beside the form: locally before sending, or the backend reason', async () => {
    const c = await signedInController();
    try {
      const form = { name: 'Bos', hourlyRate: '', address: '', email: '' };
      // The first three changes are refused by the form checks and send nothing; the last two
      // reach the backend. 'Acme BV' is refused as a duplicate although this test never adds it,
      // so a new account must already have it.
      for (const [change, where, error] of [
        [() => c.addCustomer({ ...form, name: '  ' }), 'customersError', NAME_NEEDED],
        [() => c.addCustomer({ ...form, hourlyRate: 'zestig' }), 'customersError', RATE_INVALID],
        [
          () => c.saveBusinessProfile({ ...profileForm, paymentTermDays: 'een maand' }),
          'profileError',
          TERM_INVALID,
        ],
        [
          () => c.saveBusinessProfile({ ...profileForm, kvkNumber: '123' }),
          'profileError',
          'Een KvK-nummer heeft 8 cijfers, bijvoorbeeld 12345678.',
        ],
        [
          () => c.addCustomer({ ...form, name: 'Acme BV' }),
          'customersError',
          'Je hebt al een klant met de naam Acme BV.',
        ],
      ] as const) {
        const opened = await change();
        // One controller serves all the cases, so the phase must be 'none' after each, or an
        // overlay would carry over into the next.
        expect([opened, c[where], c.confirmPhase]).toEqual([false, error, 'none']);
      }
    } finally {
      c.dispose();
    }
  });
});

/**
 * Empty fields are left out of the request, so a test that spreads this form sends just the field
 * it changes. It can stand below the tests because their bodies run after the module has been
 * evaluated.
 */
const profileForm = {
  businessName: '',
  address: '',
  kvkNumber: '',
  vatNumber: '',
  iban: '',
  defaultHourlyRate: '',
  paymentTermDays: '',
};

/** The lists are read again after a confirmation without being awaited: wait for the reload. */
async function waitUntil(done: () => boolean): Promise<void> {
  // Looks before each pause, so a state already reached costs no time; after 200 pauses of 10 ms,
  // about two seconds, the expectation below fails the test.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}
