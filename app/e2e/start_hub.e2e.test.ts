import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { builtAppCss } from './support/app_css';
import { bundleForBrowser, javascript, serveTestPage, type TestPageServer } from './support/bundle';
import { outputDir } from './support/chromium';
import { type Envelope, liveRigForFile } from './support/live_rig';
import { registerInApp } from './support/register';
import { expectScreenshot } from './support/screenshot';
import { amsterdamDate, newTestContext } from './support/test_clock';

// The Start hub of a signed-in user with open hours this week and upcoming appointments, in
// real Chromium over the real backend: the nudge card, its customer list, the appointment
// lines, the typed road and a clarification question with its options below the error banner;
// and, on the hub alone over a stub controller, the orb while the microphone is open on silence.

const rig = liveRigForFile();
const appDist = fileURLToPath(new URL('../dist/assets', import.meta.url));

const EMAIL = 'planner@example.nl';
const PASSWORD = 'geheim-wachtwoord-123';

/** A wall-clock time in Amsterdam some days ahead, as the tools take it (no offset). */
function amsterdamWallClock(daysAhead: number, hour: number, minute: number): string {
  return `${amsterdamDate(daysAhead)}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
}

async function signIn(page: Page) {
  await registerInApp(page, rig.backend.url, EMAIL, PASSWORD);
  await page.getByRole('button', { name: /ingedrukt houden/ }).waitFor();
}

describe('the Start hub with a week nudge, appointments and a clarification', () => {
  test('shows the card, its customers, every appointment line and the offered options', async () => {
    // The phone is in the Netherlands: the lines show Amsterdam wall-clock times.
    const context = await newTestContext(rig.browser, {
      viewport: { width: 390, height: 844 },
      timezoneId: 'Europe/Amsterdam',
    });
    const page = await context.newPage();
    await signIn(page);
    const hub = page.locator('.tovik-start-hub');
    await page.screenshot({ path: join(outputDir(), 'start_hub_idle.png') });

    const auth = await rig.login(EMAIL, PASSWORD);
    await rig.confirmed(auth, 'log_work_hours', { customer_name: 'Acme', duration_minutes: 150 });
    await rig.confirmed(auth, 'log_work_hours', { customer_name: 'De Vries', duration_minutes: 45 });
    await rig.confirmed(auth, 'create_appointment', {
      starts_at: amsterdamWallClock(2, 9, 5),
      title: 'Offerte bespreken',
      contact_label: 'Jan',
      place: 'Utrecht',
    });
    await rig.confirmed(auth, 'create_appointment', {
      starts_at: amsterdamWallClock(3, 14, 30),
      title: 'Keuring',
    });
    const rows = (
      (await (await fetch(new URL('/appointments', rig.backend.url), { headers: auth })).json()) as {
        appointments: Envelope[];
      }
    ).appointments;
    expect(rows.length).toBe(2);

    // A restored session refreshes the nudge and the appointments.
    await page.reload();
    await hub.getByText('Open uren deze week').waitFor({ timeout: 10_000 });
    await hub.getByRole('heading', { name: 'Afspraken' }).waitFor();
    const lines = await hub.locator('section[aria-label="Afspraken"] li').allTextContents();
    expect(lines.length).toBe(rows.length);
    expect(lines[0]).toMatch(/^(ma|di|wo|do|vr|za|zo) 09:05 · Jan · Utrecht$/);
    expect(lines[1]).toMatch(/^(ma|di|wo|do|vr|za|zo) 14:30$/);
    await page.screenshot({ path: join(outputDir(), 'start_hub_nudge_appointments.png'), fullPage: true });

    // Two customers with open hours: "Week bekijken" lists them with their hours.
    await hub.getByRole('button', { name: 'Week bekijken' }).click();
    const detail = hub.locator('.tovik-week-nudge-detail button');
    await expect.poll(() => detail.allTextContents()).toEqual(['Acme BV2,5 uur', 'De Vries BV0,75 uur']);
    await page.screenshot({ path: join(outputDir(), 'start_hub_nudge_detail.png'), fullPage: true });

    // A typed request goes out from the Start tab and shows as the last typed message.
    await hub.getByLabel('Typ een bericht').fill('Boek 2 uur voor Jansen');
    await hub.getByRole('button', { name: 'Stuur' }).click();
    await hub.locator('.tovik-typed-bubble', { hasText: 'Boek 2 uur voor Jansen' }).waitFor();
    await expect.poll(() => hub.getByLabel('Typ een bericht').inputValue()).toBe('');
    // Two demonstration customers share "Jansen": the backend asks which one, as a question in the
    // conversation (not as an error) with its choices as buttons.
    const options = hub.locator('.tovik-clarify-options button');
    await options.first().waitFor({ timeout: 10_000 });
    expect(await options.allTextContents()).toEqual(['Bakkerij Jansen', 'Jansen Installatietechniek']);
    expect(await hub.locator('.tovik-answer-bubble').last().innerText()).toContain('Welke klant bedoel je');
    expect(await hub.locator('.tovik-error-banner').count()).toBe(0);
    await options.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(outputDir(), 'start_hub_clarify.png') });
    // Tapping a choice sends the same booking for that customer: its preview waits for Bevestig.
    await options.first().click();
    const review = page.getByRole('dialog', { name: 'Controleren' });
    await review.waitFor({ timeout: 10_000 });
    expect(await review.innerText()).toContain('Bakkerij Jansen');
    await review.getByRole('button', { name: 'Annuleer' }).click();
    await review.waitFor({ state: 'detached' });
    expect(await hub.locator('.tovik-typed-bubble').allTextContents()).toEqual([
      'Boek 2 uur voor Jansen',
      'Bakkerij Jansen',
    ]);
    await context.close();
  });
});

describe('the Start hub while the microphone is open on silence', () => {
  let page: TestPageServer;
  afterAll(async () => {
    await page?.close();
  });

  test('the orb shows the open microphone and the hint below its circle', async () => {
    const harness = await bundleForBrowser(
      { module: fileURLToPath(new URL('./support/start_hub_harness.tsx', import.meta.url)) },
      'hub',
    );
    page = await serveTestPage(
      '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/app.css">' +
        // A library bundle keeps React's build switch and the dev JSX transform; the page sets both alike.
        '<script>window.process = { env: { NODE_ENV: "development" } };</script>' +
        '<script src="/hub.js"></script></head><body style="margin:0;height:100vh">' +
        '<div id="root" style="height:100%"></div></body></html>',
      {
        '/hub.js': javascript(harness),
        '/app.css': { type: 'text/css', body: builtAppCss(appDist) },
      },
    );
    const context = await newTestContext(rig.browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const tab = await context.newPage();
    const pageErrors: string[] = [];
    tab.on('pageerror', (e) => pageErrors.push(String(e)));
    await tab.goto(page.origin);
    expect(pageErrors).toEqual([]);
    await tab.evaluate(() => {
      const w = window as unknown as { hub: { mount(el: HTMLElement): unknown }; controller: unknown };
      const root = document.getElementById('root');
      if (root) w.controller = w.hub.mount(root);
    });
    // The microphone open on silence: the hint sits below the circle, not inside it.
    await tab.evaluate(() => {
      const c = (window as unknown as { controller: { set(f: Record<string, unknown>): void } }).controller;
      c.set({ micActive: true });
    });
    const orb = tab.getByRole('button', { name: /ingedrukt houden/ });
    const hint = tab.getByText('Stil — niet naar Grok');
    const [orbBox, hintBox] = [await orb.boundingBox(), await hint.boundingBox()];
    expect(hintBox?.y ?? 0).toBeGreaterThanOrEqual((orbBox?.y ?? 0) + (orbBox?.height ?? 0));
    expect(await orb.locator('[data-icon]').getAttribute('data-icon')).toBe('mic_none');
    await expectScreenshot(tab, 'start_hub_mic_silent');
    // Speech heard: the orb lights up in the primary colour and the hint goes.
    await tab.evaluate(() => {
      const c = (window as unknown as { controller: { set(f: Record<string, unknown>): void } }).controller;
      c.set({ hearingSpeech: true });
    });
    await orb.getByText('Ik hoor je').waitFor();
    expect(await hint.count()).toBe(0);
    await expectScreenshot(tab, 'start_hub_hearing');

    // The microphone refused on a phone: the notice under the orb leads to the app's settings.
    await tab.evaluate(() => {
      const c = (window as unknown as { controller: { set(f: Record<string, unknown>): void } }).controller;
      c.set({
        micActive: false,
        hearingSpeech: false,
        micPermissionDenied: true,
        appSettings: { canOpen: true },
      });
    });
    const notice = tab.getByRole('region', { name: 'Tovik mag de microfoon niet gebruiken' });
    await notice.scrollIntoViewIfNeeded();
    await tab.screenshot({ path: join(outputDir(), 'start_hub_mic_refused.png') });
    await notice.getByRole('button', { name: 'Open instellingen' }).click();
    const calls = await tab.evaluate(
      () => (window as unknown as { controller: { calls: string[] } }).controller.calls,
    );
    expect(calls).toContain('openMicSettings');
    await context.close();
  });
});
