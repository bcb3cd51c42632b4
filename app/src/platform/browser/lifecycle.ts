import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/** A browser tab is "resumed" when it becomes visible again and "paused" when it is hidden. */
export class VisibilityLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = globalThis.document) {}

  observe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this._document.visibilityState === 'visible' ? 'resumed' : 'paused');
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
