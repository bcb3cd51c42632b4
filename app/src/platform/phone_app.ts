/**
 * Whether the page runs inside the phone app. Capacitor's native bridge puts `Capacitor` on the
 * window, with `isNativePlatform`, before any script of the page runs; reading it there (as
 * `@capacitor/core` itself does) keeps that library out of the first chunk a browser loads.
 */
export function runsInPhoneApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
