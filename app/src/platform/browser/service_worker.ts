/**
 * Installs the worker that keeps the app shell for offline use. Only a built app served over
 * HTTP(S) has one: the development server rebuilds files on every change, and the phone app
 * loads its files from the device already.
 */
export async function registerShellWorker(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' });
    return true;
  } catch (e) {
    console.warn(`Tovik: offline-opslag niet beschikbaar (${String(e)})`);
    return false;
  }
}
