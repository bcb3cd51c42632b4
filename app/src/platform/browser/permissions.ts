import type { PermissionAnswer, PermissionsPlatform } from '../permissions';

/**
 * Microphone permission in the browser. The Permissions API answers at once once the user
 * granted it; otherwise opening (and closing at once) a microphone track shows the dialog.
 */
export class BrowserPermissions implements PermissionsPlatform {
  async requestMicrophone(): Promise<PermissionAnswer> {
    const state = await this._queryState();
    if (state === 'granted') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of media.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return state === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      // No device, or a device that cannot be opened: nothing the user can grant.
      return 'restricted';
    }
  }

  private async _queryState(): Promise<PermissionState | null> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }
}
