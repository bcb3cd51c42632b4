/*
 * Drives the microphone settings and the network return through a full reminder rig, whose fake
 * HTTP routes and settings page record what was asked of them. Signed-out and signed-in returns
 * take different paths, told apart by the subject.
 */
import { describe, expect, test } from 'vitest';
import { jsonResponse, routes } from '../platform/fakes/http';
import { makeReminderRig } from './testing/reminder_rig';

describe('openMicSettings', () => {
  // An opened page adds no log line; a refusal adds exactly one. The page is asked for once in
  // both rows.
  test.each([
    [true, []],
    [false, ['Kon de instellingen niet openen']],
  ])('settings page opened: %s', async (answer, log) => {
    const rig = makeReminderRig();
    rig.appSettings.answer = answer;
    await rig.c.openMicSettings();
    expect(rig.appSettings.opened).toBe(1);
    expect(rig.c.log).toEqual(log);
  });
});

describe('onBackOnline', () => {
  test('signed out: the stale error goes and the start-up check runs again', async () => {
    const rig = makeReminderRig({
      handler: routes({ 'GET /health': jsonResponse({ service: 'tovik', adapter: 'fake' }) }),
    });
    rig.c.lastError = 'Geen netwerkverbinding met https://api.tovik.test (Failed to fetch).';
    await rig.c.onBackOnline();
    expect(rig.c.lastError).toBeNull();
    // New log lines stand at the front: "Weer online" is written before the start-up check, so it
    // comes last here.
    expect(rig.c.log.slice(-3)).toEqual([
      'API OK: tovik adapter=fake',
      'Backend: https://api.tovik.test',
      'Weer online',
    ]);
  });

  test('signed in: nudges and appointments are fetched again', async () => {
    const rig = makeReminderRig({
      handler: routes({
        'GET /nudges': jsonResponse({ nudge: null }),
        'GET /appointments': jsonResponse({ appointments: [] }),
      }),
    });
    rig.c.subject = 'anna@tovik.test';
    await rig.c.onBackOnline();
    expect(rig.http?.sentTo('GET /nudges')).toHaveLength(1);
    expect(rig.http?.sentTo('GET /appointments')).toHaveLength(1);
  });
});
