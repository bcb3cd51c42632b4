// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { HistoryBackGesture } from './back_gesture';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('HistoryBackGesture', () => {
  test('absorbs a back while it may not pop, and lets the next one leave', async () => {
    const gesture = new HistoryBackGesture(window);
    const heard = vi.fn();
    gesture.onBack(heard);
    const start = history.length;
    gesture.setCanPop(false);
    expect(history.length).toBe(start + 1);
    gesture.setCanPop(false); // no second guard
    expect(history.length).toBe(start + 1);

    let pop = popped();
    history.back();
    await pop;
    expect(heard).toHaveBeenCalledWith(false);
    // Still blocked: the guard is put back for the next gesture.
    expect(history.state).toEqual({ tovikBackGuard: true });

    // The page may be left again: the guard is removed without reporting a gesture.
    heard.mockClear();
    pop = popped();
    gesture.setCanPop(true);
    await pop;
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    expect(history.state).toBeNull();
  });
});
