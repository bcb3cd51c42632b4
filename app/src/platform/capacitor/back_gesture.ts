import { App } from '@capacitor/app';
import type { BackGesture } from '../back_gesture';
import { listenUntilStopped } from './lifecycle';

/**
 * Android's back button. Once the app listens for it the system no longer acts on its own, so
 * a back that may leave the page is carried out here: one step back in the WebView's history,
 * or, on the first page, the app goes to the background as Android's own back would do.
 */
export class CapacitorBackGesture implements BackGesture {
  private readonly _handlers = new Set<(didPop: boolean) => void>();
  private _canPop = true;
  private _listening = false;

  constructor(private readonly _historyBack: () => void = () => globalThis.history.back()) {}

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    // The app lives as long as the page; the listener is never taken away.
    listenUntilStopped(
      App.addListener('backButton', ({ canGoBack }) => {
        if (this._canPop) {
          if (canGoBack) this._historyBack();
          else void App.minimizeApp().catch(() => {});
        }
        for (const h of [...this._handlers]) h(this._canPop);
      }),
    );
  }

  setCanPop(canPop: boolean): void {
    this._listen();
    this._canPop = canPop;
  }

  onBack(handler: (didPop: boolean) => void): () => void {
    this._listen();
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
}
