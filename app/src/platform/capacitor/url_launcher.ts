import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../url_launcher';

/** The system browser (Custom Tabs / SFSafariViewController); a refusal counts as not opened. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
