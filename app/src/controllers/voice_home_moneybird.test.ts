import { describe, expect, test } from 'vitest';
import { jsonResponse, requestJson, routes } from '../platform/fakes/http';
import { HttpFailure } from '../platform/http';
import { makeReminderRig } from './testing/reminder_rig';

const AUTHORIZE = 'GET /auth/moneybird/authorize?format=json';
const STATUS = 'GET /auth/moneybird/status';
const ADMINS = 'GET /auth/moneybird/administrations';
const CHOOSE = 'PUT /auth/moneybird/administration';
const MB_URL = 'https://moneybird.test/oauth/authorize?client_id=tovik&state=abc';

describe('koppelMoneybird', () => {
  test.each([
    ['the browser opens', { authorize_url: MB_URL }, true, false, 'Moneybird OAuth geopend', [MB_URL], []],
    [
      'no browser: the link is copied',
      { authorize_url: MB_URL },
      false,
      false,
      'Kon browser niet openen — URL gekopieerd',
      [MB_URL],
      [MB_URL],
    ],
    [
      'no browser and no clipboard',
      { authorize_url: MB_URL },
      false,
      true,
      'Moneybird koppelen mislukt: Error: clipboard unavailable',
      [MB_URL],
      [],
    ],
    [
      'the launcher fails',
      { authorize_url: MB_URL },
      'throw',
      false,
      'Moneybird koppelen mislukt: Error: no activity found to handle intent',
      [MB_URL],
      [],
    ],
    ['no link', {}, true, false, 'Geen authorize_url ontvangen', [], []],
    ['an empty link', { authorize_url: '' }, true, false, 'Geen authorize_url ontvangen', [], []],
    ['a null link', { authorize_url: null }, true, false, 'Geen authorize_url ontvangen', [], []],
  ] as const)('%s', async (_label, body, answer, clipboardFails, line, opened, copied) => {
    const rig = makeReminderRig({ handler: routes({ [AUTHORIZE]: jsonResponse(body) }) });
    rig.launcher.answer = answer;
    rig.clipboard.failing = clipboardFails;
    await rig.c.koppelMoneybird();
    expect(rig.c.log).toEqual([line]);
    expect(rig.launcher.opened).toEqual(opened);
    expect(rig.clipboard.copied).toEqual(copied);
  });

  test('a refused request is logged with the backend’s message', async () => {
    const rig = makeReminderRig({
      handler: routes({ [AUTHORIZE]: jsonResponse({ detail: 'Moneybird is niet ingesteld.' }, 503) }),
    });
    await expect(rig.c.koppelMoneybird()).resolves.toBeUndefined();
    expect(rig.c.log).toEqual(['Moneybird koppelen mislukt: Moneybird is niet ingesteld.']);
    expect(rig.launcher.opened).toEqual([]);
  });
});

describe('refreshMoneybirdStatus', () => {
  test.each([
    [{ connected: true, administration_id: 12 }, true, '12', 'Moneybird: connected=true admin=12'],
    [{ connected: true, administration_id: 'adm-1' }, true, 'adm-1', 'Moneybird: connected=true admin=adm-1'],
    [{ connected: false, administration_id: null }, false, null, 'Moneybird: connected=false admin=null'],
    [{}, false, null, 'Moneybird: connected=null admin=null'],
    [{ connected: 'true' }, false, null, 'Moneybird: connected=true admin=null'],
  ])('%j', async (body, connected, admin, line) => {
    const rig = makeReminderRig({ handler: routes({ [STATUS]: jsonResponse(body) }) });
    let notified = 0;
    rig.c.addListener(() => notified++);
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdConnected).toBe(connected);
    expect(rig.c.moneybirdAdministrationId).toBe(admin);
    expect(rig.c.log).toEqual([line]);
    expect(notified).toBeGreaterThan(0);
  });

  test('a failure is logged and the fields stay as they were', async () => {
    const rig = makeReminderRig({
      handler: () => {
        throw new HttpFailure('socket', 'connect ECONNREFUSED');
      },
    });
    rig.c.moneybirdConnected = true;
    rig.c.moneybirdAdministrationId = '7';
    await rig.c.refreshMoneybirdStatus();
    expect(rig.c.moneybirdConnected).toBe(true);
    expect(rig.c.moneybirdAdministrationId).toBe('7');
    expect(rig.c.log).toHaveLength(1);
    expect(rig.c.log[0]).toMatch(/^Moneybird status: Geen netwerkverbinding/);
  });
});

describe('pickAdministration', () => {
  test('takes the first of two, sends its id as text, logs its name, then the status', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({
          administrations: [
            { id: 101, name: 'Eenmanszaak Jansen' },
            { id: 202, name: 'Holding' },
          ],
        }),
        [CHOOSE]: jsonResponse({ ok: true }),
        [STATUS]: jsonResponse({ connected: true, administration_id: 101 }),
      }),
    });
    await rig.c.pickAdministration();
    const put = rig.http?.sentTo(CHOOSE) ?? [];
    expect(put.map(requestJson)).toEqual([{ administration_id: '101' }]);
    expect(rig.c.moneybirdAdministrationId).toBe('101');
    expect(rig.c.moneybirdConnected).toBe(true);
    expect(rig.c.log).toEqual([
      'Moneybird: connected=true admin=101',
      'Administratie gekozen: Eenmanszaak Jansen',
    ]);
  });

  test('without a name the id is logged', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({ administrations: [{ id: 'adm-9' }] }),
        [CHOOSE]: jsonResponse({}),
        [STATUS]: jsonResponse({ connected: true, administration_id: 'adm-9' }),
      }),
    });
    await rig.c.pickAdministration();
    expect(rig.c.log.at(-1)).toBe('Administratie gekozen: adm-9');
  });

  test.each([
    [{ administrations: [] }, 'Geen administraties beschikbaar'],
    [{}, 'Geen administraties beschikbaar'],
    [{ administrations: { id: 1 } }, 'Geen administraties beschikbaar'],
    [{ administrations: ['Holding'] }, 'Ongeldige administratie-lijst'],
    [{ administrations: [{ name: 'Zonder id' }] }, 'Ongeldige administratie-lijst'],
  ])('%j logs "%s" and chooses nothing', async (body, line) => {
    const rig = makeReminderRig({ handler: routes({ [ADMINS]: jsonResponse(body) }) });
    await rig.c.pickAdministration();
    expect(rig.c.log).toEqual([line]);
    expect(rig.http?.sentTo(CHOOSE)).toEqual([]);
    expect(rig.c.moneybirdAdministrationId).toBeNull();
  });

  test('a refused choice is logged and the administration stays', async () => {
    const rig = makeReminderRig({
      handler: routes({
        [ADMINS]: jsonResponse({ administrations: [{ id: 1, name: 'A' }] }),
        [CHOOSE]: jsonResponse({ detail: 'Onbekende administratie.' }, 400),
      }),
    });
    rig.c.moneybirdAdministrationId = '5';
    await rig.c.pickAdministration();
    expect(rig.c.log).toEqual(['Admin kiezen: Onbekende administratie.']);
    expect(rig.c.moneybirdAdministrationId).toBe('5');
  });
});
