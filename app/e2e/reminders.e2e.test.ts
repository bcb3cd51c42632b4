import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { outputDir } from './support/chromium';
import { liveRigForFile } from './support/live_rig';
import { registerInApp } from './support/register';
import { amsterdamDate, testNow } from './support/test_clock';

// The local reminders in real Chromium over the real backend: a user with open hours and an
// appointment gets both as browser notifications when their moment comes (the page's clock is
// moved on), and clicking the Friday one opens that customer's hours.

const rig = liveRigForFile();

const EMAIL = 'herinnering@example.nl';
const PASSWORD = 'geheim-wachtwoord-123';

/** Records every notification the page shows, keeping the real one working. */
const RECORD_NOTIFICATIONS = `
  window.__shown = [];
  const Native = window.Notification;
  class Recording extends Native {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, tag: options && options.tag, n: this });
    }
  }
  window.Notification = Recording;
`;

interface Shown {
  title: string;
  body: string;
  tag: string;
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: Shown[] }).__shown.map(({ title, body, tag }) => ({ title, body, tag })),
  );
}

describe('reminders as browser notifications', () => {
  test('the Friday and appointment reminders show at their moment; a click opens the week nudge', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Europe/Amsterdam',
    });
    await context.grantPermissions(['notifications'], { origin: rig.backend.url });
    await context.addInitScript(RECORD_NOTIFICATIONS);
    const page = await context.newPage();
    await page.clock.install({ time: testNow() });
    try {
      await registerInApp(page, rig.backend.url, EMAIL, PASSWORD);
      await page.getByRole('tab', { name: 'Start' }).waitFor();
      // Open hours and an appointment arrive; the restored session after a reload loads them.
      const auth = await rig.login(EMAIL, PASSWORD);
      await rig.confirmed(auth, 'log_work_hours', {
        customer_name: 'Acme',
        duration_minutes: 120,
        work_date: amsterdamDate(0),
      });
      await rig.confirmed(auth, 'create_appointment', {
        starts_at: `${amsterdamDate(2)}T15:00:00`,
        contact_label: 'Jan',
        place: 'Utrecht',
      });

      await page.reload();
      await page.getByRole('tab', { name: 'Start' }).waitFor();
      // The appointment is listed once the restored session has loaded it and planned the reminders.
      await page.getByText(/Jan/).first().waitFor();
      // A second of app time runs every timer that is already due: none may show anything yet.
      await page.clock.runFor(1000);
      expect(await shown(page)).toEqual([]);

      // A week and a bit later, both moments have passed.
      await page.clock.fastForward(169 * 3600 * 1000);
      await expect.poll(async () => (await shown(page)).length).toBe(2);
      const all = await shown(page);
      expect(all).toContainEqual({
        title: 'Tovik',
        body: expect.stringMatching(
          /^Je hebt nog 2 uur open deze week bij Acme BV\. Tik om te controleren\.$/,
        ),
        tag: '1703',
      });
      expect(all).toContainEqual({
        title: 'Tovik',
        body: expect.stringMatching(/Jan/),
        tag: expect.any(String),
      });

      await page.getByRole('tab', { name: 'Start' }).click();
      await page.evaluate(() => {
        const list = (window as unknown as { __shown: { tag: string; n: Notification }[] }).__shown;
        const friday = list.find((s) => s.tag === '1703');
        friday?.n.onclick?.(new Event('click'));
      });
      await expect
        .poll(() => page.getByRole('tab', { name: 'Uren' }).getAttribute('aria-selected'))
        .toBe('true');
      await page.screenshot({ path: `${outputDir()}/reminders_after_tap.png` });
    } finally {
      await context.close();
    }
  });
});
