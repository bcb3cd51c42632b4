import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/**
 * Listens for the plugin's event until the returned function is called. The plugin hands its
 * listener handle out asynchronously, so a stop that comes first removes it once it arrives.
 */
export function listenUntilStopped(adding: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  adding.then(
    (h) => {
      if (stopped) void h.remove().catch(() => {});
      else handle = h;
    },
    () => {},
  );
  return () => {
    if (stopped) return;
    stopped = true;
    void handle?.remove().catch(() => {});
    handle = null;
  };
}

/** The app is "resumed" in the foreground and "paused" once it leaves it. */
export class CapacitorLifecycle implements AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    let stopped = false;
    const stop = listenUntilStopped(
      App.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) listener(isActive ? 'resumed' : 'paused');
      }),
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}
