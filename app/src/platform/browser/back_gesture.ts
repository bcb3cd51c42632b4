import type { BackGesture } from '../back_gesture';

const GUARD = 'tovikBackGuard';

/**
 * Absorbs the browser's back by keeping one extra history entry (the guard) while the page
 * must not be left. A back then only pops the guard and reports an absorbed gesture; once the
 * page may be left again the guard is taken back out of the history.
 */
export class HistoryBackGesture implements BackGesture {
  private readonly _handlers = new Set<(didPop: boolean) => void>();
  private _canPop = true;
  private _guarded = false;
  /** Pops we cause ourselves when removing the guard; they are not the user's gesture. */
  private _ownPops = 0;
  private _listening = false;

  constructor(private readonly _window: Window = globalThis.window) {}

  private readonly _onPopState = () => {
    if (this._ownPops > 0) {
      this._ownPops--;
      this._settle();
      return;
    }
    if (this._guarded) {
      this._guarded = false;
      for (const h of [...this._handlers]) h(false);
      this._settle();
      return;
    }
    for (const h of [...this._handlers]) h(true);
  };

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._window.addEventListener('popstate', this._onPopState);
  }

  /** Brings the history in line with `_canPop` unless one of our own pops is still under way. */
  private _settle(): void {
    if (this._ownPops > 0) return;
    if (!this._canPop && !this._guarded) {
      this._window.history.pushState({ [GUARD]: true }, '');
      this._guarded = true;
    } else if (this._canPop && this._guarded) {
      this._guarded = false;
      this._ownPops++;
      this._window.history.back();
    }
  }

  setCanPop(canPop: boolean): void {
    this._listen();
    this._canPop = canPop;
    this._settle();
  }

  onBack(handler: (didPop: boolean) => void): () => void {
    this._listen();
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
}
