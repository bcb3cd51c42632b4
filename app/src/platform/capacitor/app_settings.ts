import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from '../app_settings';

/** Android's "App info" page of Tovik, iOS's Tovik page in Settings. */
export class CapacitorAppSettings implements AppSettings {
  readonly canOpen = true;

  async open(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }
}
