import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appPageForEachTest } from './support/app_page';
import { outputDir } from './support/chromium';
import { registerInApp } from './support/register';

// The confirm overlay by keyboard alone, in real Chromium against the real backend: it takes
// the focus, keeps Tab inside, answers Escape, and gives the focus back when it is gone. Each
// test registers its own account on its own page.

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'geheim-wachtwoord-123';
const QUICK_TEST = 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen';

const app = appPageForEachTest({ viewport: PHONE, timezoneId: 'Europe/Amsterdam' });

const dialog = (name: string) => app.page.getByRole('dialog', { name });
const visiblePanel = () => app.page.locator('[role="tabpanel"]:not([hidden])');

/** What has the focus: inside which dialog (if any), and the focused element's own text or label. */
function focused(): Promise<{ dialog: string | null; label: string }> {
  return app.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.closest('[role="dialog"]');
    return {
      dialog: box?.getAttribute('aria-label') ?? null,
      label: (el?.getAttribute('aria-label') || el?.textContent || el?.tagName || '').trim(),
    };
  });
}

/** Registers `email` and waits for the Start hub's message field. */
async function signedIn(email: string): Promise<void> {
  await registerInApp(app.page, app.backend.url, email, PASSWORD);
  await visiblePanel().getByLabel('Typ een bericht', { exact: true }).waitFor();
}

/** Types the booking and sends it with the keyboard, leaving the focus on "Stuur". */
async function sendBookingByKeyboard(): Promise<void> {
  const field = visiblePanel().getByLabel('Typ een bericht', { exact: true });
  await field.focus();
  await app.page.keyboard.type(QUICK_TEST);
  await app.page.keyboard.press('Tab');
  expect((await focused()).label).toBe('Stuur');
  await app.page.keyboard.press('Enter');
  await dialog('Controleren').waitFor();
}

describe('the confirm overlay by keyboard', () => {
  test('Controleren takes the focus and Tab and Shift+Tab never leave it', async () => {
    await signedIn('toetsenbord.tab@tovik.test');
    await sendBookingByKeyboard();
    expect(await focused()).toEqual({ dialog: 'Controleren', label: 'Controleren' });
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await app.page.keyboard.press('Tab');
      const now = await focused();
      expect(now.dialog).toBe('Controleren');
      seen.push(now.label);
    }
    expect(seen).toEqual(['Bevestig', 'Annuleer', 'Bevestig', 'Annuleer', 'Bevestig']);
    await app.page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ dialog: 'Controleren', label: 'Annuleer' });
    await app.page.screenshot({ path: join(outputDir(), 'confirm_keyboard_controleren.png') });
    // The page underneath is out of reach, for the pointer as for the keyboard.
    expect(await app.page.locator('.tovik-safe-area').getAttribute('inert')).not.toBeNull();
  });

  test('Escape in Controleren is "Annuleer", and the focus returns to "Stuur"', async () => {
    await signedIn('toetsenbord.escape@tovik.test');
    await sendBookingByKeyboard();
    expect((await focused()).dialog).toBe('Controleren');
    await app.page.keyboard.press('Escape');
    await dialog('Controleren').waitFor({ state: 'detached' });
    expect(await focused()).toEqual({ dialog: null, label: 'Stuur' });
    expect(await app.page.locator('.tovik-safe-area').getAttribute('inert')).toBeNull();
  });

  test('Bevestig by Enter; Escape in Klaar is "Sluiten", and the focus returns to "Stuur"', async () => {
    await signedIn('toetsenbord.enter@tovik.test');
    await sendBookingByKeyboard();
    await app.page.keyboard.press('Tab');
    expect((await focused()).label).toBe('Bevestig');
    await app.page.keyboard.press('Enter');
    await dialog('Klaar').waitFor();
    expect((await focused()).dialog).toBe('Klaar');
    await app.page.keyboard.press('Tab');
    expect(await focused()).toEqual({ dialog: 'Klaar', label: 'Sluiten' });
    await app.page.screenshot({ path: join(outputDir(), 'confirm_keyboard_klaar.png') });
    await app.page.keyboard.press('Escape');
    await dialog('Klaar').waitFor({ state: 'detached' });
    expect(await focused()).toEqual({ dialog: null, label: 'Stuur' });
  });

  test('a Klaar that closes itself also gives the focus back', async () => {
    await signedIn('toetsenbord.vanzelf@tovik.test');
    await sendBookingByKeyboard();
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    await dialog('Klaar').waitFor();
    await dialog('Klaar').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await focused()).toEqual({ dialog: null, label: 'Stuur' });
  });
});
