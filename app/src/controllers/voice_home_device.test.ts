import { describe, expect, test } from 'vitest';
import { makeReminderRig } from './testing/reminder_rig';

describe('openMicSettings', () => {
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
