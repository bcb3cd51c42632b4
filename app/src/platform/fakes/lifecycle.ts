/*
 * Passes a state synchronously to the current observers when a test calls `emit`.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get observers(): number {
    return this._listeners.size;
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // The copy keeps a listener added during this round from being called before the next one.
    for (const l of [...this._listeners]) l(state);
  }
}
