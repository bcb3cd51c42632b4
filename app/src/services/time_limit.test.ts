/*
 * Runs `withTimeLimit` on the system clock under fake timers, so the limit passes only when a test
 * advances the time. Covered are work that settles in time, a value that comes too late and a
 * failure that comes too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { withTimeLimit } from './time_limit';

describe('withTimeLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const limit = (onLate?: (v: string) => void) => ({ onTimeout: () => new Error('te laat'), onLate });

  it.each([
    ['a value', () => Promise.resolve('klaar'), 'klaar'],
    ['a failure', () => Promise.reject(new Error('kapot')), 'Error: kapot'],
    [
      'a synchronous throw',
      () => {
        throw new Error('meteen kapot');
      },
      'Error: meteen kapot',
    ],
  ])('settles with %s in time and leaves no timer behind', async (_name, work, expected) => {
    // Both outcomes become text, so one comparison serves values and errors, and the rejection is
    // handled from the start.
    const outcome = withTimeLimit(systemClock, 1000, work, limit()).then(String, String);
    expect(await outcome).toBe(expected);
    // A timer left running would still be counted here, so this proves the cancel on success,
    // failure and synchronous throw alike.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects at the limit and hands a late value to onLate, once', async () => {
    let deliver: (v: string) => void = () => {};
    const late = vi.fn();
    const outcome = withTimeLimit(
      systemClock,
      1000,
      () => new Promise<string>((resolve) => (deliver = resolve)),
      limit(late),
    ).then(String, String);
    // One millisecond before the limit the call is still open; the next step reaches 1000 exactly
    // and rejects it.
    await vi.advanceTimersByTimeAsync(999);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Error: te laat');
    deliver('socket');
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledExactlyOnceWith('socket');
  });

  it('ignores a failure that comes after the limit', async () => {
    let fail: (e: Error) => void = () => {};
    const late = vi.fn();
    const outcome = withTimeLimit(
      systemClock,
      10,
      () => new Promise<string>((_resolve, reject) => (fail = reject)),
      limit(late),
    ).then(String, String);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe('Error: te laat');
    fail(new Error('later kapot'));
    // Advancing by zero lets the pending promise callbacks run; without it the check could pass
    // too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).not.toHaveBeenCalled();
  });
});
