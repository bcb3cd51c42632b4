import type { VoiceHomeController } from './voice_home_controller';

const LOG_SETTINGS_FAILED = 'Kon de instellingen niet openen';

/**
 * After a refused microphone the system shows no dialog again, so the way back is the app's
 * settings page. The answer is learnt at the next press, which asks again.
 */
export async function openMicSettingsFlow(c: VoiceHomeController): Promise<void> {
  if (!(await c.appSettings.open())) c._appendLog(LOG_SETTINGS_FAILED);
}
