/*
 * Tests the lifecycle and back button adapters against an in-memory App plugin. A listener is
 * registered at once, while the handle that removes it comes through a promise that a test can
 * hold back to stage a stop that comes too early. Events are emitted synchronously, so results can
 * be checked right after an emit; only removals need waiting for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';

/** The App plugin's JS side: listeners per event, handles that resolve when `release()` says. */
const fake = vi.hoisted(() => ({
  listeners: new Map<string, Set<(e: unknown) => void>>(),
  pending: [] as (() => void)[],
  handedOut: [] as Promise<unknown>[],
  holdHandles: false,
  minimized: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: (e: unknown) => void) => {
      const set = fake.listeners.get(event) ?? new Set();
      fake.listeners.set(event, set);
      set.add(fn);
      const handle = { remove: async () => void set.delete(fn) };
      // When held, the promise stays open until the test calls the function stored in pending.
      // Awaiting handlesTaken before that would never finish.
      const handing = fake.holdHandles
        ? new Promise((resolve) => fake.pending.push(() => resolve(handle)))
        : Promise.resolve(handle);
      fake.handedOut.push(handing);
      return handing;
    },
    minimizeApp: async () => {
      fake.minimized++;
    },
  },
}));

const { CapacitorLifecycle } = await import('./lifecycle');
const { CapacitorBackGesture } = await import('./back_gesture');

function emit(event: string, data: unknown): void {
  for (const l of [...(fake.listeners.get(event) ?? [])]) l(data);
}

function count(event: string): number {
  return fake.listeners.get(event)?.size ?? 0;
}

// The plugin hands out its listener handles a turn after it was asked. The code under test asked
// first, so it holds its handle by the time these are all in.
const handlesTaken = () => Promise.all(fake.handedOut);
/** Waits until the plugin holds no listener for `event` any more. */
const removed = (event: string) => vi.waitFor(() => expect(count(event)).toBe(0));

beforeEach(() => {
  // The back gesture never removes its plugin listener, so without this it would stay registered
  // for later tests.
  fake.listeners.clear();
  fake.pending.length = 0;
  fake.handedOut.length = 0;
  fake.holdHandles = false;
  fake.minimized = 0;
});

describe('CapacitorLifecycle', () => {
  it('reports foreground as resumed and background as paused until stopped', async () => {
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorLifecycle().observe((s) => states.push(s));
    await handlesTaken();
    // Going inactive is expected as 'paused' and active again as 'resumed', in the order emitted.
    // The third event, sent after the removal, must add nothing.
    emit('appStateChange', { isActive: false });
    emit('appStateChange', { isActive: true });
    stop();
    await removed('appStateChange');
    emit('appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('hears nothing, and removes the listener, when stopped before the plugin handed out its handle', async () => {
    fake.holdHandles = true;
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorLifecycle().observe((s) => states.push(s));
    // No handle exists yet, so the stop cannot remove the listener. The event that follows still
    // reaches it and has to be ignored, and the removal has to happen once the handle is released.
    stop();
    emit('appStateChange', { isActive: true });
    for (const release of fake.pending) release();
    await removed('appStateChange');
    expect(states).toEqual([]);
  });
});

describe('CapacitorBackGesture', () => {
  it('absorbs the back button while the page must stay, and carries it out once it may go', async () => {
    // Passed in place of the default, which would call the real history.back.
    const historyBack = vi.fn();
    const gesture = new CapacitorBackGesture(historyBack);
    const heard: boolean[] = [];
    const stop = gesture.onBack((didPop) => heard.push(didPop));

    // The listener was already registered by onBack, so this changes just the flag. The press
    // below is then swallowed, but the handler still hears it, with false.
    gesture.setCanPop(false);
    emit('backButton', { canGoBack: true });
    expect(heard).toEqual([false]);
    expect(historyBack).not.toHaveBeenCalled();
    expect(fake.minimized).toBe(0);

    gesture.setCanPop(true);
    emit('backButton', { canGoBack: true });
    // With no page to go back to, the press minimises the app instead. Handlers get true for both
    // presses, while historyBack ran for the first alone.
    emit('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(fake.minimized).toBe(1));
    expect(heard).toEqual([false, true, true]);
    expect(historyBack).toHaveBeenCalledTimes(1);

    stop();
    // The page may still go, so this press is carried out as before; only the stopped handler no
    // longer hears of it.
    emit('backButton', { canGoBack: false });
    expect(heard).toEqual([false, true, true]);
    // One plugin listener however many handlers and calls.
    expect(count('backButton')).toBe(1);
  });
});
