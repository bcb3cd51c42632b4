/** The app's foreground/background states, as the phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change of state until the returned function is called. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
