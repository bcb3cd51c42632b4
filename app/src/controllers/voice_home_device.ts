import type { HomeHost } from './voice_home_host';

const LOG_SETTINGS_FAILED = 'Kon de instellingen niet openen';
const LOG_BACK_ONLINE = 'Weer online';

/**
 * After a refused microphone the system shows no dialog again, so the way back is the app's
 * settings page. The answer is learnt at the next press, which asks again.
 */
export async function openMicSettingsFlow(c: HomeHost): Promise<void> {
  if (!(await c.appSettings.open())) c._appendLog(LOG_SETTINGS_FAILED);
}

/**
 * The device has a network again. Signed out, the start-up check runs anew (an app opened
 * offline could not restore its stored session, and its error is stale now); signed in, what
 * a resume refreshes is refreshed.
 */
export async function onBackOnlineFlow(c: HomeHost): Promise<void> {
  c._appendLog(LOG_BACK_ONLINE);
  if (c.subject === null) {
    c.lastError = null;
    await c.bootstrap();
    return;
  }
  await Promise.all([c.refreshNudges(), c.refreshAppointments()]);
}
