/** Runtime permissions that the app asks the platform for. */

/** The platform's answer; only "granted" lets the microphone open. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPlatform {
  /** Asks for the microphone (a dialog the first time); once granted it answers at once. */
  requestMicrophone(): Promise<PermissionAnswer>;
}

/** True exactly when the platform granted the microphone; asked anew on every press. */
export async function platformRequestMic(platform: PermissionsPlatform): Promise<boolean> {
  return (await platform.requestMicrophone()) === 'granted';
}
